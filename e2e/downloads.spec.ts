/*
 * Drives chapter downloads through the app's own screens: reading them with the site cut off,
 * resuming after a kill, surviving a cleared picture cache, stopping on a full store and keeping a
 * changed queue order. Each test opens the app, finds the same comic by search and queues chapters
 * from their rows on the book screen. The tests steer the sample site with stack.control and judge
 * the outcome by what the screen shows and, in the first three, by the paths the site logged.
 * Steps that need the site, such as the search, must come before the fault that cuts it off.
 */
import type { Locator, Page } from '@playwright/test';
import { fixtures } from '../tools/sample-site/catalogue';
import { bookChapterRows, openComicFromSearch, readerPage, topRoute } from './book.helpers';
import { expect, openApp, test, type Stack } from './fixtures';
import { backToHome } from './home.helpers';
import { seedStore } from './library.helpers';
import { readToEnd, tapOnTop } from './reader.helpers';
import { touchDrag } from './touch';

const twenty = { aid: fixtures.twentyChapters.aid, name: '二十话的夏天' };

interface LoggedRequest {
  path: string;
}

/** The paths the site was asked for since its log was last emptied. */
async function askedPaths(stack: Stack): Promise<string[]> {
  return ((await stack.control('log')) as LoggedRequest[]).map((entry) => entry.path);
}

/** The book screen's row of the chapter named `name`. */
function chapterRow(page: Page, name: string): Locator {
  // The anchors keep 第1话 from also matching 第10话, and the optional prefix lets the same row be
  // found after the chapter has been read. The name goes into the pattern unescaped, so it must
  // hold no regex characters.
  return topRoute(page)
    .locator('[data-index] [data-cid]')
    .filter({ has: page.getByText(new RegExp(`^(\\[已看\\])?${name}$`)) });
}

/** The cids of the comic's chapters, in site order, as the book screen's rows carry them. */
function cidOf(page: Page, name: string): Promise<string> {
  return chapterRow(page, name).getAttribute('data-cid') as Promise<string>;
}

/** Waits until the first picture of the reader page in view is drawn. */
async function firstPictureDrawn(page: Page): Promise<void> {
  const first = readerPage(page).locator('[data-testid="chapter-image"] img').first();
  // naturalWidth stays 0 while a picture is loading and also when it has failed, so a positive
  // width proves that the image data arrived.
  await expect
    .poll(() => first.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
}

/**
 * count() answers at once without waiting, so the tests call this only after a picture has been
 * drawn.
 */
const failureShown = (page: Page) =>
  page.getByText(/读取章节内容出现错误|加载失败|图片加载失败/).count();

test('three downloaded chapters read through, swipes and end card included, with the site out of reach', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await openComicFromSearch(page, twenty.name);
  await expect(bookChapterRows(page).first()).toHaveText('第1话');
  const names = ['第1话', '第2话', '第3话'];
  for (const name of names) {
    // All three are queued before any is waited for, so the later ones are requested while earlier
    // ones may still be running.
    await tapOnTop(page, chapterRow(page, name).getByRole('button', { name: '下载 ' + name }));
  }
  for (const name of names) {
    await expect(chapterRow(page, name).getByLabel('已下载')).toBeVisible({ timeout: 30_000 });
  }
  // Read while the book screen is still on top: chapterRow searches the top route, which the
  // reader is about to become.
  const cids = await Promise.all(names.map((name) => cidOf(page, name)));

  // From here on every request to the site is cut off, and logged.
  await stack.control('reset');
  await stack.control('fault', { match: '/', mode: 'reset' });

  await tapOnTop(page, chapterRow(page, '第1话'));
  await expect(readerPage(page).getByText('1 / 10', { exact: true })).toBeVisible();
  await firstPictureDrawn(page);
  await touchDrag(page, { x: 320, y: 400 }, { x: 30, y: 400 }, 12);
  // Waits for a single reader page after the swipe, so that the heading and picture checks that
  // follow cannot land on the chapter being left.
  await expect(readerPage(page)).toHaveCount(1);
  await expect(readerPage(page).getByRole('heading', { name: '第2话' })).toBeVisible();
  await firstPictureDrawn(page);
  const end = await readToEnd(page);
  await tapOnTop(page, end.getByRole('button', { name: '第3话' }));
  await expect(readerPage(page)).toHaveCount(1);
  await expect(readerPage(page).getByRole('heading', { name: '第3话' })).toBeVisible();
  await firstPictureDrawn(page);
  await expect(await readToEnd(page)).toContainText('下一章');
  const pictures = readerPage(page).locator('[data-testid="chapter-image"] img');
  // evaluateAll does not wait, and every() is true for an empty list; the firstPictureDrawn call
  // above has already shown that there is at least one picture.
  await expect
    .poll(() =>
      pictures.evaluateAll((imgs) =>
        imgs.every((img) => (img as HTMLImageElement).naturalWidth > 0),
      ),
    )
    .toBe(true);

  expect(await failureShown(page)).toBe(0);
  const asked = await askedPaths(stack);
  for (const cid of cids) {
    // Matches the cid anywhere in the path, so a request for the chapter itself fails the test
    // just as one for its pictures does.
    expect(asked.filter((path) => path.includes(`/${cid}`))).toEqual([]);
  }
});

test('a download cut off by the app being killed goes on at the next start and completes', async ({
  browser,
  page,
  stack,
}) => {
  await openApp(page, stack);
  await openComicFromSearch(page, twenty.name);
  await expect(bookChapterRows(page).first()).toHaveText('第1话');
  const cid = await cidOf(page, '第1话');
  // Slows the answers so that the download can be caught part way.
  await stack.control('latency', { ms: 400 });
  await tapOnTop(page, chapterRow(page, '第1话').getByRole('button', { name: '下载 第1话' }));
  await backToHome(page);
  await tapOnTop(page, page.getByRole('button', { name: '下载管理' }));
  const row = topRoute(page).getByRole('listitem').filter({ hasText: '第1话' });
  // The range 3 to 8 proves that some pictures are done and some are still missing when the state
  // is saved; at 10/10 nothing would be left to resume.
  await expect(row).toContainText(/下载中 [3-8]\/10 张/, { timeout: 30_000 });

  // What the phone kept at the moment the app was killed.
  const kept = await page.context().storageState({ indexedDB: true });
  await page.context().close();
  // Lifted only after the old context is closed, so the first run gets no chance to finish at full
  // speed.
  await stack.control('heal');

  const context = await browser.newContext({ storageState: kept });
  const next = await context.newPage();
  try {
    await openApp(next, stack);
    await tapOnTop(next, next.getByRole('button', { name: '下载管理' }));
    const again = topRoute(next).getByRole('listitem').filter({ hasText: '第1话' });
    await expect(again).toContainText('已下载 10/10 张', { timeout: 30_000 });
    // Each picture is stored once: none is asked for more often than one cut-off try allows.
    const asked = (await askedPaths(stack)).filter((path) =>
      path.startsWith(`/images/page/${cid}/`),
    );
    // The log spans both runs. A picture finished before the kill appears once; one under way at
    // that moment may appear again after the restart.
    for (let index = 1; index <= 10; index++) {
      const times = asked.filter((path) => path === `/images/page/${cid}/${index}.png`).length;
      expect(times, `picture ${index}`).toBeGreaterThanOrEqual(1);
      expect(times, `picture ${index}`).toBeLessThanOrEqual(2);
    }
    // Ten pictures asked for twice would make 20, so this rules out a restart that fetches the
    // whole chapter again.
    expect(asked.length).toBeLessThan(20);
  } finally {
    await context.close();
  }
});

test('the picture cache at its smallest and emptied leaves the downloads whole', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  // A cap below any picture: the cache keeps none of them.
  await seedStore(page, { library_settings: JSON.stringify({ imageCacheCap: 1 }) });
  await openComicFromSearch(page, twenty.name);
  await tapOnTop(page, chapterRow(page, '第1话').getByRole('button', { name: '下载 第1话' }));
  await expect(chapterRow(page, '第1话').getByLabel('已下载')).toBeVisible({ timeout: 30_000 });
  await backToHome(page);

  await tapOnTop(page, page.getByRole('button', { name: '设置' }));
  await tapOnTop(page, topRoute(page).getByRole('button', { name: /清除所有图片缓存/ }));
  const dialog = page.getByRole('dialog', { name: '确认清除所有图片缓存？' });
  await tapOnTop(page, dialog.getByRole('button', { name: '确认' }));
  await expect(dialog).toBeHidden();
  await tapOnTop(page, topRoute(page).getByRole('button', { name: /^下载管理/ }));
  await expect(topRoute(page).getByRole('listitem').filter({ hasText: '第1话' })).toContainText(
    '已下载 10/10 张',
  );

  await backToHome(page);
  // The search runs before the site is cut off; only the reading has to manage without it.
  await openComicFromSearch(page, twenty.name);
  await stack.control('reset');
  await stack.control('fault', { match: '/', mode: 'reset' });
  await tapOnTop(page, chapterRow(page, '第1话'));
  await expect(readerPage(page).getByText('1 / 10', { exact: true })).toBeVisible();
  await firstPictureDrawn(page);
  expect(await failureShown(page)).toBe(0);
  // Covers every image path, not just this chapter's, while requests for other things are
  // tolerated.
  expect((await askedPaths(stack)).filter((path) => path.startsWith('/images/'))).toEqual([]);
});

test('a full store stops the queue with its reason and keeps the finished chapter', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await openComicFromSearch(page, twenty.name);
  await tapOnTop(page, chapterRow(page, '第1话').getByRole('button', { name: '下载 第1话' }));
  await expect(chapterRow(page, '第1话').getByLabel('已下载')).toBeVisible({ timeout: 30_000 });

  // The browser's store is nearly full: it tells the page it has room for 1 MB more. (This
  // Chromium takes no quota override over CDP, so its answer is what the page is given.)
  await page.evaluate(() => {
    const storage = navigator.storage;
    // Bound because estimate throws when called without its StorageManager as this.
    const real = storage.estimate.bind(storage);
    storage.estimate = async () => {
      const estimate = await real();
      // Worked out afresh on each call, so the room left stays at 1 MB however much is written: a
      // usage of 5,000,000 bytes gives a quota of 6,048,576. The override lives in this page's
      // memory, so a reload would undo it.
      return { ...estimate, quota: (estimate.usage ?? 0) + 1024 * 1024 };
    };
  });
  await tapOnTop(page, chapterRow(page, '第2话').getByRole('button', { name: '下载 第2话' }));
  await backToHome(page);
  await tapOnTop(page, page.getByRole('button', { name: '下载管理' }));
  await expect(topRoute(page).getByRole('alert')).toContainText(/下载已(暂停|停止)/, {
    timeout: 30_000,
  });
  const rows = topRoute(page).getByRole('list', { name: '下载队列' }).getByRole('listitem');
  await expect(rows.filter({ hasText: '第1话' })).toContainText('已下载 10/10 张');
  await expect(rows.filter({ hasText: '第2话' })).not.toContainText('已下载');

  // The finished chapter still reads with the site cut off.
  await backToHome(page);
  await openComicFromSearch(page, twenty.name);
  await stack.control('reset');
  await stack.control('fault', { match: '/', mode: 'reset' });
  await tapOnTop(page, chapterRow(page, '第1话'));
  await expect(readerPage(page).getByText('1 / 10', { exact: true })).toBeVisible();
  await firstPictureDrawn(page);
  expect(await failureShown(page)).toBe(0);
});

test('a drag of its handle moves a chapter up the queue, and the order is kept', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await openComicFromSearch(page, twenty.name);
  await expect(bookChapterRows(page).first()).toHaveText('第1话');
  // The site hardly answers: the chapters stay in the queue while they are moved.
  await stack.control('latency', { ms: 20_000 });
  for (const name of ['第1话', '第2话', '第3话']) {
    await tapOnTop(page, chapterRow(page, name).getByRole('button', { name: '下载 ' + name }));
  }
  await backToHome(page);
  await tapOnTop(page, page.getByRole('button', { name: '下载管理' }));
  const rows = topRoute(page).getByRole('list', { name: '下载队列' }).getByRole('listitem');
  // All three rows must be there before the boxes are measured, or the drop point could be taken
  // from a list still filling.
  await expect(rows).toHaveCount(3);
  const handle = topRoute(page).getByRole('button', { name: `拖动排序 ${twenty.name} · 第3话` });
  const from = await handle.boundingBox();
  const target = await rows.nth(1).boundingBox();
  // The finger moves straight up and lets go 4 px below the top edge of the second row, so a row
  // starting at y 200 gives a drop at 204. That puts 第3话 ahead of 第2话 but still behind 第1话.
  await touchDrag(
    page,
    { x: from!.x + from!.width / 2, y: from!.y + from!.height / 2 },
    { x: from!.x + from!.width / 2, y: target!.y + 4 },
    12,
    100,
  );
  // The array form checks the number of rows as well as their order. Seeing the new order here
  // first means the check after the reload tests only whether it was kept.
  await expect(rows).toContainText(['第1话', '第3话', '第2话']);
  // Without this the reload would run under the 20-second latency.
  await stack.control('heal');
  await page.reload();
  await tapOnTop(page, page.getByRole('button', { name: '下载管理' }));
  // The locator is looked up again on each use, so the same rows variable works on the reloaded
  // page.
  await expect(rows).toContainText(['第1话', '第3话', '第2话']);
});
