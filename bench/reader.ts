import type { Page } from 'playwright-core';
import { fixtures } from '../tools/sample-site/catalogue';
import { armPaintTimer, chapterRow, paintTime, searchFor } from './appFlows';
import { bringToFrontSettled, PHONE_CPU_SLOWDOWN, throttleCpu, type BrowserStack } from './browser';
import { pairedRatio, timedRow, type BenchOptions, type BenchRow } from './common';

export const READER = '[data-route^="/activity_chapter/"]';
export const FIRST_PICTURE = `${READER} [data-testid="chapter-image"][data-index="0"] img`;

/** The comic's name and the first page-image address of the 200-image chapter, from the site. */
export async function longChapter(stack: BrowserStack) {
  const { aid, cids } = fixtures.pageCounts;
  const book = await (await fetch(`${stack.site.url}/book/${aid}`)).text();
  const link = new RegExp(`href="/chapter/${cids.pages200}"`).exec(book);
  const chapterPage = await (await fetch(`${stack.site.url}/chapter/${cids.pages200}`)).text();
  const picture = /data-original="([^"]+)"/.exec(chapterPage);
  if (!link || !picture) throw new Error('the 200-image chapter is not on the site');
  const catalogue = (await stack.control('catalogue')) as { aid: string; name: string }[];
  return {
    comicName: catalogue.find((comic) => comic.aid === aid)!.name,
    firstPicture: picture[1],
    pictures: [...chapterPage.matchAll(/data-original="([^"]+)"/g)].map((match) => match[1]),
  };
}

async function leaveReader(page: Page): Promise<void> {
  await page.locator(READER).getByRole('button', { name: '返回' }).first().click();
  await page.locator(READER).waitFor({ state: 'detached' });
}

/** Heap in use after a full collection, and the picture elements in the page. */
export async function footprint(page: Page): Promise<{ heap: number; images: number }> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('Performance.enable');
  const { metrics } = await cdp.send('Performance.getMetrics');
  await cdp.detach();
  const heap = metrics.find((metric) => metric.name === 'JSHeapUsedSize')?.value;
  if (heap === undefined) throw new Error('the browser reports no JS heap size');
  return { heap, images: await page.evaluate(() => document.images.length) };
}

/** The scrolling picture list of the chapter on screen. */
export function pictureScroller(page: Page) {
  return page.locator(`${READER} [data-testid="pull-to-refresh"]`).first();
}

/** Scrolls the chapter's picture list down until its last picture has been built. */
export async function scrollToEnd(page: Page, lastIndex: number): Promise<void> {
  const scroller = pictureScroller(page);
  const last = page.locator(`${READER} [data-testid="chapter-image"][data-index="${lastIndex}"]`);
  for (let step = 0; step < 2000 && (await last.count()) === 0; step++) {
    await scroller.evaluate((element) => element.scrollBy(0, 600));
    await page.waitForTimeout(30);
  }
  if ((await last.count()) === 0) throw new Error('the last picture was never built');
}

/** How a timed round opens the reader on the chapter and leaves it again. */
export interface ReaderVisit {
  /** Opens the reader (a tap on the chapter's row); the timer runs from here. */
  open: () => Promise<unknown>;
  /** Waits, after the first picture is painted, until the reader is ready to be left. */
  settled?: () => Promise<unknown>;
  leave: () => Promise<void>;
}

/**
 * The first picture painted from the chapter's cache file against a bare page: a navigation
 * to a page holding nothing but the same picture, timed from its start to the picture painted.
 * The sides go in alternation, each in front while timed (a page behind another is hidden: its
 * frames and timers are held back), so that a busy moment falls on both alike; the first
 * round only fills the browser's caches.
 */
export async function timeFirstPicture(
  stack: BrowserStack,
  sides: { page: Page; bare: Page; picture: string; visit: ReaderVisit },
  rounds: number,
): Promise<ReturnType<typeof pairedRatio>> {
  const { page, bare, picture, visit } = sides;
  const bareUrl = `${stack.pages.url}/bare.html?url=${encodeURIComponent(picture)}`;
  const appTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let i = 0; i < rounds + 1; i++) {
    // Only the cache files can answer in time now.
    await stack.control('latency', { ms: 8000 });
    await bringToFrontSettled(page);
    await armPaintTimer(page, FIRST_PICTURE);
    await visit.open();
    const time = await paintTime(page);
    await visit.settled?.();
    await visit.leave();
    await stack.control('latency', { ms: 0 });
    await bringToFrontSettled(bare);
    await bare.goto(bareUrl);
    const painted = await bare.waitForFunction(
      () => (globalThis as Record<string, unknown>).paintedAt,
    );
    if (i > 0) {
      appTimes.push(time);
      bareTimes.push((await painted.jsonValue()) as number);
    }
  }
  return pairedRatio(appTimes, bareTimes);
}

/**
 * The reader on a 200-image chapter from its cache file: time to the first picture painted
 * against a bare page showing the same picture, and the heap and picture elements after
 * scrolling to the end against after the first screen.
 */
export async function benchReader(stack: BrowserStack, options: BenchOptions): Promise<BenchRow[]> {
  const runs = options.smoke ? 1 : 15;
  // The phone's row swings more from run to run: more runs for its median.
  const phoneRuns = options.smoke ? 1 : 21;
  const chapter = await longChapter(stack);
  const context = await stack.newPhone();
  try {
    const page = await context.newPage();
    const comic = await searchFor(page, stack.app.url, {
      aid: fixtures.pageCounts.aid,
      name: chapter.comicName,
    });
    await comic.click();
    const row = chapterRow(page, fixtures.pageCounts.cids.pages200);
    // The first reading fetches the image list and writes the chapter's cache file.
    await row.click();
    await page.locator(FIRST_PICTURE).waitFor();
    const firstScreen = await footprint(page);
    await scrollToEnd(page, 199);
    await page.waitForTimeout(1000);
    const scrolled = await footprint(page);
    // Back at the top before leaving: the reader reopens a chapter where it was left, and the
    // rounds below time its opening at the first picture, the one the bare page shows.
    await pictureScroller(page).evaluate((element) => element.scrollTo(0, 0));
    await page.locator(FIRST_PICTURE).waitFor();
    await leaveReader(page);

    const bare = await context.newPage();
    const visit = { open: () => row.click(), leave: () => leaveReader(page) };
    const firstPictureTimes = (rounds: number) =>
      timeFirstPicture(stack, { page, bare, picture: chapter.firstPicture, visit }, rounds);
    const desktop = await firstPictureTimes(runs);
    await throttleCpu(page, PHONE_CPU_SLOWDOWN);
    await throttleCpu(bare, PHONE_CPU_SLOWDOWN);
    const phone = await firstPictureTimes(phoneRuns);
    return [
      timedRow(
        'reader: 200-image chapter from cache, first picture painted vs bare page',
        desktop,
        1.5,
      ),
      timedRow(
        `reader at ${PHONE_CPU_SLOWDOWN}× CPU: first picture from cache vs bare page`,
        phone,
        1.5,
      ),
      {
        name: 'reader: JS heap after scrolling to the end vs after the first screen',
        ratio: scrolled.heap / firstScreen.heap,
        target: 2,
        detail: `${(scrolled.heap / 1048576).toFixed(1)} MiB vs ${(firstScreen.heap / 1048576).toFixed(1)} MiB`,
      },
      {
        name: 'reader: picture elements after scrolling to the end vs after the first screen',
        ratio: scrolled.images / firstScreen.images,
        target: 2,
        detail: `${scrolled.images} vs ${firstScreen.images}`,
      },
    ];
  } finally {
    await stack.control('reset');
    await context.close().catch(() => {});
  }
}
