import type { Page } from 'playwright-core';
import { fixtures } from '../tools/sample-site/catalogue';
import { chapterRow, searchFor } from './appFlows';
import { PHONE_CPU_SLOWDOWN, throttleCpu, type BrowserStack } from './browser';
import { median, type BenchOptions, type BenchRow } from './common';
import { longestTaskDuring } from './longestTask';
import { READER } from './reader';

const { aid, name, cids } = fixtures.tallPicture;
/** The chapter's scrolling picture list (the reader's, not a covered screen's). */
const SCROLLER = `${READER} [data-testid="pull-to-refresh"]`;
const SLICES_ON_SCREEN = `${READER} [data-sliced] canvas`;

/**
 * Scrolls the chapter's pictures down by `distance` CSS pixels, a little each frame. A plain
 * text script: the bundler's helpers (named functions) do not exist in the page.
 */
async function readDown(page: Page, distance: number): Promise<void> {
  await page.evaluate(
    `new Promise((resolve) => {
      const element = document.querySelector(${JSON.stringify(SCROLLER)});
      let moved = 0;
      const step = () => {
        const by = Math.min(40, ${distance} - moved);
        element.scrollBy(0, by);
        moved += by;
        if (moved < ${distance}) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    })`,
  );
}

/** Whether every slice of a sliced picture that reaches onto the screen holds its pixels. */
function slicesOnScreenDrawn(page: Page): Promise<boolean> {
  return page.locator(SLICES_ON_SCREEN).evaluateAll((canvases) => {
    const onScreen = canvases.filter((canvas) => {
      const rect = canvas.getBoundingClientRect();
      return rect.bottom > 0 && rect.top < window.innerHeight;
    });
    return onScreen.length > 0 && onScreen.every((canvas) => canvas.hasAttribute('data-drawn'));
  });
}

/**
 * The longest task of the page's main thread from a tap on the chapter's row until three
 * screens of it have been read and what is on screen is drawn.
 */
async function openAndRead(stack: BrowserStack, cid: string, sliced: boolean): Promise<number> {
  const context = await stack.newPhone();
  try {
    const page = await context.newPage();
    await (await searchFor(page, stack.app.url, { aid, name })).click();
    const row = chapterRow(page, cid);
    await row.waitFor();
    await throttleCpu(page, PHONE_CPU_SLOWDOWN);
    return await longestTaskDuring(stack.browser, page, async () => {
      await row.click();
      await page.locator(`${READER} [data-testid="chapter-image"][data-index="0"] img`).waitFor();
      // The second picture, the tall one in its chapter, comes next below the first.
      const second = page.locator(`${READER} [data-testid="chapter-image"][data-index="1"]`);
      // On a slow phone the list builds it only once the pictures are scrolled.
      for (let tries = 0; (await second.count()) === 0; tries++) {
        if (tries > 50) throw new Error(`chapter ${cid}: its second picture was never built`);
        await readDown(page, 20);
        await page.waitForTimeout(100);
      }
      await readDown(page, 3 * 740);
      if (sliced) {
        for (let tries = 0; !(await slicesOnScreenDrawn(page)); tries++) {
          if (tries > 200) throw new Error('the tall picture on screen was never drawn');
          await page.waitForTimeout(50);
        }
      } else {
        await page.waitForTimeout(500);
      }
    });
  } finally {
    await context.close().catch(() => {});
  }
}

/**
 * The chapter whose second picture is 800 × 20000, opened and read into that picture on a
 * phone's CPU: the longest task of the main thread against the same for the comic's next
 * chapter, of ordinary pictures. A tall picture decoded on the main thread holds it far longer
 * than building the reader does.
 */
export async function benchReaderTall(
  stack: BrowserStack,
  options: BenchOptions,
): Promise<BenchRow> {
  const rounds = options.smoke ? 1 : 5;
  const tall: number[] = [];
  const ordinary: number[] = [];
  for (let round = 0; round < rounds; round++) {
    tall.push(await openAndRead(stack, cids.tall, true));
    ordinary.push(await openAndRead(stack, cids.after, false));
  }
  const app = median(tall);
  const baseline = median(ordinary);
  return {
    name: `reader at ${PHONE_CPU_SLOWDOWN}× CPU: longest task reading into an 800 × 20000 picture vs ordinary pictures`,
    ratio: app / baseline,
    target: 1.5,
    detail: `${app.toFixed(0)} ms vs ${baseline.toFixed(0)} ms (medians of ${rounds}; each: ${tall.map((ms) => ms.toFixed(0)).join(', ')} vs ${ordinary.map((ms) => ms.toFixed(0)).join(', ')})`,
  };
}
