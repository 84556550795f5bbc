import { bookChapterRows, openComicFromSearch, readerPage, topRoute } from './book.helpers';
import { refreshHeaderClosed, routeCount, tapOnTop } from './finger.helpers';
import { expect, openApp, test } from './fixtures';
import { endDrawer, makeFavorite } from './home.helpers';
import type { Locator, Page } from '@playwright/test';
import { touchDrag } from './touch';

const comic = '千章长河';
/** Rounds of the loop; each flings forty times (two hundred in all). */
const rounds = 5;

/** A quick vertical flick of one finger: up moves the content up (further down the list). */
function fling(page: Page, up: boolean, x = 180): Promise<void> {
  return up
    ? touchDrag(page, { x, y: 620 }, { x, y: 260 }, 5)
    : touchDrag(page, { x, y: 260 }, { x, y: 620 }, 5);
}

/**
 * Flings the scroller `times` times and checks that each fling moved it: touch scrolling has
 * not frozen. Near the end it flings back the other way.
 */
async function flingsMove(page: Page, scroller: Locator, times: number): Promise<void> {
  for (let i = 0; i < times; i++) {
    const { top, max } = await scroller.evaluate((element) => ({
      top: element.scrollTop,
      max: element.scrollHeight - element.clientHeight,
    }));
    // Away from the top (no pull) and back from the end.
    const up = top < max - 400 || top < 1;
    await fling(page, up);
    await expect
      .poll(() => scroller.evaluate((element) => element.scrollTop), {
        message: `fling ${i} ${up ? 'up' : 'down'} from ${top} moves the page`,
        intervals: [50],
      })
      .not.toBe(top);
  }
}

/** Waits until a fling has run out: two readings of the scroll position alike. */
async function settled(scroller: Locator): Promise<void> {
  let last = Number.NaN;
  await expect
    .poll(
      async () => {
        const now = await scroller.evaluate((element) => element.scrollTop);
        const same = now === last;
        last = now;
        return same;
      },
      { intervals: [80] },
    )
    .toBe(true);
}

function pageScroller(page: Page): Locator {
  return readerPage(page).getByTestId('pull-to-refresh');
}

test('hundreds of flings across the book screen, the reader, page changes and drawers', async ({
  page,
  stack,
}) => {
  // Bounded: two hundred flings and some forty page changes, with room for a loaded machine.
  test.setTimeout(420_000);
  await openApp(page, stack);
  await makeFavorite(page, comic);
  await openComicFromSearch(page, comic);
  await expect(bookChapterRows(page).first()).toHaveText('第1话');
  await refreshHeaderClosed(page);
  const bookScroller = topRoute(page).getByTestId('pull-to-refresh');

  for (let round = 0; round < rounds; round++) {
    await flingsMove(page, bookScroller, 8);

    // Into the reader on a row in view, flinging its pictures, then a page change sideways.
    // A tap on a list still flinging only stops it: taps wait for the list to come to rest.
    await settled(bookScroller);
    // A chapter not opened before: one opened in an earlier round opens where it was left.
    const row = topRoute(page).locator('[data-index] [data-cid]:not([data-visited])').nth(3);
    await tapOnTop(page, row);
    await expect(readerPage(page)).toHaveCount(1);
    await expect(
      readerPage(page)
        .getByText(/^1 \/ \d+$/)
        .first(),
    ).toBeVisible();
    await flingsMove(page, pageScroller(page), 8);
    const heading = await readerPage(page).getByRole('heading').textContent();
    await touchDrag(page, { x: 330, y: 400 }, { x: 30, y: 400 }, 6);
    await expect(readerPage(page)).toHaveCount(1);
    await expect(readerPage(page).getByRole('heading')).not.toHaveText(heading ?? '');
    await flingsMove(page, pageScroller(page), 8);
    await touchDrag(page, { x: 30, y: 400 }, { x: 330, y: 400 }, 6);
    await expect(readerPage(page)).toHaveCount(1);
    await expect(readerPage(page).getByRole('heading')).toHaveText(heading ?? '');
    await flingsMove(page, pageScroller(page), 4);

    // A short drag down brings the reader's floating bar back for its back arrow.
    await touchDrag(page, { x: 180, y: 300 }, { x: 180, y: 450 }, 15);
    await settled(pageScroller(page));
    // Back on the book screen, and through the favourites drawer into it again.
    await tapOnTop(page, topRoute(page).getByRole('button', { name: '返回' }).first());
    await expect.poll(() => routeCount(page)).toBe(3);
    await flingsMove(page, bookScroller, 6);
    await settled(bookScroller);
    await tapOnTop(page, topRoute(page).getByRole('button', { name: '返回' }).first());
    await tapOnTop(page, topRoute(page).getByRole('button', { name: '返回' }).first());
    await expect.poll(() => routeCount(page)).toBe(1);
    await tapOnTop(page, page.getByRole('button', { name: '收藏列表' }));
    const favorite = endDrawer(page).locator('[data-index]').filter({ hasText: comic }).first();
    if ((await favorite.count()) === 0) {
      await tapOnTop(page, endDrawer(page).getByRole('button', { name: /^7天内看过的藏书/ }));
    }
    await tapOnTop(page, favorite);
    await expect.poll(() => routeCount(page)).toBe(2);
    await expect(bookChapterRows(page).first()).toBeVisible();
    await refreshHeaderClosed(page);
    await flingsMove(page, topRoute(page).getByTestId('pull-to-refresh'), 6);
    await settled(topRoute(page).getByTestId('pull-to-refresh'));
    await page.goBack();
    await expect.poll(() => routeCount(page)).toBe(1);
    await page.goBack();
    await expect(endDrawer(page)).toHaveCount(0);
    await openComicFromSearch(page, comic);
    await refreshHeaderClosed(page);
  }
});
