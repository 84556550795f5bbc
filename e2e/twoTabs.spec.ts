import type { Page } from '@playwright/test';
import { fixtures } from '../tools/sample-site/catalogue';
import { expect, openApp, test } from './fixtures';
import { backToHome, endDrawer, groupHeader, makeFavorite, quickCellNames } from './home.helpers';
import { catalogue, favoritesText, tapOnTop } from './library.helpers';

const comics = {
  x: fixtures.authorFullwidth.name,
  y: fixtures.authorAscii.name,
  w: fixtures.authorTwice.name,
};

/**
 * The user turns to `tab`: a tab in the background draws no frames, and the taps wait for
 * frames. What it heard meanwhile is what it shows now.
 */
async function turnTo(tab: Page): Promise<Page> {
  await tab.bringToFront();
  return tab;
}

/** The aids of the stored favourites, in stored order, as the browser keeps them. */
function storedFavorites(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('CapacitorStorage.favorite_books');
    return raw === null ? [] : Object.keys(JSON.parse(JSON.parse(raw) as string) as object);
  });
}

/** Opens the favourites drawer, sees its one group of favourites without news, closes it. */
async function expectFavoritesShown(page: Page, count: number, names: string[]): Promise<void> {
  await tapOnTop(page.getByRole('button', { name: '收藏列表' }));
  const group = groupHeader(page, `没有更新的藏书(${count})`);
  await expect(group).toBeVisible();
  if ((await group.getAttribute('aria-expanded')) !== 'true') await group.click();
  for (const name of names) await expect(endDrawer(page).getByText(name)).toBeVisible();
  // A tap beside the drawer closes it (the browser's back would leave the app from here).
  await page.touchscreen.tap(20, 400);
  await expect(endDrawer(page)).toHaveCount(0);
}

test('two tabs keep each other’s changes; a restore in one shows in the other, which never writes its old library back', async ({
  page: tabA,
  context,
  stack,
}) => {
  const ids = new Map((await catalogue(stack)).map((comic) => [comic.name, comic.aid]));
  await openApp(tabA, stack);
  const tabB = await context.newPage();
  await openApp(tabB, stack);

  // Each tab adds a favourite while the other is open, neither reloaded.
  await makeFavorite(await turnTo(tabA), comics.x);
  await makeFavorite(await turnTo(tabB), comics.y);
  expect(await storedFavorites(tabA)).toEqual([ids.get(comics.x), ids.get(comics.y)]);
  await expectFavoritesShown(tabB, 2, [comics.x, comics.y]);
  await expectFavoritesShown(await turnTo(tabA), 2, [comics.x, comics.y]);

  // Tab B replaces the library with a backup: one other favourite, on the grid, light, no check.
  const [restored] = (await catalogue(stack)).filter(
    (comic) => comic.aid === fixtures.twentyChapters.aid,
  );
  const backup = {
    format: 'pagrove-backup',
    version: 1,
    createdAt: Date.now() - 60_000,
    values: {
      favorite_books: favoritesText([restored]),
      quick_list: [restored.aid],
      setting_data: JSON.stringify({ autoCheck: 0 }),
      isDark: false,
    },
  };
  await tapOnTop((await turnTo(tabB)).getByRole('button', { name: '设置' }));
  await tapOnTop(tabB.getByRole('button', { name: /^备份与恢复/ }));
  await tabB.getByLabel('备份文件').setInputFiles({
    name: 'other.json',
    mimeType: 'application/json',
    buffer: Buffer.from(JSON.stringify(backup)),
  });
  const preview = tabB.getByRole('region', { name: '恢复预览' });
  await tapOnTop(preview.getByRole('button', { name: '替换现有数据' }));
  await tapOnTop(tabB.getByRole('dialog').getByRole('button', { name: '确认' }));
  await expect(tabB.getByRole('status').filter({ hasText: '已用备份替换现有数据' })).toBeVisible();
  await backToHome(tabB);

  // Tab A, untouched, shows the restored library: the grid, the theme, the favourites, the level.
  await turnTo(tabA);
  await expect.poll(() => quickCellNames(tabA)).toEqual([restored.name]);
  await expect
    .poll(() => tabA.evaluate(() => getComputedStyle(document.body).backgroundColor))
    .toBe('rgb(255, 255, 255)');
  await expectFavoritesShown(tabA, 1, [restored.name]);
  await tapOnTop(tabA.getByRole('button', { name: '设置' }));
  await expect(tabA.getByRole('combobox', { name: '自动检查收藏漫画的更新' })).toHaveText('不检查');
  await backToHome(tabA);

  // A change in tab A afterwards is made on the restored library, not on its old copy.
  await makeFavorite(tabA, comics.w);
  expect(await storedFavorites(tabA)).toEqual([restored.aid, ids.get(comics.w)]);
  await expectFavoritesShown(await turnTo(tabB), 2, [restored.name, comics.w]);
  await expect.poll(() => quickCellNames(tabB)).toEqual([restored.name]);
});
