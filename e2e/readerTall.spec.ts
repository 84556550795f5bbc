import type { Page } from '@playwright/test';
import { fixtures } from '../tools/sample-site/catalogue';
import { tallBandColour, tallBandHeight } from '../tools/sample-site/images';
import { openComicFromSearch, readerPage, tapChapterRow, topRoute } from './book.helpers';
import { expect, openApp, test, type Stack } from './fixtures';
import {
  doubleTap,
  pictureBox,
  readerScroller,
  readingPlace,
  scrollSettled,
  tapOnTop,
} from './reader.helpers';
import { pageIdle, touchDrag } from './touch';

const { name, tall } = fixtures.tallPicture;
/** The tall picture is the chapter's second. */
const tallIndex = tall.page - 1;

/**
 * Where the tall picture is on the screen, and what of it holds pixels; undefined once it is
 * read past and the list has let it go.
 */
async function tallState(page: Page) {
  const picture = pictureBox(page, tallIndex);
  if ((await picture.count()) === 0) return undefined;
  return picture.evaluate((box) => {
    const rect = box.getBoundingClientRect();
    const canvases = [...box.querySelectorAll('canvas')];
    return {
      top: rect.top,
      width: rect.width,
      height: rect.height,
      slices: canvases.length,
      drawn: canvases.flatMap((canvas, index) => (canvas.width > 0 ? [index] : [])),
      // Slices of the whole document holding pixels, whatever picture they belong to.
      drawnInPage: [...document.querySelectorAll('canvas')].filter((canvas) => canvas.width > 0)
        .length,
    };
  });
}

/** The colours shown at `points` of the viewport, from a screenshot of it. */
async function shownColours(page: Page, points: { x: number; y: number }[]): Promise<number[][]> {
  const shot = (await page.screenshot({ scale: 'css' })).toString('base64');
  return page.evaluate(
    async ({ shot, points }) => {
      const bytes = Uint8Array.from(atob(shot), (char) => char.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      return points.map(({ x, y }) => [...context.getImageData(x, y, 1, 1).data].slice(0, 3));
    },
    { shot, points },
  );
}

type TallState = NonNullable<Awaited<ReturnType<typeof tallState>>>;

/**
 * Points of the screen on the picture to read: across the screen, and on each join of two
 * slices shown (no seam between them); none within a few pixels of a band's edge.
 */
function pointsToRead(state: TallState) {
  const sliceHeight = state.height / state.slices;
  const bandShown = (tallBandHeight * state.width) / tall.width;
  const joins = Array.from(
    { length: state.slices - 1 },
    (_, i) => state.top + (i + 1) * sliceHeight,
  );
  return [160, 300, 440, 580, ...joins.flatMap((y) => [y - 1, y, y + 1])]
    .map((y) => Math.round(y))
    .filter((y) => y > 0 && y < 740)
    .map((y) => ({ x: 300, y, depth: y - state.top }))
    .filter(({ depth }) => depth > 0 && depth < state.height)
    .filter(({ depth }) => {
      const inBand = depth % bandShown;
      return inBand > 4 && inBand < bandShown - 4;
    });
}

/** Whether the screen shows at each point the band of the picture that lies there. */
async function showsBands(
  page: Page,
  state: TallState,
  points: { x: number; y: number; depth: number }[],
): Promise<boolean> {
  const bandShown = (tallBandHeight * state.width) / tall.width;
  const colours = await shownColours(page, points);
  return points.every(({ depth }, i) => {
    const expected = tallBandColour(Math.floor(depth / bandShown));
    return expected.every((value, channel) => Math.abs(colours[i][channel] - value) <= 4);
  });
}

/** One finger's drag up the screen, held before it lifts so that nothing flings on. */
async function readOn(page: Page): Promise<void> {
  await touchDrag(page, { x: 180, y: 620 }, { x: 180, y: 220 }, 8, 80);
  await expect.poll(() => scrollSettled(page)).toBe(true);
}

/** Opens chapter `chapter` of the tall picture's comic from the home screen. */
async function openChapter(page: Page, stack: Stack, chapter: string): Promise<void> {
  await openApp(page, stack);
  await openComicFromSearch(page, name);
  await tapChapterRow(page, chapter);
  await expect(readerPage(page).getByRole('heading', { name: chapter })).toBeVisible();
}

/** Reads on from the chapter's first picture until the tall one, the second, is built. */
async function reachTallPicture(page: Page): Promise<void> {
  await readOn(page);
  await expect(pictureBox(page, tallIndex).locator('[data-sliced]')).toBeAttached();
}

/** Opens the tall picture's chapter, reads two screens into the picture and enlarges it twice. */
async function enlargeInTallPicture(page: Page, stack: Stack): Promise<void> {
  await openChapter(page, stack, '第1话');
  await reachTallPicture(page);
  await readOn(page);
  await readOn(page);
  await doubleTap(page, { x: 180, y: 400 });
  await expect(readerPage(page).getByTestId('zoom-area')).toHaveAttribute('data-zoom', '2');
}

test('a picture too tall to paint in one piece is drawn whole in slices, a few at a time', async ({
  page,
  stack,
}) => {
  await openChapter(page, stack, '第1话');
  await reachTallPicture(page);

  const first = (await tallState(page))!;
  // The picture's own shape at the column's width, from the first look.
  expect(Math.abs(first.height - (tall.height * first.width) / tall.width)).toBeLessThan(1);
  const seen = new Set<number>();
  const sliceHeight = first.height / first.slices;
  for (let step = 0; step < 60; step++) {
    const state = await tallState(page);
    if (!state) break;
    expect(state.height).toBe(first.height);
    // Bounded: the slices on the screen, and those within a screen and a half of it.
    expect(state.drawnInPage).toBeLessThanOrEqual(4);
    if (state.top < 740 && state.top + state.height > 0) {
      const points = pointsToRead(state);
      // Drawn once the slices under them are (one coming near is drawn a moment later).
      await expect.poll(() => showsBands(page, state, points)).toBe(true);
      points.forEach(({ depth }) => seen.add(Math.floor(depth / sliceHeight)));
    }
    if (state.top + state.height < 0) break;
    await readOn(page);
  }
  // Every slice was shown, each drawing its own part of the picture.
  expect([...seen].sort((a, b) => a - b)).toEqual([...Array(first.slices).keys()]);
  // Read past it, no slice holds pixels any more.
  await readOn(page);
  await expect.poll(async () => (await tallState(page))?.drawnInPage ?? 0).toBe(0);
});

test('the place inside a tall picture is kept: a reload opens the chapter there', async ({
  page,
  stack,
}) => {
  await openChapter(page, stack, '第1话');
  await reachTallPicture(page);
  for (let step = 0; step < 60; step++) {
    const place = await readingPlace(page);
    if (place?.index === tallIndex && place.fraction > 0.4) break;
    await readOn(page);
  }
  const left = (await readingPlace(page))!;
  expect(left.index).toBe(tallIndex);

  await page.reload();
  await openComicFromSearch(page, name);
  await topRoute(page).getByRole('region', { name: '阅读历史' }).getByText('第1话').click();
  await expect(readerPage(page).getByRole('heading', { name: '第1话' })).toBeVisible();
  const near = async () => {
    const now = await readingPlace(page);
    // Within a few pixels of the 9000 the picture is shown high.
    return now?.index === left.index && Math.abs(now.fraction - left.fraction) < 0.001;
  };
  await expect.poll(near).toBe(true);
  await expect.poll(() => scrollSettled(page)).toBe(true);
  expect(await near()).toBe(true);
  // Drawn there, not blank: read where the picture stands at each look, as the pictures
  // above it may still settle a few pixels after the place is put back; below the app bar,
  // which a reload shows again over the top of the screen.
  const drawnWhereShown = async () => {
    const state = (await tallState(page))!;
    const bar = await readerPage(page).getByRole('banner').first().boundingBox();
    const barBottom = bar ? bar.y + bar.height : 0;
    const points = pointsToRead(state).filter(({ y }) => y > barBottom);
    return points.length > 0 && (await showsBands(page, state, points));
  };
  await expect.poll(drawnWhereShown).toBe(true);
});

test('a tall picture that does not decode says it failed and offers to try again', async ({
  page,
  stack,
}) => {
  const failures: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning' && message.text().startsWith('picture not drawn'))
      failures.push(message.text());
  });
  await openChapter(page, stack, '第3话');
  const picture = pictureBox(page, 0);
  await expect(picture.getByText('图片读取失败')).toBeVisible();
  await expect.poll(() => failures.length).toBe(1);
  // Said once, not again for each look at the screen while the failure takes its place.
  await pageIdle(page);
  expect(failures).toHaveLength(1);
  await tapOnTop(page, picture.getByRole('button', { name: '重试' }));
  // Drawn again from the same bytes, it fails again, and says so again.
  await expect.poll(() => failures.length).toBe(2);
  await expect(picture.getByText('图片读取失败')).toBeVisible();
});

test('enlarged, a tall picture panned through is drawn where it is shown', async ({
  page,
  stack,
}) => {
  await enlargeInTallPicture(page, stack);
  // Twice as large, each drag pans through half as much of the picture.
  for (let step = 0; step < 8; step++) {
    const state = (await tallState(page))!;
    expect(state.drawnInPage).toBeLessThanOrEqual(4);
    const points = pointsToRead(state);
    await expect.poll(() => showsBands(page, state, points)).toBe(true);
    await readOn(page);
  }
});

test('enlarged, the slice below the view is drawn as the view pans toward it, before it is on screen', async ({
  page,
  stack,
}) => {
  await enlargeInTallPicture(page, stack);
  // A drag down moves the enlarged view to its top edge first.
  await touchDrag(page, { x: 180, y: 150 }, { x: 180, y: 600 }, 10, 80);
  await expect.poll(() => scrollSettled(page)).toBe(true);

  // A join of two slices put 1900 px down the screen: the slice under it lies beyond what is
  // kept (a screen and a half below the screen), so it holds no pixels.
  const state = (await tallState(page))!;
  const sliceHeight = state.height / state.slices;
  const below = Array.from({ length: state.slices }, (_, i) => i).find(
    (i) => state.top + i * sliceHeight > 740,
  )!;
  const shift = (state.top + below * sliceHeight - 1900) / 2;
  await readerScroller(page).evaluate((element, by) => element.scrollBy(0, by), shift);
  await expect.poll(() => scrollSettled(page)).toBe(true);
  await expect.poll(async () => (await tallState(page))!.drawn.includes(below)).toBe(false);
  const scrolled = await readerScroller(page).evaluate((element) => element.scrollTop);

  // A drag up of 520 px pans the view within the enlarged content, nothing scrolls; the
  // slice then lies within a screen below the screen, where slices are drawn ahead.
  await touchDrag(page, { x: 180, y: 660 }, { x: 180, y: 140 }, 10, 80);
  expect(await readerScroller(page).evaluate((element) => element.scrollTop)).toBe(scrolled);
  const panned = (await tallState(page))!;
  const joinShown = panned.top + below * sliceHeight;
  expect(joinShown).toBeGreaterThan(740);
  expect(joinShown).toBeLessThan(1480);
  await expect.poll(async () => (await tallState(page))!.drawn.includes(below)).toBe(true);
  // Still below the screen when drawn: drawn ahead, not as it came on screen.
  expect((await tallState(page))!.top + below * sliceHeight).toBeGreaterThan(740);
});
