import type { Page } from 'playwright-core';
import { SCROLL_SPEEDS } from '../src/classes/readerSettings';
import { fixtures } from '../tools/sample-site/catalogue';
import { PHONE_CPU_SLOWDOWN, throttleCpu, type BrowserStack } from './browser';
import type { BenchOptions, BenchRow } from './common';
import { longChapter, pictureScroller, READER, scrollToEnd } from './reader';
import { longFrameShare, openReader, startFrameRecorder } from './readerSession';

/**
 * The least a page does to scroll on by itself: the window moved by whole pixels each frame.
 * A plain text script: the bundler's helpers (named functions) do not exist in the page.
 */
function scrollBareColumn(page: Page, speed: number, ms: number): Promise<unknown> {
  return page.evaluate(`
    new Promise((resolve) => {
      let first;
      let last;
      let carry = 0;
      const step = (now) => {
        first ??= now;
        carry += (${speed} * (now - (last ?? now))) / 1000;
        last = now;
        const whole = Math.floor(carry);
        carry -= whole;
        window.scrollBy(0, whole);
        if (now - first < ${ms}) requestAnimationFrame(step);
        else resolve(window.scrollY);
      };
      requestAnimationFrame(step);
    })
  `);
}

/**
 * Auto-scroll through the 200-image chapter, its pictures cached, on a phone's CPU: the share
 * of frames longer than 20 ms against a bare page scrolling the same pictures in a plain
 * column at the same speed for as long.
 */
export async function benchAutoScroll(
  stack: BrowserStack,
  options: BenchOptions,
): Promise<BenchRow> {
  const ms = options.smoke ? 2000 : 10_000;
  const speed = SCROLL_SPEEDS.initial;
  const chapter = await longChapter(stack);
  const context = await stack.newPhone();
  try {
    const page = await context.newPage();
    const comic = { aid: fixtures.pageCounts.aid, name: chapter.comicName };
    await openReader(stack, page, comic, fixtures.pageCounts.cids.pages200);
    // The first reading caches every picture; auto-scroll then reads them from the cache.
    await scrollToEnd(page, 199);
    await pictureScroller(page).evaluate((element) => element.scrollTo(0, 0));
    await page.locator(`${READER} [data-testid="chapter-image"][data-index="0"] img`).waitFor();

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
    await scrollBareColumn(bare, speed, ms);
    const baseline = await longFrameShare(bare);

    await page.bringToFront();
    // A tap in the middle of the pictures brings the controls, whose play control starts it.
    await page.touchscreen.tap(180, 370);
    const play = page.locator(READER).getByRole('button', { name: '自动滚动' }).first();
    await play.click();
    await startFrameRecorder(page);
    await page.waitForTimeout(ms);
    const app = await longFrameShare(page);
    const moved = await pictureScroller(page).evaluate((element) => element.scrollTop);
    if (moved === 0) throw new Error('auto-scroll never moved the pictures');
    // A floor of one frame in a hundred, so that a bare page without a single long frame
    // does not make any long frame an infinite ratio.
    const floor = Math.max(baseline.share, 0.01);
    return {
      name: `reader at ${PHONE_CPU_SLOWDOWN}× CPU: frames over 20 ms while auto-scrolling vs a bare column`,
      ratio: app.share / floor,
      target: 1.25,
      detail: `${(app.share * 100).toFixed(1)} % of ${app.frames} vs ${(baseline.share * 100).toFixed(1)} % of ${baseline.frames}`,
    };
  } finally {
    await context.close().catch(() => {});
  }
}
