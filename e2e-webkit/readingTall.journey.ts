/*
 * Checks a very tall picture by its pixels and by its progress through the strip. The first
 * journey scrolls in steps, works out from the box's position which colour band should lie at a
 * few screen points, and compares them with a screenshot, noting each slice it has sampled. The
 * second hands the same picture to the shared reading helper, which must count it as drawn to get
 * past it.
 */
import { expect, test } from 'vitest';
import { fixtures } from '../tools/sample-site/catalogue';
import { tallBandColour, tallBandHeight } from '../tools/sample-site/images';
import {
  CHAPTER_ROW,
  drawnPictures,
  eachJourney,
  HEADING,
  openComicFromSearch,
  READER,
  readThrough,
} from './app.helpers';
import { inPage, shown, tap, waitFor } from './webkit';

// WebKit's driver has no finger: the strip is scrolled from the page, and what the screen
// shows is read from the driver's screenshot.

const { name, tall } = fixtures.tallPicture;
const journey = eachJourney();

interface TallState {
  /**
   * Measured from the top of the viewport in CSS pixels, so it turns negative as the picture
   * scrolls up.
   */
  top: number;
  width: number;
  height: number;
  /**
   * Canvases in the tall picture's own box, with or without pixels.
   */
  slices: number;
  /**
   * Canvases of non-zero width in the whole document, other pictures' included.
   */
  drawnInPage: number;
}

/** Where the tall picture is and how many slices of the page hold pixels; null once let go. */
function tallState(): Promise<TallState | null> {
  // The catalogue counts pages from 1 and data-page-index from 0, hence the subtraction.
  return inPage(
    journey().driver,
    `const box = document.querySelector(arguments[0] + ' [data-page-index="${tall.page - 1}"]');
     if (!box) return null;
     const rect = box.getBoundingClientRect();
     return {
       top: rect.top,
       width: rect.width,
       height: rect.height,
       slices: box.querySelectorAll('canvas').length,
       drawnInPage: [...document.querySelectorAll('canvas')].filter((c) => c.width > 0).length,
     };`,
    READER,
  );
}

/** The colours at `points` of the viewport, from the driver's screenshot of it. */
async function shownColours(points: { x: number; y: number }[]): Promise<number[][]> {
  const shot = await journey().driver.takeScreenshot();
  // Points are in CSS pixels and are scaled to the bitmap: a screenshot 720 pixels wide of a page
  // 360 wide gives a scale of 2, so x 300 is read at column 600. Alpha is dropped from each
  // answer.
  return (await journey().driver.executeAsyncScript(
    `const [shot, points, done] = arguments;
     const bytes = Uint8Array.from(atob(shot), (char) => char.charCodeAt(0));
     createImageBitmap(new Blob([bytes], { type: 'image/png' })).then((bitmap) => {
       const canvas = document.createElement('canvas');
       canvas.width = bitmap.width;
       canvas.height = bitmap.height;
       const context = canvas.getContext('2d');
       context.drawImage(bitmap, 0, 0);
       // The screenshot may be of more device pixels than the page has CSS pixels.
       const scale = bitmap.width / innerWidth;
       done(points.map(({ x, y }) =>
         [...context.getImageData(Math.round(x * scale), Math.round(y * scale), 1, 1).data].slice(0, 3)));
     }, (error) => done(String(error)));`,
    shot,
    points,
  )) as number[][];
}

/** Opens the chapter whose second picture is the tall one. */
async function openTallChapter(): Promise<void> {
  const { driver } = journey();
  await journey().openApp();
  await openComicFromSearch(journey(), name, name);
  await tap(await shown(driver, { name: '第1话', css: CHAPTER_ROW }));
  await shown(driver, { name: '第1话', css: HEADING, scope: READER });
}

test('a picture too tall to paint in one piece is drawn whole in slices as the strip scrolls', async () => {
  const { driver } = journey();
  await openTallChapter();
  await inPage(
    driver,
    `document.querySelector(arguments[0] + ' [data-testid="pull-to-refresh"]').scrollBy(0, 500);`,
    READER,
  );
  const first = await waitFor('the tall picture built', async () => {
    const state = await tallState();
    return state && state.slices > 0 ? state : undefined;
  });
  // The box must keep the picture's proportions to within a pixel, as the band and slice positions
  // below are computed from it.
  expect(Math.abs(first.height - (tall.height * first.width) / tall.width)).toBeLessThan(1);
  const bandShown = (tallBandHeight * first.width) / tall.width;
  const sliceHeight = first.height / first.slices;
  const seen = new Set<number>();
  // Steps of 400 px are shorter than the 420 px between the first and last point, so successive
  // screens overlap. The loop ends early once the picture is let go or has passed above the
  // screen.
  for (let step = 0; step < 60; step++) {
    const state = await tallState();
    if (!state || state.top + state.height < 0) break;
    // However far the strip has scrolled, no more than four canvases may hold pixels at once.
    expect(state.drawnInPage).toBeLessThanOrEqual(4);
    // With the top at -1000, y 160 lies 1160 px into the picture; were a band 100 px high, that is
    // band 11, 60 px in, and is kept. Points within 4 px of a band's edge are dropped, since
    // scaling may blend two colours there.
    const points = [160, 300, 440, 580]
      .map((y) => ({ x: 300, y, depth: y - state.top }))
      .filter(({ depth }) => depth > 0 && depth < state.height)
      .filter(({ depth }) => depth % bandShown > 4 && depth % bandShown < bandShown - 4);
    // A slice may be painted a little after the scroll, so a fresh screenshot is taken until each
    // channel is within 4 of its colour.
    await waitFor(`the bands at ${Math.round(-state.top)} px into the picture`, async () => {
      const colours = await shownColours(points);
      const right = points.every(({ depth }, i) =>
        tallBandColour(Math.floor(depth / bandShown)).every(
          (value, channel) => Math.abs(colours[i][channel] - value) <= 4,
        ),
      );
      return right ? true : undefined;
    });
    points.forEach(({ depth }) => seen.add(Math.floor(depth / sliceHeight)));
    await inPage(
      driver,
      `document.querySelector(arguments[0] + ' [data-testid="pull-to-refresh"]').scrollBy(0, 400);`,
      READER,
    );
  }
  // Every slice index from 0 up must have been sampled, so a slice passed over without a check
  // fails the journey.
  expect([...seen].sort((a, b) => a - b)).toEqual([...Array(first.slices).keys()]);
});

test('read screen by screen, the tall picture counts as drawn and the strip reads through it to the end card', async () => {
  const { driver } = journey();
  await openTallChapter();
  // Well inside the tall picture, the only picture on the screen is drawn in slices.
  await inPage(
    driver,
    `document.querySelector(arguments[0] + ' [data-testid="pull-to-refresh"]').scrollBy(0, 3000);`,
    READER,
  );
  // Null (no box) and 0 (no slices yet) both keep the wait going.
  await waitFor('the tall picture built', async () =>
    (await tallState())?.slices ? true : undefined,
  );
  await waitFor('the tall picture on the screen drawn', async () =>
    (await drawnPictures(journey())) > 0 ? true : undefined,
  );
  await readThrough(journey());
});
