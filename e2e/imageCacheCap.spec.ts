/*
 * Reads far into a 200-page chapter with a 2 MB picture cache and checks that the cache stays
 * within its cap without losing the pages on screen. The cap is seeded into the settings, swipes
 * bring the pages in, and the cache is then read directly from the browser's IndexedDB. Cached
 * pictures are named by a hash of their address, so the chapter's cached address list links a page
 * on screen to its file. At the end the settings screen's own figure is held against the same cap.
 */
import type { Page } from '@playwright/test';
import { fixtures } from '../tools/sample-site/catalogue';
import { openComicFromSearch, readerPage, tapChapterRow, topRoute } from './book.helpers';
import { expect, openApp, test } from './fixtures';
import { backToHome } from './home.helpers';
import { seedStore, tapOnTop } from './library.helpers';
import { touchDrag } from './touch';

/**
 * In bytes, 2,097,152. The same value is seeded as the setting and compared with the measured
 * sizes.
 */
const CAP = 2 * 1024 * 1024;

interface StoredFile {
  path: string;
  folder: string;
  content?: string | Blob;
}

/**
 * The picture cache as the browser's file storage holds it: each file's name and size; and the
 * chapter's list of picture addresses from its cache file.
 */
async function diskState(
  page: Page,
  chapterFile: string,
): Promise<{ pictures: Record<string, number>; chapter: string[] }> {
  return page.evaluate(
    (chapterName) =>
      new Promise((resolve, reject) => {
        // Without a version number the database opens at the version it has, so this read starts
        // no upgrade.
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const all = open.result
            .transaction('FileStorage', 'readonly')
            .objectStore('FileStorage')
            .getAll();
          all.onerror = () => reject(all.error);
          all.onsuccess = () => {
            const entries = all.result as StoredFile[];
            const text = (content: string | Blob | undefined) =>
              typeof content === 'string' ? content : '';
            const pictures: Record<string, number> = {};
            for (const entry of entries.filter((e) => e.folder.endsWith('/cacheimage'))) {
              const content = entry.content;
              // Text content is base64, so its length is not the file's size. `atob` gives one
              // character per byte: "QUJD" is 4 characters long but counts as 3 bytes.
              pictures[entry.path.split('/').pop()!] =
                content instanceof Blob ? content.size : atob(text(content)).length;
            }
            const chapter = entries.find((e) => e.path.endsWith('/' + chapterName));
            let list: string[] = [];
            // While the chapter's file is not there the list stays empty, which lets the caller
            // poll until it appears.
            if (chapter) {
              const raw = text(chapter.content);
              // The file may hold plain JSON or base64 of it. The order of the attempts matters:
              // base64 of a JSON array does not parse as JSON and so reaches the second one.
              try {
                list = JSON.parse(raw) as string[];
              } catch {
                list = JSON.parse(atob(raw)) as string[];
              }
            }
            // A connection left open could block a later upgrade or deletion of the database.
            open.result.close();
            resolve({ pictures, chapter: list });
          };
        };
      }),
    chapterFile,
  );
}

/** The file names (SHA-256 of the address) of the pages that lie in the viewport now. */
async function pagesOnScreen(page: Page, chapter: string[]): Promise<string[]> {
  return page.evaluate(async (urls) => {
    const shown = [...document.querySelectorAll('[data-testid="chapter-image"]')].filter((el) => {
      const box = el.getBoundingClientRect();
      // A page counts when any part of it is inside the viewport and it has an `img`; a place
      // still without its picture is left out.
      return box.bottom > 0 && box.top < innerHeight && el.querySelector('img') !== null;
    });
    const names: string[] = [];
    for (const el of shown) {
      // `data-index` is the page's position in the chapter, the same index as in the address list.
      const url = urls[Number(el.getAttribute('data-index'))];
      const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(url));
      // Two digits for each byte, so 10 becomes "0a"; without the padding the name would not match
      // the file's.
      names.push([...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join(''));
    }
    return names;
  }, chapter);
}

test('with a small cap the picture cache stays under it through a long chapter and keeps the pages on screen', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  // A cap no list entry offers, stored as the settings keep it, so that a short read passes it.
  await seedStore(page, { library_settings: JSON.stringify({ imageCacheCap: CAP }) });
  const { aid, cids } = fixtures.pageCounts;
  await openComicFromSearch(page, '页数各异');
  await tapChapterRow(page, '第5话');
  const reader = readerPage(page);
  await expect(reader.locator('[data-testid="chapter-image"] img').first()).toBeVisible();
  const chapterFile = `${aid}_${cids.pages200}.json`;
  await expect.poll(async () => (await diskState(page, chapterFile)).chapter.length).toBe(200);

  let passed = 0;
  // Ends once page index 40 has been in the list, or after 200 swipes, so a reader that is stuck
  // fails the check below instead of looping on.
  for (let swipe = 0; swipe < 200 && passed < 40; swipe++) {
    await touchDrag(page, { x: 180, y: 640 }, { x: 180, y: 140 }, 8);
    const indexes = await reader
      .locator('[data-testid="chapter-image"]')
      .evaluateAll((els) => els.map((el) => Number(el.getAttribute('data-index'))));
    // Keeps the highest index seen so far; with no page elements the spread is empty and `passed`
    // stays as it was.
    passed = Math.max(passed, ...indexes);
  }
  expect(passed).toBeGreaterThanOrEqual(40);
  // Forty pages of about 160 KB went through a cache of 2 MB.
  await expect
    .poll(async () => {
      const { pictures, chapter } = await diskState(page, chapterFile);
      const bytes = Object.values(pictures).reduce((sum, size) => sum + size, 0);
      const onScreen = await pagesOnScreen(page, chapter);
      // `every` is true for an empty list, so `someOnScreen` is needed to make `onScreenKept` mean
      // something.
      return {
        underCap: bytes <= CAP,
        someOnScreen: onScreen.length > 0,
        onScreenKept: onScreen.every((name) => name in pictures),
      };
    })
    .toEqual({ underCap: true, someOnScreen: true, onScreenKept: true });
  await expect(reader.locator('[data-testid="chapter-image"] img').first()).toBeVisible();

  await backToHome(page);
  await tapOnTop(page.getByRole('button', { name: '设置' }));
  const { pictures } = await diskState(page, chapterFile);
  const bytes = Object.values(pictures).reduce((sum, size) => sum + size, 0);
  const row = topRoute(page).getByRole('listitem').filter({ hasText: '图片缓存上限' });
  await expect(row).toContainText(/已用 [\d.]+ (KB|MB) \/ 上限 2 MB/);
  const used = /已用 ([\d.]+) (KB|MB)/.exec((await row.textContent()) ?? '')!;
  // Turns the shown figure back into bytes: "1.5 MB" gives 1,572,864, which is under the cap.
  expect(Number(used[1]) * (used[2] === 'MB' ? 1024 * 1024 : 1024)).toBeLessThanOrEqual(CAP);
  expect(bytes).toBeLessThanOrEqual(CAP);
});
