import type { PictureSize } from './imageSize';

/**
 * The tallest picture, in its own pixels, drawn as one <img>. Desktop browsers paint far
 * taller ones, but phones do not: many phone GPUs take textures of at most 4096 pixels a side,
 * and WebKit on a phone keeps a decoded picture or a canvas to about 4096 × 4096 pixels, past
 * which a picture is drawn blank or blurred.
 */
export const MAX_PAINTED_HEIGHT = 4096;

/** The most pixels a picture drawn as one <img> may have, for the same reason. */
export const MAX_PAINTED_PIXELS = 4096 * 4096;

/**
 * A slice is at most this many screens high: a few slices then cover the screen and what is
 * drawn ahead of it, and each is small enough to draw between two frames of scrolling.
 */
export const SLICE_SCREENS = 2;

/** Whether the picture is shown as it is; one too large to paint in one piece is sliced. */
export function paintsWhole(size: PictureSize): boolean {
  return size.height <= MAX_PAINTED_HEIGHT && size.width * size.height <= MAX_PAINTED_PIXELS;
}

/** Where the picture is shown: its column and the screen, in CSS pixels. */
export interface SliceView {
  columnWidth: number;
  screenHeight: number;
  /** Device pixels per CSS pixel. */
  pixelRatio: number;
}

/** One band of the picture across its whole width. */
export interface Slice {
  /** Its first row and its rows in the picture's own pixels. */
  top: number;
  height: number;
  /** The pixels its canvas holds: the column's device pixels, never more than the picture's. */
  pixelWidth: number;
  pixelHeight: number;
}

/**
 * The picture cut into bands of equal height, each at most `SLICE_SCREENS` screens high as
 * shown and each canvas within what a phone paints; together they cover every row once.
 */
export function pictureSlices(size: PictureSize, view: SliceView): Slice[] {
  const { width, height } = size;
  const shownHeight = (height * view.columnWidth) / width;
  // Drawn at the column's resolution, never above the picture's own.
  const scale = Math.min(1, (view.columnWidth * view.pixelRatio) / width);
  const pixelWidth = Math.max(1, Math.round(width * scale));
  const byScreen = Math.ceil(shownHeight / (SLICE_SCREENS * Math.max(1, view.screenHeight)));
  const byHeight = Math.ceil((height * scale) / MAX_PAINTED_HEIGHT);
  const byPixels = Math.ceil((pixelWidth * height * scale) / MAX_PAINTED_PIXELS);
  const count = Math.min(height, Math.max(1, byScreen, byHeight, byPixels));
  const slices: Slice[] = [];
  for (let i = 0; i < count; i++) {
    const top = Math.round((i * height) / count);
    const bottom = Math.round(((i + 1) * height) / count);
    const rows = bottom - top;
    slices.push({
      top,
      height: rows,
      pixelWidth,
      pixelHeight: Math.max(1, Math.round(rows * scale)),
    });
  }
  return slices;
}

/**
 * The indexes of the slices that reach within `margin` CSS pixels of the screen, those on it
 * first and then the nearer before the farther. `box` is where the whole picture is shown.
 */
export function slicesNear(
  slices: readonly Slice[],
  size: PictureSize,
  box: { top: number; height: number },
  screenHeight: number,
  margin: number,
): number[] {
  const perRow = box.height / size.height;
  const near: { index: number; distance: number }[] = [];
  slices.forEach((slice, index) => {
    const top = box.top + slice.top * perRow;
    const bottom = top + slice.height * perRow;
    const distance = Math.max(0, top - screenHeight, -bottom);
    if (bottom > -margin && top < screenHeight + margin) near.push({ index, distance });
  });
  return near.sort((a, b) => a.distance - b.distance).map(({ index }) => index);
}
