/*
 * Browser tests of how a favourite leaves the group of comics with news once that news has been
 * seen, either by reading a chapter or by only opening the book. Both tests seed the same two
 * favourites, go from the favourites drawer to the book screen and back, and compare group titles
 * and row texts before and after. The titles carry their counts, so each lookup by title also
 * states how many comics the group should hold.
 */
import { bookChapterRows, topRoute } from './book.helpers';
import type { Page } from '@playwright/test';
import { expect, openApp, test, type Stack } from './fixtures';
import { backOnePage, endDrawer, groupHeader, groupRows, historyText } from './home.helpers';
import { catalogue, seedStore, tapOnTop, type CatalogueComic } from './library.helpers';

/**
 * Two favourites read yesterday whose site has grown since (by 2 and 1 chapters), checked at
 * start-up: both are reported with news.
 */
async function twoFavouritesWithNews(page: Page, stack: Stack): Promise<CatalogueComic[]> {
  await openApp(page, stack);
  const [grown, other] = (await catalogue(stack)).filter((comic) => comic.chapterCount > 0);
  // The catalogue was read before this step, so `grown` and `other` still describe the shorter
  // comics, and those are what the library gets below.
  await stack.control('add-chapters', { aid: grown.aid, count: 2 });
  await stack.control('add-chapters', { aid: other.aid, count: 1 });
  await seedStore(page, {
    favorite_books: historyText([
      { comic: grown, daysAgo: 1 },
      { comic: other, daysAgo: 1 },
    ]),
    setting_data: JSON.stringify({ autoCheck: 2 }),
  });
  // Waiting for the result means the check is over before a caller opens the drawer.
  await expect(page.getByRole('status').filter({ hasText: '2 本藏书有更新' })).toBeVisible();
  return [grown, other];
}

test('reading a favourite that has news takes it out of the updated group at once', async ({
  page,
  stack,
}) => {
  const [grown, other] = await twoFavouritesWithNews(page, stack);

  await tapOnTop(page.getByRole('button', { name: '收藏列表' }));
  const updated = '7天内看过并且有更新的藏书(2)';
  // An array here checks the number of rows, their order and their whole text, so the first row
  // tapped next is known to be `grown`.
  await expect(groupRows(page, updated)).toHaveText([
    grown.name + '有 2 章更新',
    other.name + '有 1 章更新',
  ]);
  await tapOnTop(groupRows(page, updated).first());
  await expect(
    topRoute(page).getByRole('heading', { name: grown.name, exact: true }),
  ).toBeVisible();
  await tapOnTop(bookChapterRows(page).first());
  await expect(topRoute(page).getByRole('heading', { name: '第1话' })).toBeVisible();
  // Back from the reader and the book screen, to the drawer they were opened from.
  await backOnePage(page);
  await backOnePage(page);
  await expect(groupRows(page, '7天内看过并且有更新的藏书(1)')).toHaveText([
    other.name + '有 1 章更新',
  ]);
  await tapOnTop(groupHeader(page, '7天内看过的藏书(1)'));
  await expect(groupRows(page, '7天内看过的藏书(1)')).toHaveText([grown.name + '没有更新']);
  // Looks through the whole drawer, so the old count may not linger in another group either.
  await expect(endDrawer(page).getByText('有 2 章更新')).toHaveCount(0);
});

test('opening a favourite that has news, without reading it, takes it out of the updated group for good', async ({
  page,
  stack,
}) => {
  const [grown, other] = await twoFavouritesWithNews(page, stack);

  await tapOnTop(page.getByRole('button', { name: '收藏列表' }));
  await tapOnTop(groupRows(page, '7天内看过并且有更新的藏书(2)').first());
  await expect(
    topRoute(page).getByRole('heading', { name: grown.name, exact: true }),
  ).toBeVisible();
  // One step back is enough here, since the reader was never opened.
  await backOnePage(page);
  await expect(groupRows(page, '7天内看过并且有更新的藏书(1)')).toHaveText([
    other.name + '有 1 章更新',
  ]);
  await tapOnTop(groupHeader(page, '7天内看过的藏书(1)'));
  await expect(groupRows(page, '7天内看过的藏书(1)')).toHaveText([grown.name + '没有更新']);

  // The next start's check compares with the copy the opening kept: no news again.
  await page.reload();
  await expect(page.getByRole('status').filter({ hasText: '1 本藏书有更新' })).toBeVisible();
  await tapOnTop(page.getByRole('button', { name: '收藏列表' }));
  await expect(groupRows(page, '7天内看过并且有更新的藏书(1)')).toHaveText([
    other.name + '有 1 章更新',
  ]);
});
