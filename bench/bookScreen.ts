import type { Page } from 'playwright-core';
import { fixtures } from '../tools/sample-site/catalogue';
import { armPaintTimer, BOOK_ROUTE, paintTime, searchFor } from './appFlows';
import type { BrowserStack } from './browser';
import { median, type BenchOptions, type BenchRow } from './common';

const FIRST_CHAPTER_ROW = `${BOOK_ROUTE} [data-item-index="0"]`;

async function leaveBookScreen(page: Page): Promise<void> {
  await page.locator(BOOK_ROUTE).getByRole('button', { name: '返回' }).first().click();
}

/** Opening the book screen again, from its cache file, until its first chapter row is painted. */
async function timeFromCache(stack: BrowserStack, aid: string, runs: number): Promise<number> {
  const catalogue = (await stack.control('catalogue')) as { aid: string; name: string }[];
  const name = catalogue.find((comic) => comic.aid === aid)!.name;
  const context = await stack.newPhone();
  try {
    const page = await context.newPage();
    const row = await searchFor(page, stack.app.url, { aid, name });
    // The first opening fetches the comic from the site and writes its cache file.
    await row.click();
    await page.locator(FIRST_CHAPTER_ROW).waitFor();
    await leaveBookScreen(page);
    // From now on the site copy arrives too late to matter: only the cache file can paint.
    await stack.control('latency', { ms: 8000 });
    const times: number[] = [];
    for (let i = 0; i < runs + 1; i++) {
      await page.locator(BOOK_ROUTE).waitFor({ state: 'detached' });
      await armPaintTimer(page, FIRST_CHAPTER_ROW);
      await row.click();
      const time = await paintTime(page);
      if (i > 0) times.push(time);
      await leaveBookScreen(page);
    }
    return median(times);
  } finally {
    await stack.control('reset');
    await context.close().catch(() => {});
  }
}

/** The book screen of 2000 chapters from its cache file against one of 20 chapters. */
export async function benchBookScreen(
  stack: BrowserStack,
  options: BenchOptions,
): Promise<BenchRow> {
  const runs = options.smoke ? 1 : 7;
  const short = await timeFromCache(stack, fixtures.twentyChapters.aid, runs);
  const long = await timeFromCache(stack, fixtures.longComic.aid, runs);
  return {
    name: 'book screen from cache: 2000 chapters vs 20, first row painted',
    ratio: long / short,
    target: 1.5,
    detail: `${long.toFixed(0)} ms vs ${short.toFixed(0)} ms`,
  };
}
