import { fixtures } from '../tools/sample-site/catalogue';
import { bookChapterRows, openComicFromSearch, readerPage, topRoute } from './book.helpers';
import {
  drawnBox,
  isOnTop,
  overlap,
  refreshHeaderClosed,
  routeCount,
  rowTextAt,
  tapOnTop,
  watchSidewaysShift,
} from './finger.helpers';
import { expect, openApp, test } from './fixtures';
import { centreOf, endDrawer, groupHeader, groupRows, makeFavorite } from './home.helpers';
import { longPress, touchDrag } from './touch';

const twenty = { ...fixtures.twentyChapters, name: '二十话的夏天' };

test('a book opened from a home drawer covers it; reading regroups the favourite at once; back finds the drawer as left', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await makeFavorite(page, twenty.name);

  await tapOnTop(page, page.getByRole('button', { name: '收藏列表' }));
  await expect(groupHeader(page, '没有更新的藏书(1)')).toBeVisible();
  await tapOnTop(page, groupHeader(page, '没有更新的藏书(1)'));
  const row = groupRows(page, '没有更新的藏书(1)').first();
  await tapOnTop(page, row);

  // The book screen is on top of everything, its rows reachable by a finger.
  await expect.poll(() => routeCount(page)).toBe(2);
  await expect(bookChapterRows(page).first()).toHaveText('第1话');
  await expect.poll(() => isOnTop(bookChapterRows(page).first())).toBe(true);
  await expect.poll(() => isOnTop(topRoute(page).getByRole('button', { name: '收藏' }))).toBe(true);

  // Reading a chapter moves the favourite into the week's group while the drawer stays open.
  await tapOnTop(page, bookChapterRows(page).first());
  await expect(readerPage(page).getByRole('heading', { name: '第1话' })).toBeVisible();
  await page.goBack();
  await expect.poll(() => routeCount(page)).toBe(2);
  await page.goBack();
  await expect.poll(() => routeCount(page)).toBe(1);
  await expect(endDrawer(page)).toBeVisible();
  await expect(groupHeader(page, '7天内看过的藏书(1)')).toBeVisible();
  await expect(groupHeader(page, '没有更新的藏书(0)')).toBeVisible();
  await tapOnTop(page, groupHeader(page, '7天内看过的藏书(1)'));
  await expect(groupRows(page, '7天内看过的藏书(1)')).toContainText([twenty.name]);

  // The history drawer's rows open the book above it just the same.
  await page.goBack();
  await expect(endDrawer(page)).toHaveCount(0);
  await tapOnTop(page, page.getByRole('button', { name: '浏览历史' }));
  const historyRow = groupRows(page, '7天内的浏览历史 (1)').first();
  await tapOnTop(page, historyRow);
  await expect(bookChapterRows(page).first()).toHaveText('[已看]第1话');
  await expect.poll(() => isOnTop(bookChapterRows(page).first())).toBe(true);
  await expect.poll(() => routeCount(page)).toBe(2);
  await page.goBack();
  await expect.poll(() => routeCount(page)).toBe(1);
  await expect(groupRows(page, '7天内的浏览历史 (1)')).toHaveCount(1);
  await expect.poll(() => isOnTop(groupRows(page, '7天内的浏览历史 (1)').first())).toBe(true);
});

test('in the reader a partial swipe records nothing, and a swipe toward the start stays on the first chapter', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await openComicFromSearch(page, twenty.name);
  await tapOnTop(page, bookChapterRows(page).first());
  await expect(readerPage(page).getByText('1 / 10', { exact: true })).toBeVisible();
  const pager = topRoute(page).getByTestId('chapter-pager');

  // 100 px toward the next chapter, held, and let go: the pager snaps back to the first one.
  // Slowly and at rest, so that nothing flings on.
  await touchDrag(page, { x: 300, y: 400 }, { x: 200, y: 400 }, 50, 300);
  await expect.poll(() => pager.evaluate((element) => element.scrollLeft)).toBe(0);
  await expect(readerPage(page)).toHaveCount(1);

  // Back on the book screen, the reading position is still the chapter opened.
  await page.goBack();
  const readingHistory = topRoute(page).getByRole('region', { name: '阅读历史' });
  await expect(readingHistory).toContainText('[已看]第1话');
  await expect(readingHistory).toContainText('下一章第2话');

  // A quick swipe toward the start: no browser navigation, no bounce past the first page.
  await tapOnTop(page, bookChapterRows(page).first());
  await expect(readerPage(page).getByText('1 / 10', { exact: true })).toBeVisible();
  const shift = await watchSidewaysShift(topRoute(page).locator('[data-page="0"]'));
  await touchDrag(page, { x: 30, y: 400 }, { x: 340, y: 400 }, 4);
  await touchDrag(page, { x: 30, y: 300 }, { x: 340, y: 300 }, 4);
  await expect(readerPage(page).getByRole('heading', { name: '第1话' })).toBeVisible();
  expect(await routeCount(page)).toBe(4);
  expect(await shift()).toBe(0);
  expect(new URL(page.url()).origin).toBe(new URL(stack.app.url).origin);
});

test('a swipe toward the start on the first search tab keeps the screen and its results', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await tapOnTop(page, page.getByRole('button', { name: '搜索漫画' }));
  const field = page.getByPlaceholder('搜索书名');
  await field.fill(twenty.name);
  await field.press('Enter');
  const result = topRoute(page).getByRole('button').filter({ hasText: twenty.name }).first();
  await expect(result).toBeVisible();
  const panel = topRoute(page).getByRole('tabpanel').first();
  const shift = await watchSidewaysShift(panel);
  await touchDrag(page, { x: 30, y: 500 }, { x: 340, y: 500 }, 4);
  await touchDrag(page, { x: 30, y: 300 }, { x: 340, y: 300 }, 4);
  await expect(result).toBeVisible();
  expect(await routeCount(page)).toBe(2);
  await expect(page.getByPlaceholder('搜索书名')).toHaveValue(twenty.name);
  expect(await shift()).toBe(0);
  await expect.poll(() => isOnTop(result)).toBe(true);
});

test('the chapter list and the search results fill the screen whatever appears above them', async ({
  page,
  stack,
}) => {
  const long = { name: '千章长河' };
  const bottom = 700;
  await openApp(page, stack);
  await openComicFromSearch(page, long.name);
  await expect(bookChapterRows(page).first()).toHaveText('第1话');
  await refreshHeaderClosed(page);
  await expect.poll(() => rowTextAt(page, bottom)).toMatch(/^第\d+话$/);

  // Reversed: the new first rows, and still down to the bottom.
  await tapOnTop(page, topRoute(page).getByRole('button', { name: '章节排序' }));
  await expect(bookChapterRows(page).first()).toHaveText('第2000话');
  await expect(bookChapterRows(page).nth(1)).toHaveText('第1999话');
  await expect.poll(() => rowTextAt(page, bottom)).toMatch(/^第19\d\d话$/);

  // The reading-history section appears above the list when the reader comes back.
  await tapOnTop(page, bookChapterRows(page).first());
  await expect(readerPage(page).getByRole('heading', { name: '第2000话' })).toBeVisible();
  await page.goBack();
  await expect(topRoute(page).getByRole('region', { name: '阅读历史' })).toBeVisible();
  await expect.poll(() => rowTextAt(page, bottom)).toMatch(/^(\[已看\])?第\d+话$/);

  // The search results, under the refresh header that closes once they are in.
  await page.goBack();
  await expect(topRoute(page).getByRole('button').filter({ hasText: long.name })).toHaveCount(1);
  const field = page.getByPlaceholder('搜索书名');
  await field.fill('的');
  await field.press('Enter');
  await refreshHeaderClosed(page);
  await expect.poll(() => rowTextAt(page, bottom)).not.toBeNull();
});

test('every back press counts, also while a page change is still running', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await openComicFromSearch(page, twenty.name);
  const bookRoute = '/activity_book/' + twenty.name;
  await expect(bookChapterRows(page).first()).toHaveText('第1话');

  // A chapter opened and the browser's back at once, while the reader is still sliding in.
  const row = bookChapterRows(page).first();
  await expect.poll(() => isOnTop(row)).toBe(true);
  const rowCentre = await centreOf(row);
  await page.touchscreen.tap(rowCentre.x, rowCentre.y);
  await page.evaluate(() => history.back());
  await expect.poll(() => routeCount(page)).toBe(3);
  await expect(topRoute(page)).toHaveAttribute('data-route', bookRoute);

  // Two quick taps on the back arrow: the reader goes, then the book screen.
  await tapOnTop(page, bookChapterRows(page).first());
  await expect(readerPage(page).getByRole('heading', { name: '第1话' })).toBeVisible();
  const arrow = topRoute(page).getByRole('button', { name: '返回' }).first();
  await expect.poll(() => isOnTop(arrow)).toBe(true);
  const arrowCentre = await centreOf(arrow);
  await page.touchscreen.tap(arrowCentre.x, arrowCentre.y);
  await page.touchscreen.tap(arrowCentre.x, arrowCentre.y);
  await expect.poll(() => routeCount(page)).toBe(2);
  await expect(topRoute(page)).toHaveAttribute('data-route', '/activity_search');

  // The browser's history kept in step: one more back reaches the home page, still in the app.
  await page.goBack();
  await expect.poll(() => routeCount(page)).toBe(1);
  await expect(page.getByRole('heading', { name: /^Pagrove v/ })).toBeVisible();
  await tapOnTop(page, page.getByRole('button', { name: '搜索漫画' }));
  await expect.poll(() => routeCount(page)).toBe(2);

  // Two browser backs in one go, from the reader: both pages go, and history stays in step.
  await page.goBack();
  await expect.poll(() => routeCount(page)).toBe(1);
  await openComicFromSearch(page, twenty.name);
  await tapOnTop(page, bookChapterRows(page).first());
  await expect.poll(() => routeCount(page)).toBe(4);
  await page.evaluate(() => {
    history.back();
    history.back();
  });
  await expect.poll(() => routeCount(page)).toBe(2);
  await page.goBack();
  await expect.poll(() => routeCount(page)).toBe(1);
  expect(new URL(page.url()).origin).toBe(new URL(stack.app.url).origin);
});

test('the book header half collapsed keeps the cover off the title and the author off the icons', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await openComicFromSearch(page, '千章长河');
  await expect(bookChapterRows(page).first()).toHaveText('第1话');
  await refreshHeaderClosed(page);
  const book = topRoute(page);
  const scroller = book.getByTestId('pull-to-refresh');
  // A slow drag up by a finger, so that the header stops part way.
  await touchDrag(page, { x: 180, y: 600 }, { x: 180, y: 500 }, 40);
  await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBeGreaterThan(30);
  const scrolled = await scroller.evaluate((element) => element.scrollTop);
  expect(scrolled).toBeLessThan(130);

  const title = book.getByRole('heading', { name: '千章长河', exact: true });
  const cover = book.getByTestId('book-header-background').locator('img').first();
  const author = book.getByTestId('book-header-background').getByText(/^作者：/);
  const coverBox = await drawnBox(cover);
  expect(coverBox).not.toBeNull();
  expect(overlap(coverBox, await drawnBox(title))).toBe(false);
  for (const name of ['章节排序', '收藏']) {
    const icon = book.getByRole('button', { name, exact: true });
    expect(overlap(await drawnBox(author), await drawnBox(icon))).toBe(false);
    expect(overlap(coverBox, await drawnBox(icon))).toBe(false);
  }
  await expect.poll(() => isOnTop(title)).toBe(true);
});

test('the quick grid speaks Chinese to screen readers while a finger drags a cell', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await makeFavorite(page, twenty.name);
  await tapOnTop(page, page.getByRole('button', { name: '添加' }));
  const dialog = page.getByRole('dialog', { name: '将收藏的漫画添加到快速导航' });
  await tapOnTop(page, dialog.getByText(twenty.name, { exact: true }));
  await expect(dialog).toHaveCount(0);

  const cell = page.locator(`[data-quick-book][aria-label="${twenty.name}"]`);
  const instructionsOf = () =>
    cell.evaluate((element) => {
      const ids = (element.getAttribute('aria-describedby') ?? '').split(' ').filter(Boolean);
      return ids.map((id) => document.getElementById(id)?.textContent ?? '').join(' ');
    });
  // The drag code (and with it the instructions) arrives in idle time after the home screen.
  await expect.poll(instructionsOf).toContain('长按漫画');
  const instructions = await instructionsOf();
  expect(instructions).not.toMatch(/[A-Za-z]/);

  // Picked up by a long press (edit mode), then dragged by the finger to the third slot.
  await longPress(page, await centreOf(cell), 800);
  await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
  const slots = page.getByTestId('quick-grid').locator(':scope > *');
  await touchDrag(page, await centreOf(cell), await centreOf(slots.nth(2)), 16);
  const liveRegion = page.locator('[id^="DndLiveRegion"]');
  await expect(liveRegion).toHaveText(/已放到第 \d 格/);
  expect(await liveRegion.textContent()).not.toMatch(/[A-Za-z]/);
});
