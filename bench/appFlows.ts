import type { Locator, Page } from 'playwright-core';

export const SEARCH_ROUTE = '[data-route^="/activity_search"]';
export const BOOK_ROUTE = '[data-route^="/activity_book/"]';

/** A comic's row on the search results, by its id: its texts are the site's. */
export function comicRow(page: Page, aid: string): Locator {
  return page.locator(`${SEARCH_ROUTE} [data-aid="${aid}"]`).first();
}

/**
 * A chapter's row on the book screen, by its id: its text gains "[已看]" once it is the
 * reading position, and the reading-history section may show the same chapter above the list.
 */
export function chapterRow(page: Page, cid: string): Locator {
  return page.locator(`${BOOK_ROUTE} [data-cid="${cid}"]`).first();
}

/** Home → "搜索漫画" → the comic's name → its row on the results. */
export async function searchFor(
  page: Page,
  appUrl: string,
  comic: { aid: string; name: string },
): Promise<Locator> {
  await page.goto(appUrl);
  await page.getByRole('button', { name: '搜索漫画' }).click();
  const field = page.getByRole('textbox', { name: '搜索书名' });
  await field.fill(comic.name);
  await field.press('Enter');
  const row = comicRow(page, comic.aid);
  await row.waitFor();
  return row;
}

/**
 * Starts timing at the next click anywhere in the page and resolves, in the page, with the ms
 * until `selector` matches an element with text (or a loaded picture) and a frame has been
 * painted after it. A plain text script: the bundler's helpers do not exist in the page.
 */
export async function armPaintTimer(page: Page, selector: string): Promise<void> {
  await page.evaluate(`
    globalThis.paintTimer = new Promise((resolve) => {
      let start;
      const shown = () => {
        const element = document.querySelector(${JSON.stringify(selector)});
        if (!element) return false;
        if (element instanceof HTMLImageElement) return element.complete && element.naturalWidth > 0;
        return (element.textContent ?? '').trim() !== '';
      };
      const check = () => {
        if (start === undefined || !shown()) return false;
        requestAnimationFrame(() => resolve(performance.now() - start));
        return true;
      };
      document.addEventListener('click', () => { start = performance.now(); }, { capture: true, once: true });
      const done = () => {
        observer.disconnect();
        document.removeEventListener('load', onLoad, { capture: true });
      };
      const observer = new MutationObserver(() => { if (check()) done(); });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
      // A picture finishing its load changes no markup: its load event is heard on the way down.
      const onLoad = () => { if (check()) done(); };
      document.addEventListener('load', onLoad, { capture: true });
    });
    // The script's value must not be the promise, or evaluating it would wait for the click.
    0;
  `);
}

/** How long `paintTime` waits for what it times before the benchmark counts as failed. */
const PAINT_WAIT_MS = 30_000;

export async function paintTime(page: Page): Promise<number> {
  const painted = (await page.evaluate(
    `Promise.race([globalThis.paintTimer, new Promise((resolve) => setTimeout(resolve, ${PAINT_WAIT_MS}, -1))])`,
  )) as number;
  if (painted < 0) throw new Error(`nothing was painted within ${PAINT_WAIT_MS / 1000} s`);
  return painted;
}
