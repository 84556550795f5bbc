import type { Locator, Page } from '@playwright/test';
import { openComicFromSearch, readerPage, tapChapterRow, topRoute } from './book.helpers';
import { fixtures } from '../tools/sample-site/catalogue';
import { expect, openApp, test, type Stack } from './fixtures';
import { doubleTap, dragThumb, tapOnTop, tapPictures } from './reader.helpers';
import { touchDrag, type Point } from './touch';

const twenty = '二十话的夏天';
const other = '页数各异';
const middle: Point = { x: 180, y: 370 };
const leftThird: Point = { x: 50, y: 370 };
const rightThird: Point = { x: 310, y: 370 };

/** The 1-based numbers of chapter `cid`'s pictures the site was asked for. */
async function requestedPictures(stack: Stack, cid: string): Promise<number[]> {
  const log = (await stack.control('log')) as { path: string }[];
  const prefix = `/images/page/${cid}/`;
  return log
    .filter((entry) => entry.path.startsWith(prefix))
    .map((entry) => Number(entry.path.slice(prefix.length).replace('.png', '')));
}

/** A finger's swipe across the middle of the screen, toward the right or the left. */
async function swipe(page: Page, toward: 'right' | 'left'): Promise<void> {
  const [from, to] = toward === 'right' ? [60, 300] : [300, 60];
  await touchDrag(page, { x: from, y: middle.y }, { x: to, y: middle.y }, 8);
}

function pageCounter(page: Page): Locator {
  return readerPage(page).getByTestId('page-counter');
}

/** Whether the page at `place` (0-based; the end card after the last) fills the screen. */
function placeShown(page: Page, place: number): Promise<boolean> {
  return readerPage(page)
    .locator(`[data-page-place="${place}"]`)
    .evaluate((element) => {
      const rect = element.getBoundingClientRect();
      const across = Math.abs(rect.left) < 1 && Math.abs(rect.right - innerWidth) < 1;
      return across && Math.abs(rect.top) < 1 && Math.abs(rect.bottom - innerHeight) < 1;
    });
}

async function expectOnPage(page: Page, index: number, count: number): Promise<void> {
  await expect(pageCounter(page)).toHaveText(`${index + 1} / ${count}`);
  await expect.poll(() => placeShown(page, index)).toBe(true);
}

/** Shows the controls, opens the settings sheet, runs `choose` in it and closes it again. */
async function inSettings(page: Page, choose: (sheet: Locator) => Promise<void>): Promise<void> {
  const controls = readerPage(page).getByTestId('reader-controls');
  await tapPictures(page, middle);
  await tapOnTop(page, controls.getByRole('button', { name: '阅读设置' }));
  const sheet = page.getByRole('region', { name: '阅读设置' });
  await choose(sheet);
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await tapPictures(page, middle);
  await expect(controls).toHaveCount(0);
}

async function chooseMode(page: Page, label: string): Promise<void> {
  await inSettings(page, async (sheet) => {
    await tapOnTop(page, sheet.getByRole('button', { name: label, exact: true }));
    await expect(sheet.getByRole('button', { name: label, exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
  });
}

async function openChapter(page: Page, comic: string, chapter: string): Promise<void> {
  await openComicFromSearch(page, comic);
  await tapChapterRow(page, chapter);
  await expect(readerPage(page).getByTestId('chapter-image').first().locator('img')).toBeVisible();
}

/** From the reader back to the home screen, through the book and the search screens. */
async function leaveComic(page: Page): Promise<void> {
  const home = page.getByRole('heading', { name: /^Pagrove v/ });
  await page.goBack();
  await expect(readerPage(page)).toHaveCount(0);
  await page.goBack();
  await page.goBack();
  await expect(home).toBeVisible();
}

test('right to left: a swipe toward the right turns on, the slider jumps, the end card leads to the next chapter, and the page left is reopened', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await openChapter(page, twenty, '第1话');
  await chooseMode(page, '右左翻页');
  await expect(readerPage(page).getByTestId('reader-pages')).toHaveAttribute(
    'data-direction',
    'rtl',
  );
  await expectOnPage(page, 0, 10);

  await swipe(page, 'right');
  await expectOnPage(page, 1, 10);
  await swipe(page, 'left');
  await expectOnPage(page, 0, 10);

  // The slider dragged to its end shows the last page; pages do not scroll on by themselves.
  const controls = readerPage(page).getByTestId('reader-controls');
  await tapPictures(page, middle);
  await expect(controls.getByRole('button', { name: '自动滚动' })).toHaveCount(0);
  const slider = controls.getByRole('slider', { name: '页码' });
  const label = controls.getByTestId('reader-slider-page');
  await dragThumb(page, slider, 0.5);
  await expect(label).toHaveText(/^[4-7] \/ 10$/);
  const jumped = Number((await label.textContent())!.split(' / ')[0]) - 1;
  await expect.poll(() => placeShown(page, jumped)).toBe(true);
  // Only the page shown and its neighbours are built.
  expect(await readerPage(page).getByTestId('chapter-image').count()).toBeLessThanOrEqual(3);
  // Turned sideways and back, the phone keeps the page.
  await page.setViewportSize({ width: 740, height: 360 });
  await expect.poll(() => placeShown(page, jumped)).toBe(true);
  await page.setViewportSize({ width: 360, height: 740 });
  await expect.poll(() => placeShown(page, jumped)).toBe(true);
  await expect(label).toHaveText(`${jumped + 1} / 10`);
  await dragThumb(page, slider, 1.1);
  await expect(label).toHaveText('10 / 10');
  await tapPictures(page, middle);
  await expectOnPage(page, 9, 10);

  // The page after the last is the end card, and a swipe on from it is the next chapter.
  await swipe(page, 'right');
  await expect.poll(() => placeShown(page, 10)).toBe(true);
  await expect(readerPage(page).getByTestId('chapter-end')).toBeInViewport();
  // The notice of a short chapter stands on the end card's page, not above the pages.
  await expect(readerPage(page).getByText(/^只读取到少于20张图片/)).toBeInViewport();
  await swipe(page, 'right');
  await expectOnPage(page, 0, 11);
  // Back from the first page is no page, and no other chapter: the chapters stand aside.
  await swipe(page, 'left');
  await expectOnPage(page, 0, 11);

  // Left on its third page, the chapter opens there again, in the comic's mode.
  await swipe(page, 'right');
  await expectOnPage(page, 1, 11);
  await swipe(page, 'right');
  await expectOnPage(page, 2, 11);
  await page.goBack();
  await expect(readerPage(page)).toHaveCount(0);
  await tapChapterRow(page, '第2话');
  await expectOnPage(page, 2, 11);
  await expect(readerPage(page).getByTestId('reader-pages')).toHaveAttribute(
    'data-direction',
    'rtl',
  );

  // Another comic is read in the default mode, the strip.
  await leaveComic(page);
  await openChapter(page, other, '第1话');
  await expect(topRoute(page).getByTestId('reader-pages')).toHaveCount(0);
  await expect(readerPage(page).getByTestId('chapter-image').first()).toBeVisible();
});

test('left to right: a swipe to the left and the right third turn on, the left third back; made the default, other comics open in it', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await openChapter(page, twenty, '第1话');
  await chooseMode(page, '左右翻页');
  await expect(readerPage(page).getByTestId('reader-pages')).toHaveAttribute(
    'data-direction',
    'ltr',
  );
  await expectOnPage(page, 0, 10);
  await swipe(page, 'left');
  await expectOnPage(page, 1, 10);
  await tapPictures(page, rightThird);
  await expectOnPage(page, 2, 10);
  await tapPictures(page, leftThird);
  await expectOnPage(page, 1, 10);

  // Enlarged, the page pans under a sideways swipe instead of turning.
  const zoom = readerPage(page).getByTestId('zoom-area');
  await doubleTap(page, middle);
  await expect(zoom).toHaveAttribute('data-zoom', '2');
  await swipe(page, 'left');
  await expect(zoom).toHaveAttribute('data-zoom', '2');
  await expect(pageCounter(page)).toHaveText('2 / 10');
  // A page turned to is shown whole.
  await tapPictures(page, rightThird);
  await expectOnPage(page, 2, 10);
  await expect(zoom).toHaveAttribute('data-zoom', '1');
  await tapPictures(page, leftThird);
  await expectOnPage(page, 1, 10);

  // Back to the strip on the same picture, and to pages again.
  await chooseMode(page, '竖向滚动');
  await expect(readerPage(page).getByTestId('reader-pages')).toHaveCount(0);
  await expect(readerPage(page).getByText('2 / 10', { exact: true })).toBeInViewport();
  await chooseMode(page, '左右翻页');
  await expectOnPage(page, 1, 10);
  // The page is kept at once: a reload opens the chapter on it.
  await page.reload();
  await openChapter(page, twenty, '第1话');
  await expectOnPage(page, 1, 10);

  await inSettings(page, async (sheet) => {
    await tapOnTop(page, sheet.getByRole('button', { name: '设为默认' }));
    await expect(sheet.getByRole('button', { name: '已是默认' })).toBeDisabled();
  });
  await leaveComic(page);
  await stack.control('reset');
  await openChapter(page, other, '第1话');
  await expect(readerPage(page).getByTestId('reader-pages')).toHaveAttribute(
    'data-direction',
    'ltr',
  );

  // The four pictures after the page shown are asked for ahead, and no more.
  const cid = fixtures.pageCounts.cids.pages12;
  await expect.poll(async () => Math.max(...(await requestedPictures(stack, cid)))).toBe(5);
  await tapPictures(page, rightThird);
  await expectOnPage(page, 1, 12);
  await expect.poll(async () => Math.max(...(await requestedPictures(stack, cid)))).toBe(6);
  expect(await requestedPictures(stack, cid)).not.toContain(7);
});

test('a very tall picture is read scrolled within its page, at the page width, in slices', async ({
  page,
  stack,
}) => {
  const { name, tall } = fixtures.tallPicture;
  await openApp(page, stack);
  await openChapter(page, name, '第1话');
  await chooseMode(page, '左右翻页');
  await swipe(page, 'left');
  await expectOnPage(page, tall.page - 1, 3);

  const tallPage = readerPage(page).locator(
    `[data-page-place="${tall.page - 1}"] [data-tall-page]`,
  );
  const state = () =>
    tallPage.evaluate((scroller) => {
      const picture = scroller.querySelector('[data-page-index]')!.getBoundingClientRect();
      const canvases = [...scroller.querySelectorAll('canvas')];
      return {
        top: scroller.scrollTop,
        width: Math.round(picture.width),
        height: Math.round(picture.height),
        drawn: canvases.filter((canvas) => canvas.width > 0).length,
      };
    });
  await expect.poll(async () => (await state()).drawn).toBeGreaterThan(0);
  expect(await state()).toMatchObject({
    top: 0,
    width: 360,
    height: (360 * tall.height) / tall.width,
  });

  // Up and down within the page, which stays the one shown.
  await touchDrag(page, { x: 180, y: 600 }, { x: 180, y: 200 }, 8, 100);
  await expect.poll(async () => (await state()).top).toBeGreaterThan(200);
  await expect(pageCounter(page)).toHaveText(`${tall.page} / 3`);
  await expect.poll(async () => (await state()).drawn).toBeGreaterThan(0);

  // A tap on the side that turns on reads down the picture a screen at a time first.
  const before = (await state()).top;
  await tapPictures(page, rightThird);
  await expect.poll(async () => (await state()).top).toBeGreaterThan(before + 300);
  await expect(pageCounter(page)).toHaveText(`${tall.page} / 3`);

  // Enlarged, a pan up past the enlarged view's edge reads on down the picture.
  const zoom = readerPage(page).getByTestId('zoom-area');
  await doubleTap(page, middle);
  await expect(zoom).toHaveAttribute('data-zoom', '2');
  const zoomedAt = (await state()).top;
  for (let drags = 0; drags < 2; drags++) {
    await touchDrag(page, { x: 180, y: 650 }, { x: 180, y: 150 }, 10, 100);
  }
  await expect.poll(async () => (await state()).top).toBeGreaterThan(zoomedAt + 100);
  await doubleTap(page, middle);
  await expect(zoom).toHaveAttribute('data-zoom', '1');

  await swipe(page, 'left');
  await expectOnPage(page, tall.page, 3);
});
