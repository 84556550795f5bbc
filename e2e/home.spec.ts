/*
 * Drives the home screen by touch through its favourites drawer, its history drawer and its quick
 * grid. The tests build their data through the app itself: comics are searched, made favourites
 * and read as a user would, while control requests to the sample site add chapters or slow down an
 * answer. Group titles carry their counts and are matched exactly, so finding a header also proves
 * how many books the group holds. Each test leaves its drawers and dialogs before it goes on to
 * the next part of the screen.
 */
import { fixtures } from '../tools/sample-site/catalogue';
import { bookChapterRows, openComicFromSearch, topRoute } from './book.helpers';
import { expect, openApp, test } from './fixtures';
import {
  backToHome,
  centreOf,
  chooseCheckLevel,
  endDrawer,
  groupHeader,
  groupRows,
  makeFavorite,
  quickCellNames,
} from './home.helpers';
import { longPress, pageIdle, touchDrag } from './touch';

/**
 * The three parts played in the first test: read and updated, updated but unread, and neither. The
 * quick grid test relies on the order of these members, since `Object.values` gives the order in
 * which the cells are added.
 */
const comics = {
  read: { aid: fixtures.twentyChapters.aid, name: '二十话的夏天' },
  updated: { aid: fixtures.authorFullwidth.aid, name: fixtures.authorFullwidth.name },
  plain: { aid: fixtures.authorAscii.aid, name: fixtures.authorAscii.name },
};

/** Longer than the app's long press. */
const LONG_PRESS_MS = 800;

test('the start-up check toasts the updated favourites; the drawer groups, checks and deletes them', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await makeFavorite(page, comics.read.name, { read: true });
  await makeFavorite(page, comics.updated.name);
  await makeFavorite(page, comics.plain.name);
  // The chapters are added after the comics became favourites, so the site is now two chapters
  // ahead of what the app saw then. That difference is the "2" in the rows below.
  await stack.control('add-chapters', { aid: comics.read.aid, count: 2 });
  await stack.control('add-chapters', { aid: comics.updated.aid, count: 2 });
  await chooseCheckLevel(page, '全部');

  // The level was only just chosen; the reload gives the app a start at which the check runs. Two
  // of the three favourites have gained chapters, hence the "2" in the toast.
  await page.reload();
  await expect(page.getByRole('status').filter({ hasText: '2 本藏书有更新' })).toBeVisible();

  await page.getByRole('button', { name: '收藏列表' }).click();
  await expect(groupHeader(page, '7天内看过并且有更新的藏书(1)')).toHaveAttribute(
    'aria-expanded',
    'true',
  );
  await expect(groupRows(page, '7天内看过并且有更新的藏书(1)')).toHaveText([
    comics.read.name + '有 2 章更新',
  ]);
  // A book that was read and has updates is listed under the first group only, so this one stays
  // at 0.
  await expect(groupHeader(page, '7天内看过的藏书(0)')).toBeVisible();
  // Unlike the first group, this one is tapped open before its rows are read.
  await groupHeader(page, '有更新的藏书(1)').click();
  await expect(groupRows(page, '有更新的藏书(1)')).toHaveText([
    comics.updated.name + '有 2 章更新',
  ]);
  await groupHeader(page, '没有更新的藏书(1)').click();
  await expect(groupRows(page, '没有更新的藏书(1)')).toHaveText([comics.plain.name + '没有更新']);

  // The plain comic gains a chapter, and its page answers slowly this once: the pulled check
  // is seen while it runs.
  await stack.control('add-chapters', { aid: comics.plain.aid, count: 1 });
  // One of three answers is held back for 6 seconds, which keeps the progress at 2/3 long enough
  // to be seen. With `times: 1` later requests for the page are quick again.
  await stack.control('fault', {
    match: `/book/${comics.plain.aid}`,
    mode: 'slow',
    delayMs: 6000,
    times: 1,
  });
  // Pulled from a group's title, which takes no long press: on a busy machine the finger can
  // rest long enough before its first move for a favourite's row to take one.
  const pullFrom = await centreOf(groupHeader(page, '7天内看过并且有更新的藏书(1)'));
  await touchDrag(page, pullFrom, { x: pullFrom.x, y: pullFrom.y + 360 }, 16);
  const progress = endDrawer(page).getByRole('status', { name: '收藏列表检查进度' });
  await expect(progress).toHaveText(/正在检查收藏的更新 2\/3/);
  // Every row keeps its last result until its new one is in.
  await expect(endDrawer(page).getByText('等待检查更新')).toHaveCount(0);
  await expect(groupRows(page, '没有更新的藏书(1)')).toHaveText([comics.plain.name + '没有更新']);
  // The wait has to outlast the 6 seconds of the slowed answer.
  await expect(progress).toHaveCount(0, { timeout: 15_000 });
  await expect(groupHeader(page, '没有更新的藏书(0)')).toBeVisible();
  // The group was opened while its title said 1 and is still open now that it says 2. The plain
  // comic comes second, which the next step uses to pick its row.
  await expect(groupRows(page, '有更新的藏书(2)')).toHaveText([
    comics.updated.name + '有 2 章更新',
    comics.plain.name + '有 1 章更新',
  ]);

  const plainRow = groupRows(page, '有更新的藏书(2)').nth(1);
  await longPress(page, await centreOf(plainRow), LONG_PRESS_MS);
  const dialog = page.getByRole('dialog', { name: '确认删除 ' + comics.plain.name + ' ?' });
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(groupHeader(page, '有更新的藏书(1)')).toBeVisible();
  await expect(endDrawer(page).getByText(comics.plain.name)).toHaveCount(0);

  // A tap beside the drawer closes it (the browser's back would leave the app from here).
  await page.touchscreen.tap(20, 400);
  await expect(endDrawer(page)).toHaveCount(0);
  // The drawer is opened anew to show that the deletion was kept and not just hidden in the old
  // list.
  await page.getByRole('button', { name: '收藏列表' }).click();
  await expect(groupHeader(page, '有更新的藏书(1)')).toBeVisible();
});

test('the history drawer lists what was read and clears a group after "确认"', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await openComicFromSearch(page, comics.read.name);
  await bookChapterRows(page).first().click();
  await expect(topRoute(page).getByRole('heading', { name: '第1话' })).toBeVisible();
  await backToHome(page);

  await page.getByRole('button', { name: '浏览历史' }).click();
  const week = groupHeader(page, '7天内的浏览历史 (1)');
  await expect(week).toHaveAttribute('aria-expanded', 'true');
  await expect(groupHeader(page, '更早的浏览历史 (0)')).toBeVisible();
  await expect(groupRows(page, '7天内的浏览历史 (1)')).toContainText([comics.read.name + '第1话']);
  const clearButtons = endDrawer(page).getByRole('button', { name: '清空' });
  // The second button belongs to the older group, which is empty and so has nothing to clear.
  await expect(clearButtons.nth(1)).toBeDisabled();

  await clearButtons.first().click();
  const dialog = page.getByRole('dialog', { name: '确认清空 7天内的浏览记录 ?' });
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(groupHeader(page, '7天内的浏览历史 (1)')).toBeVisible();
  // `dialog` and `clearButtons` are locators, looked up again at each use, so they also fit the
  // second time the question opens.
  await clearButtons.first().click();
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(groupHeader(page, '7天内的浏览历史 (0)')).toBeVisible();
  await expect(clearButtons.first()).toBeDisabled();
});

test('the quick grid: add, edit, reorder, delete, keep across a reload, open, follow the favourites', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  for (const comic of Object.values(comics)) await makeFavorite(page, comic.name);

  const addCell = page.getByRole('button', { name: '添加' });
  for (const comic of Object.values(comics)) {
    await addCell.click();
    const dialog = page.getByRole('dialog', { name: '将收藏的漫画添加到快速导航' });
    await dialog.getByText(comic.name, { exact: true }).click();
    await expect(dialog).toHaveCount(0);
    // The next tap waits until the page is done with the new cell: on a loaded machine a
    // busy page took a click in with its up half a second after its down, a long press.
    await pageIdle(page);
  }
  expect(await quickCellNames(page)).toEqual(Object.values(comics).map((comic) => comic.name));
  const slots = page.getByTestId('quick-grid').locator(':scope > *');
  // Slots count from 0: three books fill 0 to 2 and the add cell follows at 3.
  await expect(slots.nth(3).getByRole('button', { name: '添加' })).toBeVisible();
  await expect(page.locator(`img[data-hero="quickBookAvatar ${comics.read.aid}"]`)).toBeVisible();
  // All three favourites are in the grid by now, so the dialog has none left to offer.
  await addCell.click();
  await expect(page.getByRole('dialog').getByText('没有了')).toBeVisible();
  await page.touchscreen.tap(20, 700);
  await expect(page.getByRole('dialog')).toHaveCount(0);

  const cell = (name: string) => page.locator(`[data-quick-book][aria-label="${name}"]`);
  // The back button stands for the grid's edit mode in this test: it is absent before the long
  // press, appears with the three remove buttons, and goes when the mode is left.
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
  await longPress(page, await centreOf(cell(comics.read.name)), LONG_PRESS_MS);
  await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
  await expect(page.getByRole('button', { name: '移除' })).toHaveCount(3);

  await touchDrag(
    page,
    await centreOf(cell(comics.read.name)),
    await centreOf(cell(comics.plain.name)),
    16,
  );
  // The dragged cell is moved, not swapped: read, updated, plain becomes updated, plain, read. A
  // swap would have given plain, updated, read.
  await expect
    .poll(() => quickCellNames(page))
    .toEqual([comics.updated.name, comics.plain.name, comics.read.name]);
  await cell(comics.plain.name).getByRole('button', { name: '移除' }).click();
  await expect.poll(() => quickCellNames(page)).toEqual([comics.updated.name, comics.read.name]);

  await page.reload();
  // The new order and the removal outlive the reload; the edit mode does not.
  await expect.poll(() => quickCellNames(page)).toEqual([comics.updated.name, comics.read.name]);
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
  // A long press on the add cell starts the edit mode as well, not only one on a book.
  await longPress(page, await centreOf(addCell), LONG_PRESS_MS);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: '移除' })).toHaveCount(0);

  await pageIdle(page);
  await cell(comics.updated.name).click();
  await expect(page.getByRole('heading', { name: comics.updated.name, exact: true })).toBeVisible();
  // The comic is a favourite already, so the same button now asks before it takes the mark away.
  await topRoute(page).getByRole('button', { name: '收藏' }).click();
  await page
    .getByRole('dialog', { name: '确认取消收藏？' })
    .getByRole('button', { name: '确认' })
    .click();
  await backToHome(page);
  // The updated comic's cell went with its favourite, although nobody removed it from the grid.
  expect(await quickCellNames(page)).toEqual([comics.read.name]);
});
