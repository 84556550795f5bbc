/*
 * Carries a small library through the backup screen and back: values seeded into localStorage are
 * exported, wiped, then restored from a file. The export is caught in the page, since a hook on
 * URL.createObjectURL collects its text in window.__downloads; the test writes that text to a
 * temporary folder and gives the path to the file input. One comparison of the stored values runs
 * after the seeding, the wipe and the restore, so the three states are judged alike.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, expect, test } from 'vitest';
import { By } from 'selenium-webdriver';
import { favoritesText, type CatalogueComic } from '../e2e/library.helpers';
import { eachJourney, HEADING, reload, seedStore, storedValues } from './app.helpers';
import { button, inPage, shown, tap, waitFor } from './webkit';

const journey = eachJourney();
const folders: string[] = [];
// splice(0) empties the list while handing out its folders, so a later test does not remove them a
// second time.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

async function openBackupScreen(): Promise<void> {
  const { driver } = journey();
  await tap(await button(driver, '设置'));
  await tap(await button(driver, /^备份与恢复/));
  await shown(driver, { name: '备份与恢复', css: HEADING });
}

/**
 * The text of the next document the page hands to the browser as a download: WebKit's
 * driver has no way to a download, so the page keeps what it makes a link to.
 */
async function keepNextDownload(): Promise<void> {
  // The hook lives in the loaded page, so it must be set after the last reload and before the
  // export is tapped. blob.text() settles later than the link is made, which is why the caller
  // polls window.__downloads.
  await inPage(
    journey().driver,
    `const make = URL.createObjectURL.bind(URL);
     window.__downloads = [];
     URL.createObjectURL = (blob) => {
       blob.text().then((text) => window.__downloads.push(text));
       return make(blob);
     };`,
  );
}

test('a library exported, wiped and restored from the file comes back whole', async () => {
  const { driver } = journey();
  await journey().openApp();
  // Two comics are needed: comics[1] feeds the quick list, and the preview is later expected to
  // count 2 favourites.
  const comics = ((await journey().stack.control('catalogue')) as CatalogueComic[])
    .filter((comic) => comic.chapterCount > 0)
    .slice(0, 2);
  const library = {
    favorite_books: JSON.stringify(favoritesText(comics)),
    quick_list: JSON.stringify([comics[1].aid]),
    isDark: 'false',
  };
  await seedStore(journey(), library);
  /** The library's values as stored now, absent ones undefined. */
  const libraryNow = async () => {
    // Only the seeded keys are compared, so other preferences the app stores do not disturb the
    // result.
    const stored = await storedValues(journey());
    return Object.fromEntries(
      Object.keys(library).map((key) => [key, stored['CapacitorStorage.' + key]]),
    );
  };
  expect(await libraryNow()).toEqual(library);

  await openBackupScreen();
  await keepNextDownload();
  await tap(await button(driver, '导出备份'));
  await shown(driver, {
    name: /^已导出备份：下载：/,
    scope: 'body',
    css: '[role="status"], [role="alert"]',
  });
  // An empty list answers null, which waitFor would take as found; it is turned into undefined to
  // keep the wait going.
  const exported = await waitFor('the exported file', () =>
    inPage<string | null>(driver, 'return window.__downloads[0] ?? null;').then(
      (text) => text ?? undefined,
    ),
  );
  expect(JSON.parse(exported)).toMatchObject({ format: 'pagrove-backup', version: 1 });

  await inPage(
    driver,
    `for (const key of Object.keys(localStorage)) {
       if (key.startsWith('CapacitorStorage.')) localStorage.removeItem(key);
     }`,
  );
  // Starting anew on the emptied storage keeps values still in the page's memory from passing for
  // restored ones.
  await reload(journey());
  expect(await libraryNow()).toEqual({
    favorite_books: undefined,
    quick_list: undefined,
    isDark: undefined,
  });

  const folder = mkdtempSync(join(tmpdir(), 'pagrove-backup-'));
  folders.push(folder);
  const file = join(folder, 'library.json');
  writeFileSync(file, exported);
  await openBackupScreen();
  await driver.findElement(By.css('input[type="file"][aria-label="备份文件"]')).sendKeys(file);
  const preview = '[role="region"][aria-label="恢复预览"]';
  await shown(driver, { text: /2 本收藏/, css: preview });
  await tap(await button(driver, '替换现有数据', preview));
  await shown(driver, { name: /用这份备份替换现有数据？/, scope: 'body', css: '[role="dialog"]' });
  await tap(await button(driver, '确认', '[role="dialog"]'));
  await shown(driver, { name: /已用备份替换现有数据/, scope: 'body', css: '[role="status"]' });
  expect(await libraryNow()).toEqual(library);
});
