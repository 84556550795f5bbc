/*
 * Drives the search screen and the monthly ranking in a browser against the sample site, checking
 * both what is drawn and what the site was asked for. The expected rows are worked out from the
 * site's own catalogue, and the request log, cut down to a path prefix, proves that a step sent a
 * request or sent none. Log lengths are running totals: one search gives 1, a second gives 2. A
 * fault has to be set before the search it is meant to hit.
 */
import type { Locator, Page } from '@playwright/test';
import { rankTitles } from '../src/classes/rankTitles';
import { expect, openApp, test, type Stack } from './fixtures';
import { touchDrag } from './touch';

interface CatalogueEntry {
  aid: string;
  name: string;
  author: string;
}

interface LogEntry {
  path: string;
}

const keyword = '的日常';

/**
 * A plain substring test on name or author that keeps the catalogue's order. The first hit is thus
 * the first match in the catalogue, which need not be the top row on the screen.
 */
async function catalogueHits(stack: Stack, word: string): Promise<CatalogueEntry[]> {
  const comics = (await stack.control('catalogue')) as CatalogueEntry[];
  return comics.filter((comic) => comic.name.includes(word) || comic.author.includes(word));
}

/**
 * Keeps the query string, the order and any repeats, so the result serves both for an exact
 * comparison and as a request count.
 */
async function requestedPaths(stack: Stack, prefix: string): Promise<string[]> {
  const log = (await stack.control('log')) as LogEntry[];
  return log.map((entry) => entry.path).filter((path) => path.startsWith(prefix));
}

/**
 * Waiting for the focus, which the screen sets by itself, keeps the typing from starting before
 * the field is ready. The locator returned is looked up afresh at each use.
 */
async function openSearch(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: '搜索漫画' }).click();
  const field = page.getByPlaceholder('搜索书名');
  await expect(field).toBeFocused();
  return field;
}

/** The result rows of the search list, by their names. */
function resultRow(page: Page, name: string): Locator {
  return page.getByTestId('pull-to-refresh').getByRole('button').filter({ hasText: name });
}

async function expectCoverShown(row: Locator): Promise<void> {
  const cover = row.locator('img[data-hero^="bookAvatar"]');
  await expect(cover).toBeVisible();
  // An image element with a size counts as visible even when its picture failed to load, so the
  // natural width, 0 until picture data has arrived, is polled as well.
  await expect
    .poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
}

test('a keyword search lists cover, name, author and heart; back keeps nothing', async ({
  page,
  stack,
}) => {
  const hits = await catalogueHits(stack, keyword);
  // With no hit the loop below would check nothing and still pass; more than one also shows that
  // the search returns a list.
  expect(hits.length).toBeGreaterThan(1);
  await openApp(page, stack);
  let field = await openSearch(page);
  await expect(page.getByText('输入关键词搜索')).toBeVisible();

  await field.fill(keyword);
  await field.press('Enter');
  await expect(field).not.toBeFocused();
  for (const hit of hits) {
    const row = resultRow(page, hit.name);
    await expect(row).toContainText(hit.author);
    await expect(row.getByLabel('未收藏')).toBeVisible();
    await expect(row.locator(`img[data-hero="bookAvatar${hit.aid}"]`)).toBeVisible();
  }
  await expectCoverShown(resultRow(page, hits[0].name));
  // The key-down searches and drops the focus; its key-up no longer reaches the field.
  expect(await requestedPaths(stack, '/search')).toEqual([
    '/search?keyword=' + encodeURIComponent(keyword),
  ]);

  await page.getByRole('button', { name: '返回' }).click();
  field = await openSearch(page);
  await expect(field).toHaveValue('');
  await expect(page.getByText('输入关键词搜索')).toBeVisible();
  await expect(resultRow(page, hits[0].name)).toHaveCount(0);
});

test('the monthly ranking shows all 177 titles and a tap searches one at once', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await page.getByRole('button', { name: '月排行榜' }).click();
  await expect(page.getByRole('heading', { name: '月排行榜' })).toBeVisible();
  await expect(page.getByText('搜索： ' + rankTitles[0], { exact: true })).toBeVisible();

  const last = rankTitles[rankTitles.length - 1];
  // Indexes start at 0, so 177 titles end at 176, and the missing 177 further down proves that no
  // row follows.
  const lastRow = page.locator('[data-index="176"]');
  // The list is virtualised: rows far outside the view are not in the page, and its full height is
  // an estimate until they are measured. One jump may stop short, so each poll scrolls to the
  // current bottom again.
  await expect
    .poll(async () => {
      await page
        .locator('[data-virtuoso-scroller]')
        .evaluate((el) => el.scrollTo(0, el.scrollHeight));
      return lastRow.isVisible();
    })
    .toBe(true);
  await expect(lastRow).toContainText(last);
  await expect(lastRow).toContainText('搜索： ' + last);
  await expect(page.locator('[data-index="177"]')).toHaveCount(0);

  // The row holds the title twice, alone and after '搜索： '; the exact match picks the one that
  // stands alone.
  await page.getByText(last, { exact: true }).tap();
  await expect(page.getByPlaceholder('搜索书名')).toHaveValue(last);
  await expect(resultRow(page, last)).toBeVisible();
  expect(await requestedPaths(stack, '/search')).toEqual([
    '/search?keyword=' + encodeURIComponent(last),
  ]);

  // Back on the ranking, it is where the user left it.
  await page.getByRole('button', { name: '返回' }).click();
  await expect(lastRow).toBeInViewport();
});

test('a failing site shows the failure and the retry brings the results', async ({
  page,
  stack,
}) => {
  const hits = await catalogueHits(stack, keyword);
  // The page breaks off half-way: the search fails (an error page would be an empty result).
  await stack.control('fault', { match: '/search', mode: 'truncate' });
  await openApp(page, stack);
  const field = await openSearch(page);
  await field.fill(keyword);
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(page.getByText(/读取失败/)).toBeVisible();
  const retry = page.getByRole('button', { name: '再次尝试' });
  await expect(retry).toBeVisible();
  await expect(resultRow(page, hits[0].name)).toHaveCount(0);

  await stack.control('heal');
  await retry.click();
  await expect(resultRow(page, hits[0].name)).toBeVisible();
  await expect(retry).toHaveCount(0);
});

test('pulling the list down searches again', async ({ page, stack }) => {
  const hits = await catalogueHits(stack, keyword);
  await openApp(page, stack);
  const field = await openSearch(page);
  await field.fill(keyword);
  await field.press('Enter');
  const firstRow = resultRow(page, hits[0].name);
  await expect(firstRow).toBeVisible();
  expect(await requestedPaths(stack, '/search')).toHaveLength(1);

  const box = (await firstRow.boundingBox())!;
  const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await touchDrag(page, start, { x: start.x, y: start.y + 320 }, 16);
  await expect.poll(() => requestedPaths(stack, '/search')).toHaveLength(2);
  await expect(firstRow).toBeVisible();
  await expect(page.getByText(/读取失败/)).toHaveCount(0);
});

test('the field keeps the focus for a tap inside and drops it for a tap on a row, which opens the book', async ({
  page,
  stack,
}) => {
  const [hit] = await catalogueHits(stack, rankTitles[0]);
  await openApp(page, stack);
  const field = await openSearch(page);
  await field.fill(hit.name);
  await field.press('Enter');
  const row = resultRow(page, hit.name);
  await expect(row).toBeVisible();

  // Enter took the focus away, so this tap has to bring it back; the next one, 10 px inside the
  // right edge, must not lose it.
  await field.tap();
  await expect(field).toBeFocused();
  const fieldBox = (await field.boundingBox())!;
  await page.touchscreen.tap(fieldBox.x + fieldBox.width - 10, fieldBox.y + fieldBox.height / 2);
  await expect(field).toBeFocused();

  await row.tap();
  await expect(page.locator(`[data-route="/activity_book/${hit.name}"]`)).toBeVisible();
  await expect(field).not.toBeFocused();
});

test('"其它源" shows its notice, tapped or swiped to, and "源1" keeps its results', async ({
  page,
  stack,
}) => {
  const hits = await catalogueHits(stack, keyword);
  await openApp(page, stack);
  const field = await openSearch(page);
  await field.fill(keyword);
  await field.press('Enter');
  const firstRow = resultRow(page, hits[0].name);
  await expect(firstRow).toBeVisible();

  // Visibility would not tell the two pages apart, because an element scrolled out of sight still
  // counts as visible; hence the viewport checks.
  const notice = page.getByText('换源功能，请关注后续新版本');
  await page.getByRole('tab', { name: '其它源' }).tap();
  await expect(notice).toBeInViewport();
  await expect(firstRow).not.toBeInViewport();
  await page.getByRole('tab', { name: '源1' }).tap();
  // Whole in view: the strip has come to rest, so that the swipe does not meet its scroll.
  await expect(firstRow).toBeInViewport({ ratio: 1 });

  // A sideways swipe over the list turns the page, and the tab follows.
  const box = (await firstRow.boundingBox())!;
  const y = box.y + box.height / 2;
  await touchDrag(page, { x: 320, y }, { x: 40, y }, 12);
  await expect(notice).toBeInViewport();
  await expect(page.getByRole('tab', { name: '其它源' })).toHaveAttribute('aria-selected', 'true');
  // Neither the tabs nor the swipe may search again: the one request is still that of the Enter.
  expect(await requestedPaths(stack, '/search')).toHaveLength(1);
});

test('covers seen once come from the disk cache after a reload', async ({ page, stack }) => {
  const hits = await catalogueHits(stack, keyword);
  await openApp(page, stack);
  let field = await openSearch(page);
  await field.fill(keyword);
  await field.press('Enter');
  // Each cover has to be loaded before the reload, or it could be fetched for the first time
  // afterwards and spoil the count.
  for (const hit of hits) await expectCoverShown(resultRow(page, hit.name));
  expect(await requestedPaths(stack, '/images/')).toHaveLength(hits.length);

  await page.reload();
  await expect(page.getByRole('heading', { name: /^Pagrove v/ })).toBeVisible();
  field = await openSearch(page);
  await field.fill(keyword);
  await field.press('Enter');
  for (const hit of hits) await expectCoverShown(resultRow(page, hit.name));
  expect(await requestedPaths(stack, '/search')).toHaveLength(2);
  // The second search did reach the site, yet the image count has not moved, so the covers shown
  // came from what the browser kept.
  expect(await requestedPaths(stack, '/images/')).toHaveLength(hits.length);
});
