import type { Locator, Page } from '@playwright/test';
import { bookChapterRows, openComicFromSearch, topRoute } from './book.helpers';
import { expect } from './fixtures';
import { favoritesText, type CatalogueComic } from './library.helpers';
import type { Point } from './touch';

/**
 * The browser's back, once the page on top has gone: a back sent while the last one is still
 * changing the page may find the page it was meant to pop gone already.
 */
export async function backOnePage(page: Page): Promise<void> {
  const routes = page.locator('.pagrove-route');
  const depth = await routes.count();
  await page.goBack();
  await expect(routes).toHaveCount(depth - 1);
}

/** Back on the home screen: every page above it popped by the browser's back. */
export async function backToHome(page: Page): Promise<void> {
  const routes = page.locator('.pagrove-route');
  // One back per page, each waited for: a back too many would leave the app.
  while ((await routes.count()) > 1) await backOnePage(page);
  await expect(page.getByRole('heading', { name: /^Pagrove v/ })).toBeVisible();
}

/**
 * From the home screen: finds the comic, makes it a favourite with the book screen's heart
 * once the site's copy is shown, reads its first chapter if asked, and comes back.
 */
export async function makeFavorite(
  page: Page,
  name: string,
  options: { read?: boolean } = {},
): Promise<void> {
  await openComicFromSearch(page, name);
  await expect(bookChapterRows(page).first()).toBeVisible();
  const heart = topRoute(page).getByRole('button', { name: '收藏' });
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  if (options.read) {
    await bookChapterRows(page).first().click();
    await expect(topRoute(page).getByRole('heading', { name: '第1话' })).toBeVisible();
  }
  await backToHome(page);
}

/** Sets the start-up check level on the settings screen. */
export async function chooseCheckLevel(page: Page, label: string): Promise<void> {
  await page.getByRole('button', { name: '设置' }).click();
  const dropdown = page.getByRole('combobox', { name: '自动检查收藏漫画的更新' });
  await dropdown.click();
  await page.getByRole('option', { name: label }).click();
  await expect(dropdown).toHaveText(label);
  await backToHome(page);
}

/** The end drawer's paper. */
export function endDrawer(page: Page): Locator {
  return page.locator('.MuiDrawer-paper');
}

export function groupHeader(page: Page, title: string): Locator {
  return endDrawer(page).getByRole('button', { name: title, exact: true });
}

/** The rows of one group of the drawer's list, by the group's title. */
export function groupRows(page: Page, title: string): Locator {
  return endDrawer(page)
    .locator('section')
    .filter({ has: page.getByRole('button', { name: title, exact: true }) })
    .locator('[data-index]');
}

/** The names on the quick grid's book cells, in slot order. */
export function quickCellNames(page: Page): Promise<string[]> {
  return page
    .locator('[data-quick-book]')
    .evaluateAll((cells) => cells.map((cell) => cell.getAttribute('aria-label') ?? ''));
}

export async function centreOf(locator: Locator): Promise<Point> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const dayMs = 24 * 3600 * 1000;

/** A view history text in the stored form: each comic's first chapter read `daysAgo` days ago. */
export function historyText(read: readonly { comic: CatalogueComic; daysAgo: number }[]): string {
  const books = JSON.parse(favoritesText(read.map(({ comic }) => comic))) as Record<
    string,
    Record<string, unknown>
  >;
  for (const { comic, daysAgo } of read) {
    books[comic.aid].history = { cid: '1', cname: '第1话', time: Date.now() - daysAgo * dayMs };
  }
  return JSON.stringify(books);
}

/** The aids of the stored view history, in their stored order. */
export function storedHistoryAids(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(
      JSON.parse(
        JSON.parse(localStorage.getItem('CapacitorStorage.view_history') ?? '"{}"') as string,
      ) as object,
    ),
  );
}
