import type { Locator, Page } from '@playwright/test';
import { topRoute } from './book.helpers';
import { expect, openApp, test, type Stack } from './fixtures';

interface CatalogueEntry {
  aid: string;
  name: string;
}

/**
 * Taps `target` with a finger at its centre, once the element there is really it (or inside
 * it): a button under a header or backdrop is visible but out of reach.
 */
async function tapOnTop(page: Page, target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  await expect
    .poll(() =>
      target.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return hit !== null && element.contains(hit);
      }),
    )
    .toBe(true);
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

async function hitsFor(stack: Stack, word: string): Promise<CatalogueEntry[]> {
  const comics = (await stack.control('catalogue')) as CatalogueEntry[];
  return comics.filter((comic) => comic.name.includes(word));
}

async function search(page: Page, keyword: string): Promise<void> {
  await page.getByRole('button', { name: '搜索漫画' }).click();
  const field = page.getByPlaceholder('搜索书名');
  await field.fill(keyword);
  await field.press('Enter');
}

// The time limits give a hung request up by cancelling it, so the retry of the same address
// goes out at once instead of waiting behind the hung one.
test('after a search hangs and times out, "再次尝试" brings the results', async ({
  page,
  stack,
}) => {
  const [hit] = await hitsFor(stack, '的日常');
  await stack.control('fault', { match: '/search', mode: 'hang', times: 1 });
  await openApp(page, stack);
  await search(page, '的日常');

  const retry = topRoute(page).getByRole('button', { name: '再次尝试' });
  await expect(retry).toBeVisible({ timeout: 15_000 });
  await expect(topRoute(page).getByText('一本也没有')).toHaveCount(0);
  await tapOnTop(page, retry);
  await expect(topRoute(page).getByRole('button').filter({ hasText: hit.name })).toBeVisible();
  await expect(retry).toHaveCount(0);
});

test('after the comic page hangs and times out, "再次尝试" brings the book', async ({
  page,
  stack,
}) => {
  const [hit] = await hitsFor(stack, '的日常');
  await openApp(page, stack);
  await search(page, hit.name);
  const row = topRoute(page).getByRole('button').filter({ hasText: hit.name }).first();
  await stack.control('fault', { match: '/book/', mode: 'hang', times: 1 });
  await tapOnTop(page, row);

  const book = page.locator(`[data-route="/activity_book/${hit.name}"]`);
  const retry = book.getByRole('button', { name: '再次尝试' });
  await expect(retry).toBeVisible({ timeout: 20_000 });
  await tapOnTop(page, retry);
  await expect(book.getByRole('heading', { name: hit.name, exact: true })).toBeVisible();
  await expect(book.locator('[data-index]').first()).toBeVisible();
  await expect(retry).toHaveCount(0);
});
