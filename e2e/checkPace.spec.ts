import { expect, openApp, test } from './fixtures';
import { endDrawer, groupHeader } from './home.helpers';
import { catalogue, favoritesText, loggedPaths, seedStore, tapOnTop } from './library.helpers';

/** Twenty comics with chapters, each stored one chapter short of what the site lists now. */
async function grownFavorites(stack: Parameters<typeof catalogue>[0], count: number) {
  const comics = (await catalogue(stack))
    .filter((comic) => comic.chapterCount > 1)
    .slice(40, 40 + count);
  expect(comics).toHaveLength(count);
  return favoritesText(comics.map((comic) => ({ ...comic, chapterCount: comic.chapterCount - 1 })));
}

test('a slow check of twenty favourites shows its progress, is stopped, and keeps what was answered', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  const favorites = await grownFavorites(stack, 20);
  await stack.control('latency', { ms: 800 });
  await seedStore(page, {
    favorite_books: favorites,
    setting_data: JSON.stringify({ autoCheck: 2 }),
  });

  const progress = page.getByRole('status', { name: '检查更新进度' });
  await expect(progress).toHaveText(/正在检查收藏的更新 ([3-9]|1\d)\/20/, { timeout: 20_000 });
  await tapOnTop(progress.getByRole('button', { name: '停止检查' }));
  await expect(progress).toHaveCount(0);

  // Every answered favourite keeps its news; the ones not asked wait for the next check.
  await tapOnTop(page.getByRole('button', { name: '收藏列表' }));
  const updated = endDrawer(page).getByRole('button', { name: /^有更新的藏书\(\d+\)$/ });
  await expect(updated).toBeVisible();
  const answered = Number(/\((\d+)\)/.exec((await updated.textContent()) ?? '')?.[1]);
  expect(answered).toBeGreaterThanOrEqual(3);
  expect(answered).toBeLessThan(20);
  // None after the stop was asked: at most the three in flight beyond the answered.
  expect((await loggedPaths(stack, '/book/')).length).toBeLessThanOrEqual(answered + 3);
});

test('with every fourth answer 429 every favourite is still answered, the refused ones asked again', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  const favorites = await grownFavorites(stack, 8);
  await stack.control('latency', { ms: 200 });
  await stack.control('fault', {
    match: '/book/',
    mode: 'status',
    status: 429,
    every: 4,
    retryAfter: 1,
  });
  await seedStore(page, {
    favorite_books: favorites,
    setting_data: JSON.stringify({ autoCheck: 2 }),
  });

  await expect(page.getByRole('status', { name: '检查更新进度' })).toHaveCount(0, {
    timeout: 30_000,
  });
  await expect(page.getByRole('status', { name: '检查更新结果' })).toHaveCount(0);
  await tapOnTop(page.getByRole('button', { name: '收藏列表' }));
  await expect(groupHeader(page, '有更新的藏书(8)')).toBeVisible();

  const log = ((await stack.control('log')) as { path: string; inFlight: number }[]).filter((e) =>
    e.path.startsWith('/book/'),
  );
  // Every refused comic was asked once more, never more than three at once.
  const paths = log.map((e) => e.path);
  expect(new Set(paths).size).toBe(8);
  expect(paths).toHaveLength(10);
  expect(Math.max(...log.map((e) => e.inFlight))).toBeLessThanOrEqual(3);
});
