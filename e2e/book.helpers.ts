import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';

/** One shared-element flight: the tag and the page of the element the picture flew into. */
export interface HeroFlight {
  tag: string;
  route: string;
}

declare global {
  interface Window {
    __heroFlights?: HeroFlight[];
  }
}

/**
 * Records every page change that runs as a view transition with a flying picture: after the
 * change, the element that receives the picture carries the transition name.
 */
export async function recordHeroFlights(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const start = document.startViewTransition?.bind(document);
    if (!start) return;
    window.__heroFlights = [];
    document.startViewTransition = ((update: () => void) =>
      start(() => {
        update();
        for (const element of document.querySelectorAll<HTMLElement>('[data-hero]')) {
          if (element.style.viewTransitionName) {
            window.__heroFlights!.push({
              tag: element.dataset.hero ?? '',
              route: element.closest<HTMLElement>('.pagrove-route')?.dataset.route ?? '',
            });
          }
        }
      })) as typeof document.startViewTransition;
  });
}

export function heroFlights(page: Page): Promise<HeroFlight[]> {
  return page.evaluate(() => window.__heroFlights ?? []);
}

/** The page on top of the stack. */
export function topRoute(page: Page): Locator {
  return page.locator('.pagrove-route[aria-hidden="false"]');
}

/** From the home screen: searches `name` and opens the result of that name. */
export async function openComicFromSearch(page: Page, name: string): Promise<void> {
  await page.getByRole('button', { name: '搜索漫画' }).click();
  const field = page.getByPlaceholder('搜索书名');
  await field.fill(name);
  await field.press('Enter');
  await topRoute(page).getByRole('button').filter({ hasText: name }).first().click();
  await expect(page.getByRole('heading', { name, exact: true })).toBeVisible();
}

/** The rows of the book screen's full chapter list, in display order. */
export function bookChapterRows(page: Page): Locator {
  return topRoute(page).locator('[data-index] .MuiListItemText-primary');
}

/** The reader page now in view (the pager keeps only the pages in view built). */
export function readerPage(page: Page): Locator {
  return topRoute(page).locator('[data-page]:has([data-testid="pull-to-refresh"])');
}

/**
 * Taps the chapter row named `name` in the book screen's list, scrolling the screen down
 * until the row has been built.
 */
export async function tapChapterRow(page: Page, name: string): Promise<void> {
  const row = bookChapterRows(page).filter({
    hasText: new RegExp(`^(\\[已看\\])?${name}$`),
  });
  const scroller = topRoute(page).getByTestId('pull-to-refresh').first();
  for (let attempt = 0; attempt < 100 && (await row.count()) === 0; attempt++) {
    await scroller.evaluate((element) => element.scrollBy(0, 300));
  }
  await row.first().click();
}
