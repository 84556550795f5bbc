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

/**
 * From the home screen: searches `name` and opens the result of that name; with
 * `coverShown`, once the result's cover is drawn (only a drawn cover flies into the book).
 */
export async function openComicFromSearch(
  page: Page,
  name: string,
  { coverShown = false } = {},
): Promise<void> {
  await page.getByRole('button', { name: '搜索漫画' }).click();
  const field = page.getByPlaceholder('搜索书名');
  await field.fill(name);
  await field.press('Enter');
  const result = topRoute(page).getByRole('button').filter({ hasText: name }).first();
  if (coverShown) {
    await expect
      .poll(() => result.locator('img[data-hero]').evaluateAll((imgs) => imgs.length))
      .toBe(1);
  }
  await result.click();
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
  const text = new RegExp(`^(\\[已看\\])?${name}$`);
  await expect(bookChapterRows(page).first()).toBeVisible();
  const scroller = topRoute(page).getByTestId('pull-to-refresh').first();
  // In the page, half a screen at a time: each step waits until the list has built its rows
  // down to the bottom of the screen (or to its own end), and the walk ends at the row or at
  // the end of the list.
  await scroller.evaluate(async (element, pattern) => {
    const wanted = new RegExp(pattern);
    const list = element.querySelector('[data-testid="virtuoso-item-list"]')!;
    const atEnd = () => element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
    const builtToBottom = () => {
      const rows = list.querySelectorAll('[data-index]');
      const bottom = Math.min(
        element.getBoundingClientRect().bottom,
        list.parentElement!.getBoundingClientRect().bottom,
      );
      return rows.length > 0 && rows[rows.length - 1].getBoundingClientRect().bottom >= bottom - 1;
    };
    const found = () =>
      [...list.querySelectorAll('[data-index] .MuiListItemText-primary')].some((label) =>
        wanted.test(label.textContent ?? ''),
      );
    while (!found() && !atEnd()) {
      element.scrollBy(0, element.clientHeight / 2);
      do await new Promise((resolve) => requestAnimationFrame(resolve));
      while (!builtToBottom());
    }
  }, text.source);
  await bookChapterRows(page).filter({ hasText: text }).first().click();
}
