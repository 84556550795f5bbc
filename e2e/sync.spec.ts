import type { Browser, BrowserContext, Page } from '@playwright/test';
import { startAppServer, type AppServer } from '../tools/serve';
import { startSampleSite, type SampleSite } from '../tools/sample-site/server';
import { startTestDavServer, type TestDavServer } from '../tools/webdavServer';
import { openComicFromSearch, readerPage, tapChapterRow, topRoute } from './book.helpers';
import { expect, test } from './fixtures';
import { isOnTop } from './finger.helpers';
import { backToHome, centreOf, endDrawer, makeFavorite, quickCellNames } from './home.helpers';
import { tapOnTop } from './library.helpers';
import { pictureAtTop, readDownTo } from './reader.helpers';
import { longPress, pageIdle, touchDrag } from './touch';

const pages = { name: '页数各异', chapter: '第5话' };
const twenty = '二十话的夏天';
const third = '全角作者的书';

let site: SampleSite;
let dav: TestDavServer;
let app: AppServer;
let folder = 0;

test.beforeAll(async () => {
  site = await startSampleSite();
  dav = await startTestDavServer();
  app = await startAppServer({ siteUrl: site.url, syncUrl: dav.url });
});
test.afterAll(async () => {
  await app?.close();
  await dav?.close();
  await site?.close();
});

/** A phone of its own: a browser context with its own storage. */
async function phone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
  });
  const page = await context.newPage();
  await page.goto(app.url);
  await expect(page.getByRole('heading', { name: /^Pagrove v/ })).toBeVisible();
  return { context, page };
}

/** Settings → 同步: the folder of this test, signed in, turned on (which syncs once). */
async function turnOnSync(page: Page, folderName: string): Promise<void> {
  await tapOnTop(page.getByRole('button', { name: '设置' }));
  await tapOnTop(topRoute(page).getByRole('button', { name: /^同步/ }));
  await page.getByLabel('WebDAV 地址').fill(dav.url + folderName);
  await page.getByLabel('用户名').fill(dav.user);
  await page.getByLabel('密码（应用专用密码）').fill(dav.password);
  await expect(page.getByText('密码只保存在本次浏览器会话中，关闭页面后需重新输入')).toBeVisible();
  await tapOnTop(page.getByRole('switch', { name: '开启同步' }));
  await expect(page.getByText('同步已开启')).toBeVisible();
  await expect(page.getByText(/^上次同步：\d{4}-/)).toBeVisible();
}

/** On the sync screen: "立即同步", answered. */
async function syncAtOnce(page: Page): Promise<void> {
  await tapOnTop(page.getByRole('button', { name: '立即同步' }));
  await expect(page.getByRole('alert')).toHaveText(/^同步完成/);
}

/** From the home screen: Settings → 同步, the password given again, "立即同步", answered. */
async function syncFromSettings(page: Page): Promise<void> {
  await tapOnTop(page.getByRole('button', { name: '设置' }));
  await tapOnTop(topRoute(page).getByRole('button', { name: /^同步/ }));
  await page.getByLabel('密码（应用专用密码）').fill(dav.password);
  await syncAtOnce(page);
}

/** The favourites' names as the drawer lists them, after a start of the app. */
async function favouriteNames(page: Page): Promise<string[]> {
  await page.reload();
  await expect(page.getByRole('heading', { name: /^Pagrove v/ })).toBeVisible();
  const names = await page.evaluate(() =>
    Object.values(
      JSON.parse(
        JSON.parse(localStorage.getItem('CapacitorStorage.favorite_books') ?? '"{}"'),
      ) as Record<string, { name: string }>,
    ).map((book) => book.name),
  );
  // The drawer's groups count every favourite the store holds.
  await tapOnTop(page.getByRole('button', { name: '收藏列表' }));
  const groups = endDrawer(page).getByRole('button', { name: /藏书\(\d+\)$/ });
  await expect(groups).toHaveCount(4);
  const counts = await groups.allTextContents();
  expect(counts.reduce((sum, text) => sum + Number(/\((\d+)\)$/.exec(text)?.[1]), 0)).toBe(
    names.length,
  );
  await page.goBack();
  return names.sort();
}

/** Longer than the app's long press. */
const LONG_PRESS_MS = 800;

/** Puts the favourites on the quick grid in the order given, with its "添加" cell. */
async function addToQuickGrid(page: Page, names: readonly string[]): Promise<void> {
  for (const name of names) {
    await tapOnTop(page.getByRole('button', { name: '添加' }));
    const dialog = page.getByRole('dialog', { name: '将收藏的漫画添加到快速导航' });
    await tapOnTop(dialog.getByText(name, { exact: true }));
    await expect(dialog).toHaveCount(0);
    // A busy page could stretch the next tap's down and up into a long press.
    await pageIdle(page);
  }
  expect(await quickCellNames(page)).toEqual(names);
}

/** The quick grid's cell `from` dragged by a finger onto the cell `onto`, in its edit mode. */
async function dragQuickCell(page: Page, from: string, onto: string): Promise<void> {
  const cell = (name: string) => page.locator(`[data-quick-book][aria-label="${name}"]`);
  // While a page change is drawn the touch goes to the document, not to the cell under it.
  await expect.poll(() => isOnTop(cell(from))).toBe(true);
  await longPress(page, await centreOf(cell(from)), LONG_PRESS_MS);
  await expect(cell(from).getByRole('button', { name: '移除' })).toBeVisible();
  await touchDrag(page, await centreOf(cell(from)), await centreOf(cell(onto)), 16);
  await expect.poll(() => quickCellNames(page)).not.toEqual([from, onto]);
  await tapOnTop(page.getByRole('button', { name: '返回' }));
  await expect(page.getByRole('button', { name: '移除' })).toHaveCount(0);
}

test('favourites read and reordered on one phone show on the other, which opens the chapter where it was left', async ({
  browser,
}) => {
  const name = `f${++folder}/`;
  const a = await phone(browser);
  const b = await phone(browser);
  await makeFavorite(a.page, pages.name);
  await makeFavorite(a.page, twenty);
  await addToQuickGrid(a.page, [pages.name, twenty]);
  await dragQuickCell(a.page, pages.name, twenty);
  expect(await quickCellNames(a.page)).toEqual([twenty, pages.name]);
  await openComicFromSearch(a.page, pages.name);
  await tapChapterRow(a.page, pages.chapter);
  await readDownTo(a.page, 12);
  await backToHome(a.page);
  await turnOnSync(a.page, name);

  await turnOnSync(b.page, name);
  await backToHome(b.page);
  expect(await favouriteNames(b.page)).toEqual([pages.name, twenty].sort());
  await expect.poll(() => quickCellNames(b.page)).toEqual([twenty, pages.name]);
  await openComicFromSearch(b.page, pages.name);
  await expect(topRoute(b.page).getByRole('region', { name: '阅读历史' })).toContainText(
    '[已看]' + pages.chapter,
  );
  await topRoute(b.page).getByRole('region', { name: '阅读历史' }).getByText(pages.chapter).click();
  await expect(readerPage(b.page).getByRole('heading', { name: pages.chapter })).toBeVisible();
  await expect.poll(() => pictureAtTop(b.page, 12)).toBe(true);

  // A reorder once both phones sync reaches the other one too.
  await backToHome(a.page);
  await dragQuickCell(a.page, twenty, pages.name);
  expect(await quickCellNames(a.page)).toEqual([pages.name, twenty]);
  await syncFromSettings(a.page);
  await backToHome(b.page);
  await syncFromSettings(b.page);
  await backToHome(b.page);
  expect(await quickCellNames(b.page)).toEqual([pages.name, twenty]);
  await a.context.close();
  await b.context.close();
});

for (const order of ['the phone that removed syncs first', 'the phone that added syncs first']) {
  test(`a favourite removed on one phone and one added on the other both hold (${order})`, async ({
    browser,
  }) => {
    const name = `r${++folder}/`;
    const a = await phone(browser);
    const b = await phone(browser);
    await makeFavorite(a.page, twenty);
    await makeFavorite(a.page, pages.name);
    await turnOnSync(a.page, name);
    await turnOnSync(b.page, name);
    await backToHome(a.page);
    await backToHome(b.page);

    // B removes one with the book screen's heart; A, not syncing meanwhile, adds another.
    await openComicFromSearch(b.page, twenty);
    const heart = topRoute(b.page).getByRole('button', { name: '收藏' });
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    await heart.click();
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
    await backToHome(b.page);
    await makeFavorite(a.page, third);

    const syncing = order.includes('removed') ? [b.page, a.page, b.page] : [a.page, b.page, a.page];
    for (const page of syncing) {
      await syncFromSettings(page);
      await backToHome(page);
    }
    const both = [pages.name, third].sort();
    expect(await favouriteNames(a.page)).toEqual(both);
    expect(await favouriteNames(b.page)).toEqual(both);
    await a.context.close();
    await b.context.close();
  });
}
