/*
 * Browser tests of where new chapters show up: as counts on the quick grid and in the drawer, as
 * rows of the feed, and as a message when a timed check finds some. The first test stores
 * favourites with fewer chapters than the site lists, so the start-up check finds news without
 * changing the site. The second adds a chapter to the site after start-up and moves a fake clock
 * past the chosen interval.
 */
import { topRoute } from './book.helpers';
import { expect, openApp, test } from './fixtures';
import { backToHome, endDrawer, groupHeader } from './home.helpers';
import {
  catalogue,
  favoritesText,
  seedStore,
  tapOnTop,
  type CatalogueComic,
} from './library.helpers';

/** Comics with chapters, each stored `short` chapters short of what the site lists now. */
function storedShort(comics: readonly CatalogueComic[], short: readonly number[]): string {
  // Comic and shortfall are paired by index, so `short` needs a number for each comic. A comic
  // listing 12 chapters with a shortfall of 2 is stored with 10.
  return favoritesText(
    comics.map((comic, i) => ({ ...comic, chapterCount: comic.chapterCount - short[i] })),
  );
}

test('new chapters carry counts on the quick grid and the drawer, the feed lists them, and one tap reads one', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  // More than 3 chapters leaves at least 2 stored after the larger shortfall: 4 - 2 = 2.
  const [first, second] = (await catalogue(stack))
    .filter((comic) => comic.chapterCount > 3)
    .slice(60, 62);
  await seedStore(page, {
    favorite_books: storedShort([first, second], [2, 1]),
    quick_list: [first.aid],
    setting_data: JSON.stringify({ autoCheck: 2 }),
  });

  await expect(page.getByRole('img', { name: '2 个新章节' })).toBeVisible();

  await tapOnTop(page.getByRole('button', { name: '更新' }));
  await expect(topRoute(page).getByRole('heading', { name: '更新' })).toBeVisible();
  await expect(topRoute(page).getByRole('heading', { name: '今天' })).toBeVisible();
  // The space after the name ends it, so a comic whose longer name merely begins the same way does
  // not match.
  const rows = topRoute(page).getByRole('button', { name: new RegExp('^' + first.name + ' ') });
  await expect(rows).toHaveCount(2);
  await expect(
    topRoute(page).getByRole('button', { name: new RegExp('^' + second.name + ' ') }),
  ).toHaveCount(1);
  // The label is the comic's name, a space and the chapter's name; cutting the name and that space
  // leaves the heading the reader should show.
  const chapterName = (await rows.first().getAttribute('aria-label'))!.slice(first.name.length + 1);
  await tapOnTop(rows.first());
  await expect(topRoute(page).getByRole('heading', { name: chapterName })).toBeVisible();

  // Back on the home screen the opened chapter no longer counts, on the grid and in the drawer.
  await backToHome(page);
  await expect(page.getByRole('img', { name: '1 个新章节' })).toBeVisible();
  await tapOnTop(page.getByRole('button', { name: '收藏列表' }));
  // The one read is read this week and its news seen; the other still has news.
  await tapOnTop(groupHeader(page, '7天内看过的藏书(1)'));
  await tapOnTop(groupHeader(page, '有更新的藏书(1)'));
  // Both comics now show 1: the first had 2 and one was opened, the second had 1 from the start.
  await expect(endDrawer(page).getByRole('img', { name: '1 个新章节' })).toHaveCount(2);
});

test('with an interval chosen the open app checks again once it has passed', async ({
  page,
  stack,
}) => {
  // The clock is replaced before the app opens, so timers the app starts are driven by
  // `fastForward`.
  await page.clock.install({ time: new Date('2026-12-21T08:00:00') });
  await openApp(page, stack);
  const [comic] = (await catalogue(stack)).filter((c) => c.chapterCount > 0).slice(70, 71);
  await seedStore(page, {
    favorite_books: favoritesText([comic]),
    setting_data: JSON.stringify({ autoCheck: 2 }),
    library_settings: JSON.stringify({ checkEveryHours: 6 }),
  });
  // The start-up check finds nothing; then the site gains a chapter.
  await expect(page.getByRole('status', { name: '检查更新进度' })).toHaveCount(0);
  await stack.control('add-chapters', { aid: comic.aid, count: 1 });

  await page.clock.fastForward('05:00:00');
  await expect(page.getByText('1 本收藏有更新')).toHaveCount(0);
  // 5:00 and 1:01 make 6:01 hours, just past the interval of 6; the step before stopped short of
  // it.
  await page.clock.fastForward('01:01:00');
  await expect(page.getByText('1 本收藏有更新')).toBeVisible();
  await expect(page.getByRole('img', { name: '1 个新章节' })).toHaveCount(0);
  await tapOnTop(page.getByRole('button', { name: '收藏列表' }));
  await tapOnTop(groupHeader(page, '有更新的藏书(1)'));
  await expect(endDrawer(page).getByRole('img', { name: '1 个新章节' })).toBeVisible();
});
