/*
 * Walks a seeded library through the app's screens, drawers and dialogs and runs the axe check at
 * the stops, once per theme; a separate test follows the live region that names the picture being
 * read. The walk is one long journey in which every check sees the page as it stands, so a drawer
 * or dialog left open would spoil the steps after it. The closing helpers therefore wait until
 * what they closed is gone. The axe checks are soft, so findings on one screen still let the
 * others be checked, while a failed wait ends the test.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './axe.helpers';
import { openComicFromSearch, readerPage, tapChapterRow, topRoute } from './book.helpers';
import { expect, openApp, test } from './fixtures';
import { backOnePage, backToHome, endDrawer, historyText } from './home.helpers';
import { catalogue, favoritesText, seedStore, tapOnTop } from './library.helpers';
import { readDownTo, readingPlace, readToEnd } from './reader.helpers';

/**
 * Both tests open this comic's first chapter and expect a count out of 10, so the stack's
 * catalogue must keep it at ten pictures.
 */
const twenty = '二十话的夏天';

/** The home screen in the brightness asked for, with favourites and a history to list. */
async function homeIn(
  page: Page,
  brightness: 'light' | 'dark',
  stack: Parameters<typeof openApp>[1],
) {
  await openApp(page, stack);
  const comics = (await catalogue(stack)).slice(0, 3);
  // The readings lie 0, 5 and 10 days back and two of the three comics stand in the quick grid, so
  // the lists checked later have rows to show.
  await seedStore(page, {
    favorite_books: favoritesText(comics),
    view_history: historyText(comics.map((comic, index) => ({ comic, daysAgo: index * 5 }))),
    quick_list: comics.slice(0, 2).map((comic) => comic.aid),
  });
  // The starting theme is read from the painted background, not assumed. On a page that starts
  // dark, asking for light gives true !== false and taps the switch, while asking for dark gives
  // true !== true and leaves it alone.
  const dark = await page.evaluate(
    () => getComputedStyle(document.body).backgroundColor === 'rgb(18, 18, 18)',
  );
  if (dark !== (brightness === 'dark')) {
    await tapOnTop(page.getByRole('button', { name: '切换明暗主题' }));
  }
}

/** Closes the home drawer with a tap on the page it leaves uncovered. */
async function closeDrawer(page: Page): Promise<void> {
  // The point lies 20 px from the left edge; a drawer wide enough to reach it would take the tap
  // itself and stay open. touchscreen.tap also needs a browser context with touch turned on.
  await page.touchscreen.tap(20, 400);
  await expect(endDrawer(page)).toHaveCount(0);
}

/** Closes the dialog on top with its cancel button, or with Escape where it has none. */
async function closeDialog(page: Page): Promise<void> {
  // The home drawers are dialogs too, hidden while one opens over them: the one on top is the
  // one a screen reader sees, marked so that its going can be told from the drawer's coming.
  await page.getByRole('dialog').evaluate((dialog) => dialog.setAttribute('data-closing', ''));
  const closing = page.locator('[data-closing]');
  const cancel = closing.getByRole('button', { name: '取消' });
  // count() does not wait, so the dialog must already be showing when this helper is called;
  // otherwise a cancel button still to come would be missed and Escape sent instead.
  if ((await cancel.count()) > 0) await tapOnTop(cancel);
  else await page.keyboard.press('Escape');
  await expect(closing).toHaveCount(0);
}

// "as const" keeps the two literal types homeIn asks for; a plain array would widen them to
// string.
for (const brightness of ['light', 'dark'] as const) {
  test(`every screen and dialog passes axe in the ${brightness} theme`, async ({ page, stack }) => {
    await homeIn(page, brightness, stack);
    await expectAccessible(page, 'home');

    await tapOnTop(page.getByRole('button', { name: '收藏列表' }));
    await expect(endDrawer(page)).toBeVisible();
    await expectAccessible(page, 'favourites drawer');
    await closeDrawer(page);
    await tapOnTop(page.getByRole('button', { name: '浏览历史' }));
    await expect(endDrawer(page)).toBeVisible();
    await expectAccessible(page, 'history drawer');
    // An open group's rows are a list a screen reader counts.
    await expect(endDrawer(page).getByRole('list').getByRole('listitem')).not.toHaveCount(0);
    await tapOnTop(endDrawer(page).getByRole('button', { name: '清空' }).first());
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectAccessible(page, 'clear history dialog');
    // Two layers are open here: closing the dialog brings back the drawer beneath it, which then
    // needs its own tap.
    await closeDialog(page);
    await closeDrawer(page);

    await tapOnTop(page.getByRole('button', { name: '添加' }));
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectAccessible(page, 'quick grid add dialog');
    await closeDialog(page);

    await tapOnTop(page.getByRole('button', { name: '月排行榜' }));
    // Many rows can match the pattern, and a visibility check on several elements fails in strict
    // mode, hence first().
    await expect(
      topRoute(page)
        .getByText(/^搜索： /)
        .first(),
    ).toBeVisible();
    await expectAccessible(page, 'rank');
    await expect(topRoute(page).getByRole('list').getByRole('listitem')).not.toHaveCount(0);
    await backToHome(page);

    await openComicFromSearch(page, twenty);
    await expectAccessible(page, 'book');
    await tapChapterRow(page, '第1话');
    // Exact, since a substring match would also accept a count such as 1 / 100.
    await expect(readerPage(page).getByText('1 / 10', { exact: true })).toBeVisible();
    await expectAccessible(page, 'reader');
    await tapOnTop(readerPage(page).getByRole('button', { name: '章节目录' }));
    await expect(page.getByTestId('chapter-drawer-list')).toBeVisible();
    await expectAccessible(page, 'reader drawer');
    // One step back closes only the drawer; the reader stays open for readToEnd.
    await page.goBack();
    await expect(page.getByTestId('chapter-drawer-list')).toHaveCount(0);
    await readToEnd(page);
    await expectAccessible(page, 'reader end card');
    // Two steps back: from the reader to the book, then to the search it was opened from.
    await backOnePage(page);
    await backOnePage(page);
    await expectAccessible(page, 'search');
    await backToHome(page);

    await tapOnTop(page.getByRole('button', { name: '设置' }));
    await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
    await expectAccessible(page, 'settings');
    await tapOnTop(page.getByRole('combobox', { name: '明暗主题' }));
    await expect(page.getByRole('listbox')).toBeVisible();
    await expectAccessible(page, 'settings menu');
    await page.keyboard.press('Escape');
    await expect(page.getByRole('listbox')).toHaveCount(0);
    await tapOnTop(topRoute(page).getByRole('button', { name: /清除所有图片缓存/ }));
    await expect(page.getByRole('dialog')).toBeVisible();
    await expectAccessible(page, 'clear cache dialog');
    await closeDialog(page);

    await tapOnTop(topRoute(page).getByRole('button', { name: /^备份与恢复/ }));
    await expect(page.getByRole('heading', { name: '备份与恢复' })).toBeVisible();
    await expectAccessible(page, 'backup');
    // Back to the settings screen, whose buttons also lead to the next two screens.
    await backOnePage(page);
    await tapOnTop(topRoute(page).getByRole('button', { name: /^同步/ }));
    await expect(page.getByRole('heading', { name: '同步' })).toBeVisible();
    await expectAccessible(page, 'sync');
    await backOnePage(page);
    await tapOnTop(topRoute(page).getByRole('button', { name: /^下载管理/ }));
    await expect(page.getByRole('heading', { name: '下载管理' })).toBeVisible();
    await expectAccessible(page, 'downloads');
    await backToHome(page);

    await tapOnTop(page.getByRole('button', { name: '更新' }));
    await expect(page.getByRole('heading', { name: '更新' })).toBeVisible();
    await expectAccessible(page, 'updates');
    await backToHome(page);

    // The click event is sent straight to the element, without the scrolling and hit checks a real
    // tap goes through.
    await page.getByText('操作 收藏列表数据').dispatchEvent('click');
    // No name is given, so strict mode also requires the screen on top to have exactly one
    // heading.
    await expect(topRoute(page).getByRole('heading')).toBeVisible();
    await expectAccessible(page, 'data check');
    await backToHome(page);
    await page.getByText('测试界面').dispatchEvent('click');
    await expect(topRoute(page).getByRole('heading')).toBeVisible();
    await expectAccessible(page, 'test screen');
  });
}

test('the reader tells a screen reader which picture is being read, once the reading rests', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await openComicFromSearch(page, twenty);
  await tapChapterRow(page, '第1话');
  const place = readerPage(page)
    .locator('[aria-live="polite"]')
    .filter({ hasText: /^第 \d+ 页/ });
  await expect(place).toHaveText('第 1 页，共 10 页');
  // Down until the fourth picture reaches the top: the one across the top edge then is the
  // one being read (the third's end, or the fourth).
  await readDownTo(page, 3);
  const read = await readingPlace(page);
  // The index counts from 0 while the announcement counts from 1: index 2 is the third picture and
  // index 3 must be read out as 第 4 页.
  expect(read!.index).toBeGreaterThanOrEqual(2);
  // The place was read once, but this check retries, so the announcement may follow a little
  // later.
  await expect(place).toHaveText(`第 ${read!.index + 1} 页，共 10 页`);
});
