/*
 * Drives the backup screen from export to restore and judges the outcome by comparing whole
 * snapshots of the app's stored values. A picked file ends in an alert or in a preview; from the
 * preview a restore asks a question, and only a confirmed answer writes. The helpers each cover
 * one step of that path, and the tests chain them in that order. Seeding and the first snapshot
 * come before the backup screen is opened, since later comparisons rest on them. The closing tests
 * push the sizes: a file over the limit, one of several megabytes, and a storage with hardly any
 * room.
 */
import type { Locator, Page } from '@playwright/test';
import { writeFileSync } from 'node:fs';
import { expect, openApp, test } from './fixtures';
import { backToHome, endDrawer } from './home.helpers';
import { catalogue, favoritesText, seedStore, tapOnTop } from './library.helpers';

/** Every value of the app's preference store, as the browser keeps it. */
function storedValues(page: Page): Promise<Record<string, string>> {
  // Only keys with the app's prefix count, so other data of the same origin, such as the filler of
  // the last test, never shows up in a comparison.
  return page.evaluate(() =>
    Object.fromEntries(
      Object.keys(localStorage)
        .filter((key) => key.startsWith('CapacitorStorage.'))
        .map((key) => [key, localStorage.getItem(key) ?? '']),
    ),
  );
}

/**
 * Must be called from the home screen, where the settings button is.
 */
async function openBackupScreen(page: Page): Promise<void> {
  await tapOnTop(page.getByRole('button', { name: '设置' }));
  await tapOnTop(page.getByRole('button', { name: /^备份与恢复/ }));
  await expect(page.getByRole('heading', { name: '备份与恢复' })).toBeVisible();
}

/** The library's store emptied (the kept backups stay in their files), then a fresh start. */
async function wipeLibrary(page: Page): Promise<void> {
  // Object.keys returns a finished array, so removing entries during the loop skips none of them.
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith('CapacitorStorage.')) localStorage.removeItem(key);
    }
  });
  // The reload drops what the running app still holds in memory. The check after it shows that a
  // start on an empty store writes nothing of its own, which later comparisons with {} depend on.
  await page.reload();
  await expect(page.getByRole('heading', { name: /^Pagrove v/ })).toBeVisible();
  expect(await storedValues(page)).toEqual({});
}

function fileOf(name: string, text: string) {
  return { name, mimeType: 'application/json', buffer: Buffer.from(text) };
}

/**
 * Present only once a file has been accepted; after a refusal the tests expect none.
 */
const preview = (page: Page) => page.getByRole('region', { name: '恢复预览' });

/** Taps a restore button of the preview; answers the question it asks before anything is written. */
async function askToRestore(page: Page, how: '替换现有数据' | '合并'): Promise<Locator> {
  // Returns with the question still open, so that a test can read its counts before it passes the
  // locator on to answer.
  await tapOnTop(preview(page).getByRole('button', { name: how }));
  const question = page.getByRole('dialog');
  await expect(question).toBeVisible();
  return question;
}

async function answer(question: Locator, button: '确认' | '取消'): Promise<void> {
  await tapOnTop(question.getByRole('button', { name: button }));
  // A closed question does not mean the write is done, so after a confirmation the tests wait for
  // a status message or poll the store.
  await expect(question).toHaveCount(0);
}

/** The kept backups made before a restore, as the screen lists them. */
const safetyBackups = (page: Page) =>
  page.getByRole('list', { name: '变更前的备份' }).getByRole('button');

async function exportedText(page: Page): Promise<string> {
  // The wait starts before the tap and is awaited after it; a download that began before anyone
  // listened would be missed.
  const download = page.waitForEvent('download');
  await tapOnTop(page.getByRole('button', { name: '导出备份' }));
  const exported = await (await download).createReadStream();
  // A chunk may end in the middle of a character, as 第 takes three bytes in UTF-8, so the bytes
  // are joined before they are decoded.
  const chunks: Buffer[] = [];
  for await (const chunk of exported) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

test('a library exported, wiped and restored comes back whole; a bad file changes nothing; the automatic backup restores too', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  // The first comic gets a reading of its chapter 第1话, so comics without chapters are left out.
  // All three are needed: the last one's id is spoilt further down to make a bad file.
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
  // The two settings differ from what the app shows on an empty store, so that the preview has a
  // change to name for each: 7天内看过 → 不检查 and 深色 → 浅色.
  await seedStore(page, {
    favorite_books: favoritesText(comics),
    view_history: history,
    quick_list: [comics[1].aid],
    setting_data: JSON.stringify({ autoCheck: 0 }),
    isDark: false,
  });
  // The reference for both restores below; it has to be taken before the library is wiped.
  const library = await storedValues(page);

  await openBackupScreen(page);
  const exported = await exportedText(page);
  expect(JSON.parse(exported)).toMatchObject({ format: 'pagrove-backup', version: 1 });
  // The library changed at start (it was seeded), so an automatic backup is made too.
  const autoBackups = page.getByRole('list', { name: '自动备份' }).getByRole('button');
  await expect(autoBackups).toHaveCount(1);
  await backToHome(page);

  await wipeLibrary(page);
  await openBackupScreen(page);
  const fileInput = page.getByLabel('备份文件');
  // Each entry is a file name, its text and the message expected. The first is JSON cut in half,
  // the second valid JSON of another shape. The last two edit the export by text: favourites are
  // JSON inside JSON, hence the escaped quotes, and the __proto__ edit relies on the space after
  // "values":. If an edit matched nothing, the file would stay a good backup and the wait for its
  // refusal would fail.
  const refusals: [string, string, RegExp][] = [
    ['damaged.json', exported.slice(0, exported.length / 2), /^无法恢复：文件不是 JSON/],
    ['foreign.json', JSON.stringify({ hello: 'world' }), /^无法恢复：文件不是 Pagrove 的备份$/],
    [
      'bad-favourites.json',
      exported.replace(`"aid\\":\\"${comics[2].aid}\\"`, '"aid\\":\\"x\\"'),
      /^无法恢复：收藏数据：/,
    ],
    [
      'built-in-name.json',
      exported.replace('"values": {', '"values": {"__proto__": "x",'),
      /^无法恢复：备份含有名为“__proto__”的数据/,
    ],
  ];
  for (const [name, text, reason] of refusals) {
    await fileInput.setInputFiles(fileOf(name, text));
    // The four patterns exclude one another, so an alert left from the file before cannot pass for
    // this one.
    await expect(page.getByRole('alert')).toHaveText(reason);
    await expect(preview(page)).toHaveCount(0);
  }
  expect(await storedValues(page)).toEqual({});

  await fileInput.setInputFiles(fileOf('library.json', exported));
  await expect(preview(page)).toContainText('3 本收藏');
  await expect(preview(page)).toContainText('1 条浏览历史');
  await expect(preview(page)).toContainText('快捷方式 1 个');
  await expect(preview(page)).toContainText(
    '含设置，替换后：自动检查收藏漫画的更新：7天内看过 → 不检查',
  );
  await expect(preview(page)).toContainText('明暗主题：深色 → 浅色');

  // The question says what is replaced; "取消" writes nothing.
  let question = await askToRestore(page, '替换现有数据');
  await expect(question).toContainText('用这份备份替换现有数据？');
  // The left number counts the library as it is now, empty after the wipe, and the right one what
  // the restore would leave.
  await expect(question).toContainText('收藏：0 本 → 3 本');
  await expect(question).toContainText('浏览历史：0 条 → 1 条');
  await expect(question).toContainText('快捷方式：0 个 → 1 个');
  await answer(question, '取消');
  expect(await storedValues(page)).toEqual({});
  await expect(safetyBackups(page)).toHaveCount(0);

  question = await askToRestore(page, '替换现有数据');
  await answer(question, '确认');
  await expect(page.getByRole('status').filter({ hasText: '已用备份替换现有数据' })).toBeVisible();
  // Equality of the whole snapshot: a key missing, added or written in another form would fail it.
  expect(await storedValues(page)).toEqual(library);
  // The empty library it replaced was kept first, apart from the automatic backups.
  await expect(safetyBackups(page)).toHaveCount(1);
  await expect(safetyBackups(page).first()).toContainText(/^恢复前的备份 \d{4}-/);
  await expect(autoBackups).toHaveCount(1);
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

  // Wiped again, the automatic backup brings the library back, once asked.
  await wipeLibrary(page);
  await openBackupScreen(page);
  // This backup was made by the app itself from the seeded library, so it must lead to the same
  // snapshot as the exported file.
  await tapOnTop(autoBackups.first());
  await expect(preview(page)).toContainText('3 本收藏');
  question = await askToRestore(page, '替换现有数据');
  await expect(question).toContainText('收藏：0 本 → 3 本');
  await answer(question, '确认');
  // Polled, because no status message is awaited here and the write may still be under way.
  await expect.poll(() => storedValues(page)).toEqual(library);
});

test('a restore keeps the library it replaces as a backup of its own, which brings it back', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  const comics = (await catalogue(stack)).slice(0, 4);
  await seedStore(page, {
    favorite_books: favoritesText(comics.slice(0, 2)),
    quick_list: [comics[0].aid],
  });
  const mine = await storedValues(page);
  // The library holds comics 0 and 1, the file 1, 2 and 3, so a merge gives 2 + 3 - 1 = 4
  // favourites. The quick grids hold comic 0 and comic 3 and share nothing, which gives 1 + 1 = 2.
  const other = {
    format: 'pagrove-backup',
    version: 1,
    createdAt: Date.now() - 3600_000,
    values: { favorite_books: favoritesText(comics.slice(1)), quick_list: [comics[3].aid] },
  };
  await openBackupScreen(page);
  await page.getByLabel('备份文件').setInputFiles(fileOf('other.json', JSON.stringify(other)));

  // A merge counts each comic once: two of mine and three of the file's share one.
  const question = await askToRestore(page, '合并');
  await expect(question).toContainText('把这份备份合并到现有数据？');
  await expect(question).toContainText('收藏：2 本 → 4 本');
  await expect(question).toContainText('快捷方式：1 个 → 2 个');
  await answer(question, '确认');
  await expect(
    page.getByRole('status').filter({ hasText: '已把备份合并到现有数据' }),
  ).toBeVisible();
  await expect(safetyBackups(page)).toHaveCount(1);

  // The only backup in this list holds the library from before the merge, so replacing with it
  // must take the favourites from 4 back to 2.
  await tapOnTop(safetyBackups(page).first());
  await expect(preview(page)).toContainText(/^恢复前的备份 /);
  await expect(preview(page)).toContainText('2 本收藏');
  const back = await askToRestore(page, '替换现有数据');
  await expect(back).toContainText('收藏：4 本 → 2 本');
  await answer(back, '确认');
  await expect.poll(() => storedValues(page)).toEqual(mine);
  // That restore kept the merged library in turn.
  await expect(safetyBackups(page)).toHaveCount(2);
});

/**
 * A file on disk, picked by its path: the browser reads it as a picked file, where a buffer
 * handed in would be rebuilt by script in the page, on its main thread.
 */
function fileOnDisk(path: string, text: string | Buffer): string {
  writeFileSync(path, text);
  return path;
}

test('a backup file over the size limit is refused at once with its size', async ({
  page,
  stack,
}, testInfo) => {
  await openApp(page, stack);
  await openBackupScreen(page);
  // 21.5 × 1024 × 1024 is 22,544,384 bytes, so the message counts a megabyte as 1024 × 1024.
  // Spaces alone are not JSON, yet the alert names the size: the limit has to be tested before the
  // content.
  const huge = Buffer.alloc(Math.round(21.5 * 1024 * 1024), ' ');
  await page
    .getByLabel('备份文件')
    .setInputFiles(fileOnDisk(testInfo.outputPath('huge.json'), huge));
  await expect(page.getByRole('alert')).toHaveText('无法恢复：备份文件过大（21.5 MB，上限 20 MB）');
});

test('a backup of several megabytes is read off the screen thread, without a long task', async ({
  page,
  stack,
}, testInfo) => {
  await openApp(page, stack);
  await openBackupScreen(page);
  // About 6 MB: thousands of favourites and as many readings, each comic a full record.
  const books = Array.from({ length: 12000 }, (_, i) => {
    // Ids run from 100000 to 111999 without a repeat; a duplicate would collapse in
    // Object.fromEntries and the preview would count fewer than 12000.
    const aid = String(100000 + i);
    return [
      aid,
      {
        aid,
        name: '长篇漫画第' + i + '部'.repeat(20),
        avatar: 'https://example.com/cover/' + aid + '.jpg',
        author: '作者' + i,
        chapterCount: i % 900,
        version: 1,
        history: { cid: 'c' + i, cname: '第' + i + '话', time: 1_700_000_000_000 + i },
      },
    ] as const;
  });
  // One text serves as favourites and as history, so both counts are 12000. Stringified again
  // inside the backup, its quotes are escaped, which adds to the size.
  const members = JSON.stringify(Object.fromEntries(books));
  const big = {
    format: 'pagrove-backup',
    version: 1,
    createdAt: Date.now() - 60_000,
    values: { favorite_books: members, view_history: members },
  };
  const text = JSON.stringify(big);
  // Guards the test's own premise: with shorter records the file could be too small to show a
  // blocked screen. The length counts UTF-16 units; the file on disk is larger, as each Chinese
  // character takes three bytes, and must still stay under the 20 MB limit.
  expect(text.length).toBeGreaterThan(5 * 1024 * 1024);

  // Listener and observer are both in place before the file is picked, since a worker event that
  // has already fired is not repeated.
  const workers: string[] = [];
  page.on('worker', (worker) => workers.push(worker.url()));
  await page.evaluate(() => {
    // The object hangs on window so that a later evaluate can read what the observer's callback
    // raised. Only tasks over 50 ms are reported as long tasks, so ms stays 0 when there were
    // none.
    const longest = { ms: 0 };
    (window as unknown as { longestTask: typeof longest }).longestTask = longest;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longest.ms = Math.max(longest.ms, entry.duration);
    }).observe({ type: 'longtask' });
  });
  await page
    .getByLabel('备份文件')
    .setInputFiles(fileOnDisk(testInfo.outputPath('big.json'), text));
  await expect(preview(page)).toContainText('12000 本收藏', { timeout: 30_000 });
  await expect(preview(page)).toContainText('12000 条浏览历史');

  expect(workers.some((url) => /backupWorker/.test(url))).toBe(true);
  // A behaviour check, no speed target: nothing of the reading held the screen for long.
  const longest = await page.evaluate(
    () => (window as unknown as { longestTask: { ms: number } }).longestTask.ms,
  );
  expect(longest).toBeLessThan(100);
});

test('a restore into a full storage fails with one message the user reads, and changes nothing', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  const comics = (await catalogue(stack)).slice(0, 2);
  await seedStore(page, { favorite_books: favoritesText(comics), quick_list: [comics[0].aid] });
  const library = await storedValues(page);
  // Other data of the site's origin fills its storage up to a little room.
  await page.evaluate(() => {
    const chunk = 'x'.repeat(128 * 1024);
    let i = 0;
    try {
      // Ends only when setItem throws for lack of room. At that point less than one more entry
      // fits.
      for (;;) localStorage.setItem('filler-' + i++, chunk);
    } catch {
      // Gives one entry back, which leaves room for at least 131,072 characters but less than
      // about twice that. The names alone of the backup below come to 3000 × 200 = 600,000
      // characters, so its favourites cannot fit.
      localStorage.removeItem('filler-0');
    }
  });
  const name = '很长的名字'.repeat(40);
  const many = Object.fromEntries(
    Array.from({ length: 3000 }, (_, i) => {
      const aid = String(500000 + i);
      return [aid, { aid, name, avatar: '', author: '', chapterCount: 1, version: 1 }];
    }),
  );
  const big = {
    format: 'pagrove-backup',
    version: 1,
    createdAt: Date.now() - 60_000,
    values: { favorite_books: JSON.stringify(many) },
  };
  await openBackupScreen(page);
  await page.getByLabel('备份文件').setInputFiles(fileOf('big.json', JSON.stringify(big)));
  await expect(preview(page)).toContainText('3000 本收藏');
  await answer(await askToRestore(page, '替换现有数据'), '确认');

  const toasts = page.getByRole('status');
  await expect(toasts.filter({ hasText: /^恢复失败：存储空间/ })).toHaveCount(1);
  // Checked after the expected message has appeared; any earlier, a count of zero would hold
  // simply because nothing had been shown yet.
  await expect(toasts.filter({ hasText: /Quota|quota|保存失败/ })).toHaveCount(0);
  expect(await storedValues(page)).toEqual(library);
});
