/*
 * Exercises the reader's tap zones, its control bar with the page slider, and auto-scroll. Every
 * test starts from `openFirstChapter`, which leaves the first chapter at its top with a picture
 * showing. A tap then goes to one of three fixed points, and the result is read from the scroll
 * position or from whether the controls are in the document. Since the middle tap switches the
 * controls on and off, each test has to keep track of their state before it taps again.
 */
import type { Page } from '@playwright/test';
import { openComicFromSearch, readerPage, tapChapterRow } from './book.helpers';
import { expect, openApp, test } from './fixtures';
import {
  dragThumb,
  pictureAtTop,
  readerScroller,
  scrollSettled,
  tapOnTop,
  tapPictures,
} from './reader.helpers';
import type { Point } from './touch';

const twenty = { name: '二十话的夏天' };
/**
 * The three points share one x and differ in height only, so that the zone hit depends on nothing
 * but how far down the tap lands.
 */
const middle: Point = { x: 180, y: 370 };
const lowerThird: Point = { x: 180, y: 640 };
const upperThird: Point = { x: 180, y: 120 };

function scrollTop(page: Page): Promise<number> {
  return readerScroller(page).evaluate((element) => element.scrollTop);
}

/** The scroll position once a move has come to rest. */
async function settledTop(page: Page): Promise<number> {
  // A scroll that has not begun yet also counts as at rest. Right after a tap this may therefore
  // return the old position, which is why callers expecting a move poll this function as well.
  await expect.poll(() => scrollSettled(page)).toBe(true);
  return scrollTop(page);
}

async function openFirstChapter(page: Page, stack: Parameters<typeof openApp>[1]) {
  await openApp(page, stack);
  await openComicFromSearch(page, twenty.name);
  await tapChapterRow(page, '第1话');
  await expect(readerPage(page).getByText('1 / 10', { exact: true })).toBeVisible();
  await expect(readerPage(page).getByTestId('chapter-image').first().locator('img')).toBeVisible();
}

test('a tap in the middle shows the controls, whose slider jumps to a page', async ({
  page,
  stack,
}) => {
  await openFirstChapter(page, stack);
  const controls = readerPage(page).getByTestId('reader-controls');
  await expect(controls).toHaveCount(0);

  await tapPictures(page, middle);
  await expect(controls).toBeVisible();
  await expect(controls.getByTestId('reader-slider-page')).toHaveText('1 / 10');
  await expect(readerPage(page).getByRole('heading', { name: '第1话' })).toBeInViewport();

  // The thumb dragged to the middle of the track brings the picture it names up.
  await dragThumb(page, controls.getByRole('slider', { name: '页码' }), 0.5);
  const label = controls.getByTestId('reader-slider-page');
  // Dragging to the middle of ten pages may land on a neighbour, so 4 to 7 are accepted and the
  // page actually named is used from here on.
  await expect(label).toHaveText(/^[4-7] \/ 10$/);
  const shown = Number((await label.textContent())!.split(' / ')[0]);
  // The label counts from 1 and the boxes from 0: `5 / 10` means picture 4.
  await expect.poll(() => pictureAtTop(page, shown - 1)).toBe(true);

  // Hidden again, the picture's own counter stays where it stood.
  const counter = readerPage(page)
    .getByTestId('chapter-image')
    .getByText(`${shown} / 10`, { exact: true });
  // Taken while the controls are still up, to show that hiding them does not shift the counter.
  const before = await counter.boundingBox();
  await tapPictures(page, middle);
  await expect(controls).toHaveCount(0);
  expect(await counter.boundingBox()).toEqual(before);
});

test('taps on the lower and upper thirds turn a screen and cross into the next chapter', async ({
  page,
  stack,
}) => {
  await openFirstChapter(page, stack);
  const height = await readerScroller(page).evaluate((element) => element.clientHeight);

  await tapPictures(page, lowerThird);
  // With a height of 640, the tap has to scroll by more than 320 and, by the check below, less
  // than 640.
  await expect.poll(() => settledTop(page)).toBeGreaterThan(height / 2);
  // One screen less the overlap kept in view.
  expect(await settledTop(page)).toBeLessThan(height);
  await tapPictures(page, upperThird);
  await expect.poll(() => settledTop(page)).toBe(0);

  // On to the end card, then the next tap opens the next chapter.
  const end = readerPage(page).getByTestId('chapter-end');
  const endInView = async () =>
    (await end.count()) > 0 &&
    (await end.evaluate((element) => element.getBoundingClientRect().bottom <= innerHeight + 1));
  // The bound ends the loop should the end card stay out of reach; the poll after it then reports
  // the failure.
  for (let taps = 0; taps < 60 && !(await endInView()); taps++) {
    // Read at rest, so that what is left of the previous scroll cannot pass for the effect of the
    // next tap.
    const before = await settledTop(page);
    await tapPictures(page, lowerThird);
    await expect.poll(() => settledTop(page)).not.toBe(before);
  }
  await expect.poll(endInView).toBe(true);
  // The same tap that turned screens so far opens the next chapter, now that the end card is fully
  // in view.
  await tapPictures(page, lowerThird);
  await expect(readerPage(page).getByRole('heading', { name: '第2话' })).toBeVisible();
  await expect(readerPage(page).getByText('1 / 11', { exact: true })).toBeVisible();
});

test('tap zones switched off leave every tap to the controls, inverted they turn back', async ({
  page,
  stack,
}) => {
  await openFirstChapter(page, stack);
  const controls = readerPage(page).getByTestId('reader-controls');
  // Expects the controls hidden and leaves them hidden. Called while they show, its first tap
  // would hide them and the settings button could not be found.
  const choose = async (label: string) => {
    await tapPictures(page, middle);
    await tapOnTop(page, controls.getByRole('button', { name: '阅读设置' }));
    const sheet = page.getByRole('region', { name: '阅读设置' });
    await tapOnTop(page, sheet.getByRole('button', { name: label, exact: true }));
    await expect(sheet.getByRole('button', { name: label, exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Closes the sheet only; the controls beneath it need the tap that follows.
    await page.goBack();
    await expect(sheet).toHaveCount(0);
    await tapPictures(page, middle);
    await expect(controls).toHaveCount(0);
  };

  await choose('关');
  await tapPictures(page, lowerThird);
  await expect(controls).toBeVisible();
  // The tap showed the controls and must not have scrolled as well.
  expect(await settledTop(page)).toBe(0);
  await tapPictures(page, lowerThird);
  await expect(controls).toHaveCount(0);

  // Inverted, and still so after a reload: the upper third turns on.
  await choose('反转');
  await page.reload();
  await openComicFromSearch(page, twenty.name);
  await tapChapterRow(page, '第1话');
  await expect(readerPage(page).getByText('1 / 10', { exact: true })).toBeVisible();
  await tapPictures(page, upperThird);
  await expect.poll(() => settledTop(page)).toBeGreaterThan(0);
  // The place reached by the upper third, from which the lower third must now lead back up.
  const down = await settledTop(page);
  await tapPictures(page, lowerThird);
  await expect.poll(() => settledTop(page)).toBeLessThan(down);
});

test('auto-scroll runs, pauses on a touch, and stops at the end card at the speed kept', async ({
  page,
  stack,
}) => {
  await openFirstChapter(page, stack);
  const controls = readerPage(page).getByTestId('reader-controls');
  await tapPictures(page, middle);
  await tapOnTop(page, controls.getByRole('button', { name: '自动滚动' }));
  await expect(controls).toHaveCount(0);
  // Looks at the raw position, since `settledTop` would wait for a rest that does not come while
  // the scrolling runs.
  await expect.poll(() => scrollTop(page)).toBeGreaterThan(100);

  // A touch pauses it, and that tap neither turns nor shows the controls.
  await tapPictures(page, lowerThird);
  const paused = await settledTop(page);
  await expect(controls).toHaveCount(0);
  await tapPictures(page, middle);
  await expect(controls.getByRole('button', { name: '自动滚动' })).toBeVisible();
  // Still the same place after another tap, so the scrolling was stopped and not merely slow.
  expect(await settledTop(page)).toBe(paused);

  // The fastest speed, played to the end card, where it stops in this chapter.
  const speed = controls.getByRole('slider', { name: '滚动速度' });
  // Past the end of the track, so the speed stops at its maximum of 400.
  await dragThumb(page, speed, 1.2);
  await expect(speed).toHaveAttribute('aria-valuenow', '400');
  await tapOnTop(page, controls.getByRole('button', { name: '自动滚动' }));
  const end = readerPage(page).getByTestId('chapter-end');
  await expect
    .poll(
      async () =>
        (await end.count()) > 0 &&
        (await end.evaluate(
          (element) => element.getBoundingClientRect().bottom <= innerHeight + 1,
        )),
      { timeout: 60_000 },
    )
    .toBe(true);
  // It stops once the end has held; a touch before that would only pause it.
  await expect(readerScroller(page)).not.toHaveAttribute('data-auto-scrolling');
  // Showing the controls takes a single tap only because scrolling has ended by itself; while it
  // runs, the first tap is spent on pausing it.
  await tapPictures(page, middle);
  await expect(controls.getByRole('button', { name: '自动滚动' })).toBeVisible();
  await expect(readerPage(page).getByRole('heading', { name: '第1话' })).toBeVisible();

  // After the reload only a stored speed can bring the slider back to 400.
  await page.reload();
  await openComicFromSearch(page, twenty.name);
  await tapChapterRow(page, '第1话');
  await tapPictures(page, middle);
  await expect(controls.getByRole('slider', { name: '滚动速度' })).toHaveAttribute(
    'aria-valuenow',
    '400',
  );
});
