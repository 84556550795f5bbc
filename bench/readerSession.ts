import type { CDPSession, Page } from 'playwright-core';
import { PICTURE_MEMORY_LIMITS } from '../src/images/imageMemory';
import { fixtures } from '../tools/sample-site/catalogue';
import { touchDrag } from '../e2e/touch';
import { chapterRow, searchFor } from './appFlows';
import { PHONE_CPU_SLOWDOWN, throttleCpu, type BrowserStack } from './browser';
import type { BenchOptions, BenchRow } from './common';
import { footprint, longChapter, pictureScroller, READER, scrollToEnd } from './reader';

const picture = (index: number) => `${READER} [data-testid="chapter-image"][data-index="${index}"]`;

/** Opens the comic's chapter in the reader and waits for its first picture. */
export async function openReader(
  stack: BrowserStack,
  page: Page,
  comic: { aid: string; name: string },
  cid: string,
): Promise<void> {
  await (await searchFor(page, stack.app.url, comic)).click();
  await chapterRow(page, cid).click();
  await page.locator(`${picture(0)} img`).waitFor();
}

/** Records the time between animation frames in the page, from now until `framesTaken`. */
export async function startFrameRecorder(page: Page): Promise<void> {
  await page.evaluate(`
    globalThis.frameGaps = [];
    let last;
    const tick = (time) => {
      if (last !== undefined) globalThis.frameGaps.push(time - last);
      last = time;
      if (!globalThis.framesDone) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    0;
  `);
}

/** The share of the recorded frames longer than 20 ms. */
export async function longFrameShare(page: Page): Promise<{ share: number; frames: number }> {
  const gaps = (await page.evaluate(
    '(globalThis.framesDone = true, globalThis.frameGaps)',
  )) as number[];
  if (gaps.length === 0) throw new Error('no frame was drawn during the flings');
  return { share: gaps.filter((gap) => gap > 20).length / gaps.length, frames: gaps.length };
}

/** Thirty touch flings down the page, starting in the middle of the screen. */
async function fling(page: Page, count: number): Promise<void> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  for (let i = 0; i < count; i++) {
    await cdp.send('Input.synthesizeScrollGesture', {
      x: 180,
      y: 500,
      yDistance: -600,
      speed: 2400,
      gestureSourceType: 'touch',
    });
  }
  await cdp.detach();
}

/**
 * Thirty touch flings through the 200-image chapter, its pictures cached, on a phone's CPU:
 * the share of frames longer than 20 ms against the same flings over a bare page holding the
 * same pictures in a plain column.
 */
export async function benchFlings(stack: BrowserStack, options: BenchOptions): Promise<BenchRow> {
  const flings = options.smoke ? 5 : 30;
  const chapter = await longChapter(stack);
  const context = await stack.newPhone();
  try {
    const page = await context.newPage();
    const comic = { aid: fixtures.pageCounts.aid, name: chapter.comicName };
    await openReader(stack, page, comic, fixtures.pageCounts.cids.pages200);
    // The first reading caches every picture; the flings then read them from the cache.
    await scrollToEnd(page, 199);
    await page.locator(`${picture(199)} img`).waitFor();
    // Back at the top before leaving: the reader reopens a chapter where it was left.
    await pictureScroller(page).evaluate((element) => element.scrollTo(0, 0));
    await page.locator(`${picture(0)} img`).waitFor();
    await page.locator(READER).getByRole('button', { name: '返回' }).first().click();
    await page.locator(READER).waitFor({ state: 'detached' });
    await chapterRow(page, fixtures.pageCounts.cids.pages200).click();
    await page.locator(`${picture(0)} img`).waitFor();

    const bare = await context.newPage();
    await bare.goto(`${stack.pages.url}/column.html`);
    await bare.evaluate(
      (urls) =>
        (globalThis as never as { showPictures(u: string[]): Promise<number> }).showPictures(urls),
      chapter.pictures,
    );

    await throttleCpu(page, PHONE_CPU_SLOWDOWN);
    await throttleCpu(bare, PHONE_CPU_SLOWDOWN);
    await bare.bringToFront();
    await startFrameRecorder(bare);
    await fling(bare, flings);
    const baseline = await longFrameShare(bare);
    await page.bringToFront();
    await pictureScroller(page).waitFor();
    await startFrameRecorder(page);
    await fling(page, flings);
    const app = await longFrameShare(page);
    // A floor of one frame in a hundred, so that a bare page without a single long frame
    // does not make any long frame an infinite ratio.
    const floor = Math.max(baseline.share, 0.01);
    return {
      name: `reader at ${PHONE_CPU_SLOWDOWN}× CPU: frames over 20 ms in ${flings} flings vs a bare column`,
      ratio: app.share / floor,
      target: 1.25,
      detail: `${(app.share * 100).toFixed(1)} % of ${app.frames} vs ${(baseline.share * 100).toFixed(1)} % of ${baseline.frames}`,
    };
  } finally {
    await context.close().catch(() => {});
  }
}

/**
 * What the scroller's screen shows: a loading box anywhere on it, and the last picture on it.
 * A plain text script: the bundler's helpers (named functions) do not exist in the page.
 */
const SCREEN_STATE = new Function(
  'element',
  `
  const view = element.getBoundingClientRect();
  const visible = (box) => {
    const rect = box.getBoundingClientRect();
    return rect.bottom > view.top && rect.top < view.bottom && rect.height > 0;
  };
  const shown = [...element.querySelectorAll('[data-testid="chapter-image"]')].filter(visible);
  return {
    loading: [...element.querySelectorAll('[data-loading]')].some(visible),
    last: Math.max(-1, ...shown.map((box) => Number(box.getAttribute('data-index')))),
  };`,
) as (element: Element) => { loading: boolean; last: number };

/**
 * A reader scrolling one screen every 800 ms through the first 40 pictures of a chapter not
 * read before, each picture answering after 300 ms: the share of screens that show a loading
 * box. The ratio is that share itself (against a screen that never waits).
 */
export async function benchLookAhead(
  stack: BrowserStack,
  options: BenchOptions,
): Promise<BenchRow> {
  const chapter = await longChapter(stack);
  const context = await stack.newPhone();
  try {
    const page = await context.newPage();
    const comic = { aid: fixtures.pageCounts.aid, name: chapter.comicName };
    await openReader(stack, page, comic, fixtures.pageCounts.cids.pages200);
    await stack.control('latency', { ms: 300 });
    const scroller = pictureScroller(page);
    const target = options.smoke ? 10 : 40;
    let screens = 0;
    let waiting = 0;
    for (let step = 0; step < 400; step++) {
      const seen = await scroller.evaluate(SCREEN_STATE);
      screens++;
      if (seen.loading) waiting++;
      if (seen.last >= target - 1) break;
      await page.waitForTimeout(800);
      await scroller.evaluate((element) => element.scrollBy(0, element.clientHeight));
      // The screen as it stands once the scroll has been drawn.
      await page.evaluate(
        () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
      );
    }
    return {
      name: `reader look-ahead: screens showing a loading box, one screen / 800 ms, pictures at 300 ms`,
      ratio: waiting / screens,
      target: 0.1,
      detail: `${waiting} of ${screens} screens through ${target} pictures`,
    };
  } finally {
    await stack.control('reset');
    await context.close().catch(() => {});
  }
}

/**
 * Counts the page's live object URLs (the pictures held in memory are Blobs behind them) and
 * the bytes behind them. A plain text script: the bundler's helpers do not exist in the page.
 */
const OBJECT_URL_COUNTER = `
  const live = new Map();
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object) => {
    const url = create(object);
    live.set(url, object instanceof Blob ? object.size : 0);
    return url;
  };
  URL.revokeObjectURL = (url) => {
    live.delete(url);
    revoke(url);
  };
  globalThis.pagroveObjectUrls = () => ({
    count: live.size,
    bytes: [...live.values()].reduce((sum, size) => sum + size, 0),
    shown: document.images.length,
  });
`;

/** The pictures held in memory against the memory's bound, which spares those on screen. */
async function pictureMemory(page: Page): Promise<BenchRow> {
  const held = (await page.evaluate('globalThis.pagroveObjectUrls()')) as {
    count: number;
    bytes: number;
    shown: number;
  };
  const bound = PICTURE_MEMORY_LIMITS.count + held.shown;
  return {
    name: 'reader session: pictures held in memory after the last chapter vs the memory bound',
    ratio: Math.max(held.count / bound, held.bytes / PICTURE_MEMORY_LIMITS.bytes),
    target: 1,
    detail: `${held.count} pictures, ${(held.bytes / 1048576).toFixed(1)} MiB vs ${PICTURE_MEMORY_LIMITS.count} + ${held.shown} on screen, ${PICTURE_MEMORY_LIMITS.bytes / 1048576} MiB`,
  };
}

/**
 * Five 200-picture chapters read one after another, each to its end, swiping to the next:
 * the JS heap and the picture elements after the fifth against after the first, and the
 * pictures then held in memory against the memory's bound.
 */
export async function benchLongSession(
  stack: BrowserStack,
  options: BenchOptions,
): Promise<BenchRow[]> {
  const chapters = options.smoke ? 2 : 5;
  const added = (await stack.control('add-comic', {
    name: '长读五章',
    chapters,
    pages: 200,
  })) as { aid: string; cids: string[] };
  const context = await stack.newPhone();
  try {
    await context.addInitScript({ content: OBJECT_URL_COUNTER });
    const page = await context.newPage();
    await openReader(stack, page, { aid: added.aid, name: '长读五章' }, added.cids[0]);
    let first: { heap: number; images: number } | undefined;
    for (let index = 0; index < chapters; index++) {
      await scrollToEnd(page, 199);
      await page.locator(`${picture(199)} img`).waitFor();
      if (index === 0) first = await footprint(page);
      if (index === chapters - 1) break;
      // A finger's swipe from right to left: the next chapter slides in.
      const next = page.locator(
        `${READER} [data-page="${index + 1}"] [data-testid="chapter-image"][data-index="0"] img`,
      );
      await touchDrag(page as never, { x: 320, y: 400 }, { x: 20, y: 400 });
      await next.waitFor();
      await page.waitForFunction(
        (page) => document.querySelector(`[data-page="${page}"]`)?.childElementCount === 0,
        index,
      );
    }
    const last = await footprint(page);
    const memory = await pictureMemory(page);
    return [
      {
        name: `reader session: JS heap after ${chapters} chapters of 200 pictures vs after the first`,
        ratio: last.heap / first!.heap,
        target: 1.3,
        detail: `${(last.heap / 1048576).toFixed(1)} MiB vs ${(first!.heap / 1048576).toFixed(1)} MiB`,
      },
      {
        name: `reader session: picture elements after ${chapters} chapters vs after the first`,
        ratio: last.images / first!.images,
        target: 1.5,
        detail: `${last.images} vs ${first!.images}`,
      },
      memory,
    ];
  } finally {
    await stack.control('reset');
    await context.close().catch(() => {});
  }
}
