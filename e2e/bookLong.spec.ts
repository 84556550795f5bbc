import type { Locator, Page } from '@playwright/test';
import { bookChapterRows, openComicFromSearch, topRoute } from './book.helpers';
import { expect, openApp, test } from './fixtures';
import { drawnBox, isOnTop, refreshHeaderClosed, tapOnTop } from './finger.helpers';
import { backOnePage, centreOf } from './home.helpers';
import { touchDrag } from './touch';

const long = { name: '千章长河', chapters: 2000 };

/** The row of the full chapter list named `name` (with or without its "[已看]"). */
function listRow(page: Page, name: string): Locator {
  return bookChapterRows(page).filter({ hasText: new RegExp(`^(\\[已看\\])?${name}$`) });
}

/** Waits until the list row `name` is on screen where a finger can take it. */
async function rowReachable(page: Page, name: string): Promise<void> {
  const row = listRow(page, name);
  await expect(row).toBeVisible();
  await expect.poll(() => isOnTop(row)).toBe(true);
}

/** How many pixels of the element's height its clipping boxes cut off. */
async function cut(locator: Locator): Promise<number> {
  const whole = await locator.evaluate((element) => element.getBoundingClientRect().height);
  const drawn = await drawnBox(locator);
  return Math.round(whole - (drawn ? drawn.bottom - drawn.top : 0));
}

/** Brings out the fast-scroll handle with a short finger scroll; answers its centre. */
async function showHandle(page: Page, fingerUp: boolean): Promise<Locator> {
  const [from, to] = fingerUp ? [600, 520] : [400, 480];
  await touchDrag(page, { x: 180, y: from }, { x: 180, y: to }, 8, 100);
  const handle = topRoute(page).getByRole('slider', { name: '快速滚动' });
  await expect(handle).toBeVisible();
  await expect.poll(() => isOnTop(handle)).toBe(true);
  return handle;
}

/** Drags the handle with a finger to the height `y` of the screen. */
async function dragHandle(page: Page, handle: Locator, y: number): Promise<void> {
  const from = await centreOf(handle);
  await touchDrag(page, from, { x: from.x, y }, 24, 150);
}

test('a 2000-chapter list is crossed in one drag of its handle, and its jumps land on their chapters', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await openComicFromSearch(page, long.name);
  await expect(bookChapterRows(page).first()).toHaveText('第1话');
  await refreshHeaderClosed(page);
  const book = topRoute(page);
  const handle = book.getByRole('slider', { name: '快速滚动' });
  // Nothing over the rows until the list moves.
  await expect(handle).toBeHidden();

  await showHandle(page, true);
  const box = (await handle.boundingBox())!;
  expect(box.width).toBeGreaterThanOrEqual(48);
  expect(box.height).toBeGreaterThanOrEqual(48);
  const viewport = page.viewportSize()!;
  await dragHandle(page, handle, viewport.height - 4);
  await rowReachable(page, `第${long.chapters}话`);

  // And back to the top in one drag the other way.
  await dragHandle(page, await showHandle(page, false), 60);
  const newest = book.getByRole('button', { name: '跳到最新章节' });
  await expect.poll(() => isOnTop(newest)).toBe(true);
  // Nothing read yet: no jump to a last chapter read.
  await expect(book.getByRole('button', { name: '跳到上次阅读' })).toHaveCount(0);

  await tapOnTop(page, newest);
  await rowReachable(page, `第${long.chapters}话`);
  await tapOnTop(page, listRow(page, '第1999话'));
  await expect(page.getByRole('heading', { name: '第1999话' })).toBeVisible();
  await backOnePage(page);

  await dragHandle(page, await showHandle(page, false), 60);
  const lastRead = book.getByRole('button', { name: '跳到上次阅读' });
  await tapOnTop(page, lastRead);
  await rowReachable(page, '第1999话');
  await expect(listRow(page, '第1999话')).toHaveText('[已看]第1999话');
});

test('the order chosen for a comic comes back at its next opening, and the newest jump follows it', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await openComicFromSearch(page, long.name);
  await expect(bookChapterRows(page).first()).toHaveText('第1话');
  await tapOnTop(page, topRoute(page).getByRole('button', { name: '章节排序' }));
  await expect(bookChapterRows(page).first()).toHaveText(`第${long.chapters}话`);
  await backOnePage(page);

  await page.reload();
  await expect(page.getByRole('heading', { name: /^Pagrove v/ })).toBeVisible();
  await openComicFromSearch(page, long.name);
  await expect(bookChapterRows(page).first()).toHaveText(`第${long.chapters}话`);
  await refreshHeaderClosed(page);
  await tapOnTop(page, topRoute(page).getByRole('button', { name: '跳到最新章节' }));
  await rowReachable(page, `第${long.chapters}话`);
});

test('the book header shows the whole cover, and a tap on its texts shows a long name and description whole', async ({
  page,
  stack,
}) => {
  const name = '一个名字非常非常长的漫画，长到一行放不下，还要再长一些才行';
  const description = '很长的简介。'.repeat(20) + '简介的最后一句';
  await stack.control('add-comic', { name, author: '某作者', description, chapters: 3, pages: 1 });
  await openApp(page, stack);
  await openComicFromSearch(page, name);
  await refreshHeaderClosed(page);
  const book = topRoute(page);
  const header = book.locator('header');
  const cover = book.getByTestId('book-header-background').locator('img').first();
  await expect
    .poll(() => cover.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  expect(await cut(cover)).toBe(0);

  const texts = book.getByTestId('book-header-texts');
  const text = book.getByText(/^简介：/);
  const hidden = () => text.evaluate((element) => element.scrollHeight - element.clientHeight);
  // Closed, the description is cut short, with the name only in the one-line title.
  await expect(texts).toHaveAttribute('aria-expanded', 'false');
  expect(await hidden()).toBeGreaterThan(0);
  await expect(texts.getByText(name, { exact: true })).toHaveCount(0);

  await tapOnTop(page, texts);
  await expect(texts).toHaveAttribute('aria-expanded', 'true');
  await expect(texts.getByText(name, { exact: true })).toBeVisible();
  // Opened, every line is drawn: nothing of the description is cut or clipped by the header.
  expect(await hidden()).toBeLessThanOrEqual(0);
  expect(await cut(text)).toBe(0);
  const headerBox = (await header.boundingBox())!;
  expect(headerBox.height).toBeGreaterThan(230);
  // The list starts below the opened header.
  await expect(bookChapterRows(page).first()).toHaveText('第1话');
  expect((await bookChapterRows(page).first().boundingBox())!.y).toBeGreaterThan(
    headerBox.y + headerBox.height,
  );

  await tapOnTop(page, texts);
  await expect(texts).toHaveAttribute('aria-expanded', 'false');
});
