import type { Page } from '@playwright/test';
import { fixtures } from '../tools/sample-site/catalogue';
import { expect, openApp, test } from './fixtures';
import { endDrawer, groupHeader, quickCellNames } from './home.helpers';
import { catalogue, favoritesText, seedStore, tapOnTop } from './library.helpers';

const PREFIX = 'CapacitorStorage.';

/**
 * Every value of the app's preference store, as the browser keeps it, but the updates feed:
 * the check at each start notes when it ended there, which no restore is about.
 */
function storedValues(page: Page): Promise<Record<string, string>> {
  return page.evaluate(
    (prefix) =>
      Object.fromEntries(
        Object.keys(localStorage)
          .filter((key) => key.startsWith(prefix) && key !== prefix + 'update_feed')
          .map((key) => [key.slice(prefix.length), localStorage.getItem(key) ?? '']),
      ),
    PREFIX,
  );
}

test('a restore killed halfway is undone at the next start, and the user is told once', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  const comics = await catalogue(stack);
  const mine = [fixtures.authorFullwidth.aid, fixtures.authorAscii.aid].map((aid) =>
    comics.find((comic) => comic.aid === aid)!,
  );
  const theirs = comics.filter((comic) => comic.aid === fixtures.twentyChapters.aid);
  await seedStore(page, {
    favorite_books: favoritesText(mine),
    quick_list: [mine[0].aid],
    isDark: false,
  });
  const before = await storedValues(page);
  // A view history the app cannot read: it must come back byte for byte too.
  const damagedHistory = '"{\\"1\\":{\\"aid';

  // What a replace leaves when the app is killed after its journal and two of its writes: the
  // backup's favourites and grid stored, its history and brightness not yet, nothing removed.
  await page.evaluate(
    ({ prefix, before, damagedHistory, theirs }) => {
      localStorage.setItem(prefix + 'view_history', damagedHistory);
      const journal = {
        startedAt: Date.now(),
        before: [
          ['favorite_books', before.favorite_books],
          ['quick_list', before.quick_list],
          ['view_history', damagedHistory],
          ['isDark', before.isDark],
          ['setting_data', null],
        ],
      };
      localStorage.setItem(prefix + 'restore_journal', JSON.stringify(JSON.stringify(journal)));
      localStorage.setItem(prefix + 'favorite_books', theirs.favorites);
      localStorage.setItem(prefix + 'quick_list', theirs.quick);
    },
    {
      prefix: PREFIX,
      before,
      damagedHistory,
      theirs: {
        favorites: JSON.stringify(favoritesText(theirs)),
        quick: JSON.stringify([theirs[0].aid]),
      },
    },
  );
  await page.reload();
  await expect(page.getByRole('heading', { name: /^Pagrove v/ })).toBeVisible();

  await expect(
    page.getByRole('status').filter({ hasText: '上次恢复没有完成，数据已恢复原样' }),
  ).toBeVisible();
  expect(await storedValues(page)).toEqual({ ...before, view_history: damagedHistory });
  expect(await quickCellNames(page)).toEqual([mine[0].name]);
  await tapOnTop(page.getByRole('button', { name: '收藏列表' }));
  await expect(groupHeader(page, '没有更新的藏书(2)')).toBeVisible();
  await page.touchscreen.tap(20, 400);
  await expect(endDrawer(page)).toHaveCount(0);

  // Told once: the next start finds nothing to undo.
  await page.reload();
  await expect(page.getByRole('heading', { name: /^Pagrove v/ })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: '上次恢复' })).toHaveCount(0);
  expect(await storedValues(page)).toEqual({ ...before, view_history: damagedHistory });
});
