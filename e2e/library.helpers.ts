import type { Locator, Page } from '@playwright/test';
import { expect, type Stack } from './fixtures';

/** Taps `target` as a finger would, once it is what really lies on top at its centre. */
export async function tapOnTop(target: Locator): Promise<void> {
  await expect(target).toBeVisible();
  await expect
    .poll(() =>
      target.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const top = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
        return top !== null && element.contains(top);
      }),
    )
    .toBe(true);
  await target.tap();
}

export interface CatalogueComic {
  aid: string;
  name: string;
  chapterCount: number;
}

export async function catalogue(stack: Stack): Promise<CatalogueComic[]> {
  return (await stack.control('catalogue')) as CatalogueComic[];
}

/** A favourites text in the stored form, of comics as the site lists them now. */
export function favoritesText(comics: readonly CatalogueComic[]): string {
  const members = comics.map((comic) => [
    comic.aid,
    {
      aid: comic.aid,
      name: comic.name,
      avatar: '',
      author: '',
      chapterCount: comic.chapterCount,
      version: 1,
    },
  ]);
  return JSON.stringify(Object.fromEntries(members));
}

/**
 * Writes values into the app's preference store as its web backend keeps them (each value as
 * its JSON text), then starts the app again on them.
 */
export async function seedStore(page: Page, values: Record<string, unknown>): Promise<void> {
  await page.evaluate((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem('CapacitorStorage.' + key, JSON.stringify(value));
    }
  }, values);
  await page.reload();
  await expect(page.getByRole('heading', { name: /^Pagrove v/ })).toBeVisible();
}

/** The paths of the site's log that start with `prefix`. */
export async function loggedPaths(stack: Stack, prefix: string): Promise<string[]> {
  const log = (await stack.control('log')) as { path: string }[];
  return log.map((entry) => entry.path).filter((path) => path.startsWith(prefix));
}
