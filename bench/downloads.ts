import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { fixtures } from '../tools/sample-site/catalogue';
import { armPaintTimer, BOOK_ROUTE, chapterRow, paintTime, searchFor } from './appFlows';
import { bringToFrontSettled, type BrowserStack } from './browser';
import { pairedRatio, timedRow, type BenchOptions, type BenchRow } from './common';
import { footprint, longChapter, pictureScroller, READER, scrollToEnd } from './reader';

const FIRST_PICTURE = `${READER} [data-testid="chapter-image"][data-index="0"] img`;
const PICTURE_LATENCY_MS = 100;
const CHAPTERS = 5;
const PICTURES = 40;

/** The picture addresses of a chapter, as its page on the site lists them. */
async function chapterPictures(stack: BrowserStack, cid: string): Promise<string[]> {
  const page = await (await fetch(`${stack.site.url}/chapter/${cid}`)).text();
  return [...page.matchAll(/data-original="([^"]+)"/g)].map((match) => match[1]);
}

/** Book rows marked downloaded on the book screen. */
const downloadedMarks = `${BOOK_ROUTE} [data-cid] [aria-label="已下载"]`;

/**
 * The app downloading five chapters of forty pictures with every answer 100 ms late, from the
 * tap on "下载后 5 章" to all five marked downloaded; against a bare script in a page of the
 * same origin fetching the same pictures through the same forwarder, four at a time.
 */
async function downloadQueueRow(stack: BrowserStack, runs: number): Promise<BenchRow> {
  const name = '下载基准漫画';
  const { aid, cids } = (await stack.control('add-comic', {
    name,
    chapters: CHAPTERS,
    pages: PICTURES,
  })) as { aid: string; cids: string[] };
  const pictures = (await Promise.all(cids.map((cid) => chapterPictures(stack, cid)))).flat();
  const appTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let round = 0; round < runs + 1; round++) {
    // A fresh phone each round: nothing downloaded, nothing in the picture cache.
    const context = await stack.newPhone();
    try {
      const page = await context.newPage();
      const comic = await searchFor(page, stack.app.url, { aid, name });
      await comic.click();
      const button = page
        .locator(BOOK_ROUTE)
        .getByRole('button', { name: `下载后 ${CHAPTERS} 章` });
      await button.waitFor();
      await stack.control('latency', { ms: PICTURE_LATENCY_MS });
      const start = performance.now();
      await button.click();
      await page.waitForFunction(
        ([selector, count]) =>
          document.querySelectorAll(selector as string).length >= (count as number),
        [downloadedMarks, CHAPTERS],
        { timeout: 120_000 },
      );
      const app = performance.now() - start;

      const bare = await context.newPage();
      await bare.goto(`${stack.pages.url}/bare.html`);
      // A plain text script: the bundler's helpers (named functions) do not exist in the page.
      const bareTime = (await bare.evaluate(`(async () => {
        const started = performance.now();
        const waiting = ${JSON.stringify(pictures)};
        const worker = async () => {
          for (let next = waiting.shift(); next !== undefined; next = waiting.shift()) {
            const answer = await fetch('/__image?url=' + encodeURIComponent(next));
            await answer.arrayBuffer();
          }
        };
        await Promise.all([worker(), worker(), worker(), worker()]);
        return performance.now() - started;
      })()`)) as number;
      // The first round fills the browser's and the site's caches.
      if (round > 0) {
        appTimes.push(app);
        bareTimes.push(bareTime);
      }
    } finally {
      await stack.control('latency', { ms: 0 });
      await context.close().catch(() => {});
    }
  }
  const paired = pairedRatio(appTimes, bareTimes);
  return timedRow(
    `downloads: ${CHAPTERS} chapters × ${PICTURES} pictures at ${PICTURE_LATENCY_MS} ms vs bare fetch 4 at a time`,
    paired,
    1.2,
  );
}

async function leaveReader(page: Page): Promise<void> {
  await page.locator(READER).getByRole('button', { name: '返回' }).first().click();
  await page.locator(READER).waitFor({ state: 'detached' });
}

/**
 * A downloaded 200-picture chapter opened with every request to the site cut off: time to the
 * first picture painted against the bare page showing the same picture (from the site, which
 * answers it then), and the heap after scrolling to the end against after the first screen.
 */
async function downloadedReaderRows(stack: BrowserStack, runs: number): Promise<BenchRow[]> {
  const chapter = await longChapter(stack);
  const cid = fixtures.pageCounts.cids.pages200;
  const context = await stack.newPhone();
  try {
    const page = await context.newPage();
    const comic = await searchFor(page, stack.app.url, {
      aid: fixtures.pageCounts.aid,
      name: chapter.comicName,
    });
    await comic.click();
    const row = chapterRow(page, cid);
    await row.locator('button[aria-label^="下载 "]').click();
    await row.locator('[aria-label="已下载"]').waitFor({ timeout: 120_000 });

    await stack.control('fault', { match: '/', mode: 'reset' });
    await row.click();
    await page.locator(FIRST_PICTURE).waitFor();
    const firstScreen = await footprint(page);
    await scrollToEnd(page, 199);
    await page.waitForTimeout(1000);
    const scrolled = await footprint(page);
    await pictureScroller(page).evaluate((element) => element.scrollTo(0, 0));
    await page.locator(FIRST_PICTURE).waitFor();
    await leaveReader(page);

    const bare = await context.newPage();
    const bareUrl = `${stack.pages.url}/bare.html?url=${encodeURIComponent(chapter.firstPicture)}`;
    const appTimes: number[] = [];
    const bareTimes: number[] = [];
    for (let round = 0; round < runs + 1; round++) {
      await stack.control('fault', { match: '/', mode: 'reset' });
      await bringToFrontSettled(page);
      await armPaintTimer(page, FIRST_PICTURE);
      await row.click();
      const time = await paintTime(page);
      await leaveReader(page);
      await stack.control('heal');
      await bringToFrontSettled(bare);
      await bare.goto(bareUrl);
      const painted = await bare.waitForFunction(
        () => (globalThis as Record<string, unknown>).paintedAt,
      );
      if (round > 0) {
        appTimes.push(time);
        bareTimes.push((await painted.jsonValue()) as number);
      }
    }
    const paired = pairedRatio(appTimes, bareTimes);
    return [
      timedRow(
        'downloads: 200-picture chapter with the site cut off, first picture vs bare page',
        paired,
        1.5,
      ),
      {
        name: 'downloads: JS heap after reading the downloaded chapter to the end vs first screen',
        ratio: scrolled.heap / firstScreen.heap,
        target: 2,
        detail: `${(scrolled.heap / 1048576).toFixed(1)} MiB vs ${(firstScreen.heap / 1048576).toFixed(1)} MiB`,
      },
    ];
  } finally {
    await stack.control('reset');
    await context.close().catch(() => {});
  }
}

export async function benchDownloads(
  stack: BrowserStack,
  options: BenchOptions,
): Promise<BenchRow[]> {
  try {
    const queue = await downloadQueueRow(stack, options.smoke ? 1 : 3);
    const reading = await downloadedReaderRows(stack, options.smoke ? 1 : 15);
    return [queue, ...reading];
  } finally {
    await stack.control('reset');
  }
}
