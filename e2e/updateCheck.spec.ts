import { expect, openApp, test } from './fixtures';
import { endDrawer, groupHeader, groupRows } from './home.helpers';
import { catalogue, favoritesText, loggedPaths, seedStore, tapOnTop } from './library.helpers';

test('the update check shows its progress, names the favourites it could not read and retries only those', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  // Twenty comics with chapters, stored as the site lists them now: none has news.
  const comics = (await catalogue(stack)).filter((comic) => comic.chapterCount > 0).slice(10, 30);
  expect(comics).toHaveLength(20);
  const [status500, status404, silent] = [comics[2], comics[9], comics[15]];
  await stack.control('fault', { match: `/book/${status500.aid}`, mode: 'status', status: 500 });
  await stack.control('fault', { match: `/book/${status404.aid}`, mode: 'status', status: 404 });
  await stack.control('fault', { match: `/book/${silent.aid}`, mode: 'hang' });
  await seedStore(page, {
    favorite_books: favoritesText(comics),
    setting_data: JSON.stringify({ autoCheck: 2 }),
  });

  // The comic that never answers holds the check for its time limit, with the progress shown.
  const progress = page.getByRole('status', { name: '检查更新进度' });
  await expect(progress).toHaveText(/正在检查收藏的更新 \d+\/20/);
  // The screen stays usable meanwhile: the drawer opens and its rows wait.
  await tapOnTop(page.getByRole('button', { name: '收藏列表' }));
  await expect(groupHeader(page, '没有更新的藏书(20)')).toBeVisible();
  await page.goBack();
  await expect(endDrawer(page)).toHaveCount(0);

  const result = page.getByRole('status', { name: '检查更新结果' });
  await expect(result).toContainText('3 本藏书检查失败', { timeout: 30_000 });
  await tapOnTop(result.getByRole('button', { name: '查看' }));
  const failures = page.getByRole('list', { name: '检查失败的藏书' }).getByRole('listitem');
  await expect(failures).toHaveCount(3);
  await expect(failures.nth(0)).toHaveText(status500.name + '网站返回 HTTP 500');
  await expect(failures.nth(1)).toHaveText(status404.name + '网站返回 HTTP 404');
  await expect(failures.nth(2)).toHaveText(silent.name + '超时，网站没有回应');
  await page.goBack();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Each row carries its reason under the red status line (the first rows are in view).
  await tapOnTop(page.getByRole('button', { name: '收藏列表' }));
  await tapOnTop(groupHeader(page, '没有更新的藏书(20)'));
  const failedRow = groupRows(page, '没有更新的藏书(20)').filter({ hasText: status500.name });
  await expect(failedRow).toContainText('读取失败，下拉刷新原因：网站返回 HTTP 500');
  await page.goBack();
  await expect(endDrawer(page)).toHaveCount(0);

  await stack.control('heal');
  const asked = (await loggedPaths(stack, '/book/')).length;
  await tapOnTop(result.getByRole('button', { name: '重试失败的' }));
  await expect(result).toHaveCount(0);
  await expect(progress).toHaveCount(0);
  // Asked together, so in any order.
  expect((await loggedPaths(stack, '/book/')).slice(asked).sort()).toEqual(
    [status500, status404, silent].map((comic) => `/book/${comic.aid}`).sort(),
  );
  await tapOnTop(page.getByRole('button', { name: '收藏列表' }));
  await tapOnTop(groupHeader(page, '没有更新的藏书(20)'));
  await expect(
    groupRows(page, '没有更新的藏书(20)').filter({ hasText: status500.name }),
  ).toContainText('没有更新');
});
