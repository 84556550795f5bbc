import { describe, expect, it } from 'vitest';
import {
  MAX_PAINTED_HEIGHT,
  MAX_PAINTED_PIXELS,
  paintsWhole,
  pictureSlices,
  slicesNear,
  SLICE_SCREENS,
} from './pictureSlices';

const phone = { columnWidth: 360, screenHeight: 740, pixelRatio: 2 };

describe('which pictures are sliced', () => {
  it.each([
    [720, 1600, true],
    [800, MAX_PAINTED_HEIGHT, true],
    [800, MAX_PAINTED_HEIGHT + 1, false],
    [800, 20000, false],
    // Not tall, but more pixels than a phone decodes in one piece.
    [5000, 4000, false],
  ])('%i × %i painted whole: %s', (width, height, whole) => {
    expect(paintsWhole({ width, height })).toBe(whole);
  });
});

describe('slices of a tall picture', () => {
  it.each([
    // 9000 CSS pixels shown: 7 slices of at most two screens (1480 px).
    { size: { width: 800, height: 20000 }, view: phone, count: 7, pixelWidth: 720 },
    // A screen of one device pixel per CSS pixel draws narrower canvases.
    {
      size: { width: 800, height: 20000 },
      view: { ...phone, pixelRatio: 1 },
      count: 7,
      pixelWidth: 360,
    },
    // Never above the picture's own resolution, whatever the screen.
    {
      size: { width: 300, height: 9000 },
      view: { ...phone, pixelRatio: 3 },
      count: 8,
      pixelWidth: 300,
    },
    // A tall screen: slices bound by what a canvas may hold, not by the screen.
    {
      size: { width: 1000, height: 30000 },
      view: { columnWidth: 1000, screenHeight: 20000, pixelRatio: 1 },
      count: 8,
      pixelWidth: 1000,
    },
  ])(
    '$size.width × $size.height in $view.columnWidth px at ×$view.pixelRatio',
    ({ size, view, count, pixelWidth }) => {
      const slices = pictureSlices(size, view);
      expect(slices).toHaveLength(count);
      // Every row once, in order.
      expect(slices[0].top).toBe(0);
      slices
        .slice(1)
        .forEach((slice, i) => expect(slice.top).toBe(slices[i].top + slices[i].height));
      expect(slices.at(-1)!.top + slices.at(-1)!.height).toBe(size.height);
      const perRow = view.columnWidth / size.width;
      for (const slice of slices) {
        expect(slice.pixelWidth).toBe(pixelWidth);
        expect(slice.height * perRow).toBeLessThanOrEqual(SLICE_SCREENS * view.screenHeight + 1);
        expect(slice.pixelHeight).toBeLessThanOrEqual(MAX_PAINTED_HEIGHT);
        expect(slice.pixelWidth * slice.pixelHeight).toBeLessThanOrEqual(MAX_PAINTED_PIXELS);
        // Drawn at the picture's proportions.
        expect(slice.pixelHeight / slice.pixelWidth).toBeCloseTo(slice.height / size.width, 2);
      }
    },
  );
});

describe('slices near the screen', () => {
  const size = { width: 800, height: 20000 };
  const slices = pictureSlices(size, phone);
  // Shown 9000 px high: each slice about 1286 px.
  it.each([
    { boxTop: 0, margin: 0, near: [0] },
    { boxTop: 0, margin: 740, near: [0, 1] },
    { boxTop: -1286 * 3 - 100, margin: 0, near: [3] },
    { boxTop: -1286 * 3 + 100, margin: 0, near: [2, 3] },
    { boxTop: -9000 + 300, margin: 0, near: [6] },
    // The picture far below or far above the screen.
    { boxTop: 2000, margin: 740, near: [] },
    { boxTop: -9000 - 1000, margin: 740, near: [] },
    // Those on the screen first, then the nearer.
    { boxTop: -1286 * 3 - 100, margin: 1400, near: [3, 2, 4, 1] },
    { boxTop: -1286 * 3 - 1200, margin: 1400, near: [3, 4, 5, 2] },
  ])('picture at $boxTop, margin $margin: $near', ({ boxTop, margin, near }) => {
    expect(slicesNear(slices, size, { top: boxTop, height: 9000 }, 740, margin)).toEqual(near);
  });
});
