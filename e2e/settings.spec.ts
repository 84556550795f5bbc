/*
 * Checks the settings screen, the favourites check and the test screen by comparing what they show
 * with what the browser really holds. The image cache is read straight from IndexedDB, the
 * preferences from localStorage under the 'CapacitorStorage.' prefix. The stored favourites are a
 * JSON text wrapped once more as a JSON string, so the helpers that write and read them add and
 * strip one layer. Tests reload the app where they must show that a value was stored and not just
 * held in memory.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, test, type Stack } from './fixtures';
import { backToHome } from './home.helpers';
import { catalogue, seedStore, tapOnTop } from './library.helpers';
import { pageIdle } from './touch';

/**
 * What the image disk cache really holds in the browser: the files in "cacheimage" and their
 * bytes, read from the storage of the web file system (one IndexedDB record per file, its
 * content as base64 text or a Blob).
 */
async function imageCacheOnDisk(page: Page): Promise<{ count: number; bytes: number }> {
  return page.evaluate(
    () =>
      new Promise<{ count: number; bytes: number }>((resolve, reject) => {
        // No version is named, so the database opens at the one the app gave it and no upgrade
        // runs. The app must have created its store before this is called.
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result
            .transaction('FileStorage', 'readonly')
            .objectStore('FileStorage')
            .getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            // Matched on the end of the folder, so entries kept in other folders, or deeper below
            // cacheimage, are left out.
            const entries = (
              all.result as { folder: string; type: string; content?: string | Blob }[]
            ).filter((entry) => entry.folder.endsWith('/cacheimage'));
            // Base64 is longer than what it encodes, so it is decoded to get the true size: 'QUJD'
            // is 4 characters but 3 bytes. A Blob knows its size, and an entry without content
            // adds 0 yet still counts as a file.
            const bytes = entries.reduce((sum, entry) => {
              const content = entry.content;
              if (content instanceof Blob) return sum + content.size;
              return sum + (content === undefined ? 0 : atob(content).length);
            }, 0);
            open.result.close();
            resolve({ count: entries.length, bytes });
          };
        };
      }),
  );
}

/** The size text of the settings screen for a byte count (two decimals unless whole). */
function sizeText(bytes: number): string {
  if (bytes < 1024) return bytes + ' B';
  const units = ['KB', 'MB', 'GB'];
  let step = 1;
  // Climbs while the count reaches the next unit and stops at GB, the last one. 1536 stays at step
  // 1 and gives 1.50 KB, since 512 bytes are left over; 1048576 reaches step 2, divides evenly and
  // gives 1 MB.
  while (step < units.length && bytes >= 1024 ** (step + 1)) step++;
  const value = bytes / 1024 ** step;
  return (bytes % 1024 ** step === 0 ? String(value) : value.toFixed(2)) + ' ' + units[step - 1];
}

/**
 * Reads the one-page chapter of a new comic, so that "cacheimage" holds two pictures: the
 * cover shown by the search and the book screen, and the page.
 */
async function readAChapter(page: Page, stack: Stack): Promise<void> {
  const name = '缓存计数测试';
  await stack.control('add-comic', { name, chapters: 1, pages: 1 });
  await page.getByRole('button', { name: '搜索漫画' }).click();
  await page.getByRole('textbox', { name: '搜索书名' }).fill(name);
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await page.getByRole('button', { name: new RegExp(name) }).click();
  await page.getByRole('button', { name: '第1话', exact: true }).click();
  // A picture can be on the screen before its file is written, so the disk is polled. The 2 holds
  // only if the cache was empty at the start.
  await expect.poll(async () => (await imageCacheOnDisk(page)).count).toBe(2);
}

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: '设置' }).click();
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
}

function cacheRow(page: Page) {
  return page.getByRole('button', { name: /清除所有图片缓存/ });
}

test('counts the image cache, keeps it on "取消" and empties it on "确认"', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await readAChapter(page, stack);
  await backToHome(page);
  const onDisk = await imageCacheOnDisk(page);
  await openSettings(page);
  await expect(cacheRow(page)).toContainText('图片数量：' + onDisk.count + ' 张');
  await expect(cacheRow(page)).toContainText('存储容量：' + sizeText(onDisk.bytes));

  await cacheRow(page).click();
  const dialog = page.getByRole('dialog', { name: '确认清除所有图片缓存？' });
  await dialog.getByRole('button', { name: '取消' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('status')).toHaveCount(0);
  expect(await imageCacheOnDisk(page)).toEqual(onDisk);
  await expect(cacheRow(page)).toContainText('图片数量：' + onDisk.count + ' 张');

  await cacheRow(page).click();
  await dialog.getByRole('button', { name: '确认' }).click();
  await expect(page.getByRole('status').filter({ hasText: '正在清理图片缓存' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: '成功清理图片缓存' })).toBeVisible();
  await expect(cacheRow(page)).toContainText('图片数量：0 张');
  await expect(cacheRow(page)).toContainText('存储容量：0 B');
  expect(await imageCacheOnDisk(page)).toEqual({ count: 0, bytes: 0 });
});

test('the check level chosen survives a reload', async ({ page, stack }) => {
  await openApp(page, stack);
  await openSettings(page);
  const dropdown = page.getByRole('combobox', { name: '自动检查收藏漫画的更新' });
  // The level shown with nothing stored; it differs from the one chosen next, so the check after
  // the reload cannot pass by falling back to it.
  await expect(dropdown).toHaveText('7天内看过');
  await dropdown.click();
  await page.getByRole('option', { name: '全部' }).click();
  await expect(dropdown).toHaveText('全部');

  await page.reload();
  await expect(page.getByRole('heading', { name: /^Pagrove v/ })).toBeVisible();
  await openSettings(page);
  await expect(page.getByRole('combobox', { name: '自动检查收藏漫画的更新' })).toHaveText('全部');
});

test("the browser's back closes an open dropdown and keeps the settings screen", async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await openSettings(page);
  for (const name of ['图片缓存上限', '自动检查收藏漫画的更新']) {
    await tapOnTop(page.getByRole('combobox', { name }));
    await expect(page.getByRole('listbox')).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('listbox')).toBeHidden();
    await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  }
  // The screen's next back is its own again, and the app stays open below it.
  await page.goBack();
  await expect(page.getByRole('heading', { name: /^Pagrove v/ })).toBeVisible();
  await expect(page.locator('.pagrove-route')).toHaveCount(1);
});

test('a toast that comes while a dialog is open keeps clear of it', async ({ page, stack }) => {
  await openApp(page, stack);
  // Stored with one chapter: the first gains chapters at the start-up check.
  const [grown, silent] = (await catalogue(stack)).filter((comic) => comic.chapterCount > 1);
  // The start-up check waits for the comic that never answers, until its time limit.
  await stack.control('fault', { match: `/book/${silent.aid}`, mode: 'hang' });
  // Only the comic that answers is counted, hence 1 in the toast although two are stored. The
  // other keeps the check running, which gives time to open the dialog first.
  await seedStore(page, {
    favorite_books: favoritesText([grown.aid, silent.aid]),
    setting_data: JSON.stringify({ autoCheck: 2 }),
  });
  await openSettings(page);
  await tapOnTop(cacheRow(page));
  const dialog = page.locator('.MuiDialog-paper');
  await expect(dialog).toBeVisible();

  // By its text: an open dialog hides the rest of the page, the toasts too, from a reader.
  const toast = page.getByText('1 本藏书有更新');
  await expect(toast).toBeVisible({ timeout: 30_000 });
  await pageIdle(page);
  const [toastBox, dialogBox] = [(await toast.boundingBox())!, (await dialog.boundingBox())!];
  // Apart means that one ends above where the other begins, as y grows downwards: a toast from 20
  // to 68 clears a dialog from 300 to 500 because 68 <= 300. Touching edges pass.
  const apart =
    toastBox.y + toastBox.height <= dialogBox.y || dialogBox.y + dialogBox.height <= toastBox.y;
  expect(apart).toBe(true);
  await expect(page.getByRole('dialog', { name: '确认清除所有图片缓存？' })).toBeVisible();
});

/** Favourites in their stored form, ids in an order that numeric sorting would change. */
function favoritesText(aids: string[]): string {
  // Joined by hand because a JavaScript object lists integer-like keys first and in rising order:
  // 30, 4, x9 would come out as 4, 30, x9. A text that had been parsed and written again would
  // therefore differ from this one.
  const members = aids.map(
    (aid) =>
      JSON.stringify(aid) +
      ':' +
      JSON.stringify({
        aid,
        name: '收藏' + aid,
        avatar: '',
        author: '',
        chapterCount: 1,
        version: 1,
      }),
  );
  return '{' + members.join(',') + '}';
}

/** Stores a favourites text as the app's preference store keeps it, then starts the app again. */
async function storeFavorites(page: Page, text: string): Promise<void> {
  await page.evaluate(
    (value) => localStorage.setItem('CapacitorStorage.favorite_books', JSON.stringify(value)),
    text,
  );
  await page.reload();
  await expect(page.getByRole('heading', { name: /^Pagrove v/ })).toBeVisible();
}

async function openCheckData(page: Page): Promise<void> {
  // Sent straight to the element, without the scrolling and the hit test of a real click, so it
  // works wherever the line stands.
  await page.getByText('操作 收藏列表数据').dispatchEvent('click');
  await expect(page.getByRole('heading', { name: '收藏数据检修' })).toBeVisible();
}

test('the data check counts and copies the stored favourites and imports only a sound text', async ({
  page,
  stack,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openApp(page, stack);
  const stored = favoritesText(['30', '4', 'x9']);
  await storeFavorites(page, stored);
  await openCheckData(page);
  await expect(page.getByText('结果：未检查')).toBeVisible();

  await page.getByRole('button', { name: '检查', exact: true }).click();
  await expect(page.getByText('结果：有数据, 一共 3 本收藏')).toBeVisible();
  const copyField = page.getByRole('textbox', { name: '点击复制' });
  await expect(copyField).toHaveValue(stored);
  await copyField.click();
  await expect(page.getByRole('status').filter({ hasText: '已经复制' })).toBeVisible();
  await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe(stored);

  const importField = page.getByRole('textbox', { name: '导入收藏数据' });
  // Valid JSON, but an array and not an object of favourites, so parsing alone would not reject
  // it.
  await importField.fill('[1, 2]');
  await page.getByRole('button', { name: '导入' }).click();
  await expect(page.getByRole('status').filter({ hasText: /^导入失败：/ })).toBeVisible();

  const imported = favoritesText(['7', '8']);
  await importField.fill(imported);
  await page.getByRole('button', { name: '导入' }).click();
  // After the reload the count comes from the store: 2, not 5, as the import replaces the three
  // earlier favourites.
  await page.reload();
  await expect(page.getByRole('heading', { name: /^Pagrove v/ })).toBeVisible();
  await openCheckData(page);
  await page.getByRole('button', { name: '检查', exact: true }).click();
  await expect(page.getByText('结果：有数据, 一共 2 本收藏')).toBeVisible();
  await expect(page.getByRole('textbox', { name: '点击复制' })).toHaveValue(imported);
});

/** The page background, which the standard light and dark themes set. */
async function backgroundIsDark(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    // Takes red, green and blue and drops an alpha value if there is one. The sum is set against
    // 384, an average of 128: rgb(18, 18, 18) gives 54 and is dark, rgb(255, 255, 255) gives 765
    // and is not.
    const [r, g, b] = getComputedStyle(document.body).backgroundColor.match(/\d+/g)!.map(Number);
    return r + g + b < 3 * 128;
  });
}

function storedFavorites(page: Page): Promise<unknown> {
  // Strips the outer layer only, so the favourites come back as a text; null means the key is
  // absent.
  return page.evaluate(() => {
    const raw = localStorage.getItem('CapacitorStorage.favorite_books');
    return raw === null ? null : JSON.parse(raw);
  });
}

test('the test screen saves the sample favourite, hands the developer the favourites and wipes the store', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  // The light theme is a stored choice, so that the wipe has more than favourites to remove.
  await page.getByRole('button', { name: '切换明暗主题' }).click();
  await expect.poll(() => backgroundIsDark(page)).toBe(false);
  // Listening starts before the screen is opened. The lines pile up and are never cleared, and a
  // check needs one whole line equal to its text.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.getByText('测试界面').dispatchEvent('click');
  await expect(page.getByRole('heading', { name: 'asd' })).toBeVisible();

  await page.getByRole('button', { name: '读取' }).click();
  await expect.poll(() => lines).toContain('{}');

  const sample =
    '{"123":{"aid":"123","name":"name","avatar":"avatar","author":"","chapterCount":0,"version":0}}';
  await page.getByRole('button', { name: '保存' }).click();
  // Saved twice: the id is the key, so the second save overwrites the first and one entry remains.
  await page.getByRole('button', { name: '保存' }).click();
  await page.getByRole('button', { name: '读取' }).click();
  await expect.poll(() => lines).toContain(sample);
  await expect.poll(() => storedFavorites(page)).toBe(sample);

  await page.getByRole('button', { name: '清空数据' }).click();
  // It asks first and keeps the library as a backup of its own before the wipe.
  const question = page.getByRole('dialog');
  await expect(question).toContainText('确认清空全部数据');
  await question.getByRole('button', { name: '确认' }).click();
  // The wipe may go on after the click, so the keys are polled; only those with the app's prefix
  // have to go.
  await expect
    .poll(() =>
      page.evaluate(() =>
        Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.')),
      ),
    )
    .toEqual([]);
  await page.reload();
  await expect(page.getByRole('heading', { name: /^Pagrove v/ })).toBeVisible();
  // Dark is what the app shows with no stored choice, so the light theme went with the wipe.
  expect(await backgroundIsDark(page)).toBe(true);
});
