import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { backToHome, endDrawer } from './home.helpers';
import { catalogue, favoritesText, seedStore, tapOnTop } from './library.helpers';

/** Every value of the app's preference store, as the browser keeps it. */
function storedValues(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((key) => key.startsWith('CapacitorStorage.'))
        .map((key) => [key, localStorage.getItem(key) ?? '']),
    ),
  );
}

async function openBackupScreen(page: Page): Promise<void> {
  await tapOnTop(page.getByRole('button', { name: '设置' }));
  await tapOnTop(page.getByRole('button', { name: /^备份与恢复/ }));
  await expect(page.getByRole('heading', { name: '备份与恢复' })).toBeVisible();
}

/** "清空数据" of the test screen, then a fresh start on the empty store. */
async function wipeLibrary(page: Page): Promise<void> {
  await page.getByText('测试界面').dispatchEvent('click');
  await expect(page.getByRole('heading', { name: 'asd' })).toBeVisible();
  await page.getByRole('button', { name: '清空数据' }).click();
  await expect.poll(() => storedValues(page)).toEqual({});
  await page.reload();
  await expect(page.getByRole('heading', { name: /^Pagrove v/ })).toBeVisible();
}

function fileOf(name: string, text: string) {
  return { name, mimeType: 'application/json', buffer: Buffer.from(text) };
}

test('a library exported, wiped and restored comes back whole; a bad file changes nothing; the automatic backup restores too', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  const comics = (await catalogue(stack)).filter((comic) => comic.chapterCount > 0).slice(0, 3);
  const [read] = comics;
  const history = JSON.stringify({
    [read.aid]: {
      aid: read.aid,
      name: read.name,
      avatar: '',
      author: '',
      chapterCount: read.chapterCount,
      version: 1,
      history: { cid: '1', cname: '第1话', time: Date.now() },
    },
  });
  await seedStore(page, {
    favorite_books: favoritesText(comics),
    view_history: history,
    quick_list: [comics[1].aid],
    setting_data: JSON.stringify({ autoCheck: 0 }),
    isDark: false,
  });
  const library = await storedValues(page);

  await openBackupScreen(page);
  const download = page.waitForEvent('download');
  await tapOnTop(page.getByRole('button', { name: '导出备份' }));
  const exported = await (await download).createReadStream();
  const chunks: Buffer[] = [];
  for await (const chunk of exported) chunks.push(chunk as Buffer);
  const exportedText = Buffer.concat(chunks).toString('utf8');
  expect(JSON.parse(exportedText)).toMatchObject({ format: 'pagrove-backup', version: 1 });
  // The library changed at start (it was seeded), so an automatic backup is made too.
  const autoBackups = page.getByRole('list', { name: '自动备份' }).getByRole('button');
  await expect(autoBackups).toHaveCount(1);
  await backToHome(page);

  await wipeLibrary(page);
  await openBackupScreen(page);
  const fileInput = page.getByLabel('备份文件');
  const refusals: [string, string, RegExp][] = [
    ['damaged.json', exportedText.slice(0, exportedText.length / 2), /^无法恢复：文件不是 JSON/],
    ['foreign.json', JSON.stringify({ hello: 'world' }), /^无法恢复：文件不是 Pagrove 的备份$/],
    [
      'bad-favourites.json',
      exportedText.replace(`"aid\\":\\"${comics[2].aid}\\"`, '"aid\\":\\"x\\"'),
      /^无法恢复：收藏数据：/,
    ],
  ];
  for (const [name, text, reason] of refusals) {
    await fileInput.setInputFiles(fileOf(name, text));
    await expect(page.getByRole('alert')).toHaveText(reason);
    await expect(page.getByRole('region', { name: '恢复预览' })).toHaveCount(0);
  }
  expect(await storedValues(page)).toEqual({});

  await fileInput.setInputFiles(fileOf('library.json', exportedText));
  const preview = page.getByRole('region', { name: '恢复预览' });
  await expect(preview).toContainText('3 本收藏');
  await expect(preview).toContainText('1 条浏览历史');
  await expect(preview).toContainText('快捷方式 1 个');
  await expect(preview).toContainText('含设置');
  await tapOnTop(preview.getByRole('button', { name: '替换现有数据' }));
  await expect(page.getByRole('status').filter({ hasText: '已用备份替换现有数据' })).toBeVisible();
  expect(await storedValues(page)).toEqual(library);
  // The live screens follow at once: the light theme, the check level, the favourites.
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor))
    .toBe('rgb(255, 255, 255)');
  await backToHome(page);
  await expect(page.locator('[data-quick-book]')).toHaveCount(1);
  await tapOnTop(page.getByRole('button', { name: '收藏列表' }));
  await expect(endDrawer(page).getByRole('button', { name: '没有更新的藏书(3)' })).toBeVisible();
  await page.goBack();
  await expect(endDrawer(page)).toHaveCount(0);

  // Wiped again, the automatic backup brings the library back.
  await wipeLibrary(page);
  await openBackupScreen(page);
  await tapOnTop(autoBackups.first());
  await expect(preview).toContainText('3 本收藏');
  await tapOnTop(preview.getByRole('button', { name: '替换现有数据' }));
  await expect.poll(() => storedValues(page)).toEqual(library);
});
