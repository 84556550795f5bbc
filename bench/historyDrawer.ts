import type { Page } from 'playwright-core';
import { bringToFrontSettled, PHONE_CPU_SLOWDOWN, throttleCpu, type BrowserStack } from './browser';
import { median, pairedRatio, type BenchOptions, type BenchRow } from './common';
import { libraryText, seedScript, STORE_PREFIX } from './library';
import { longestTaskDuring } from './longestTask';

const ENTRIES = 1000;

/**
 * What a side waits after it shows, before anything is timed: the app backs the library up
 * and fetches the drawer's code a moment after it starts, which is no part of opening or
 * clearing the history.
 */
const START_SETTLE_MS = 3000;

/** Lets the page draw `count` frames. A plain text script: no bundler's helpers in the page. */
async function frames(page: Page, count: number): Promise<void> {
  await page.evaluate(`new Promise((resolve) => {
    let frames = 0;
    const step = () => (++frames >= ${count} ? resolve() : requestAnimationFrame(step));
    requestAnimationFrame(step);
  })`);
}

/** The drawer opened on the history, until its first rows are drawn and it has come to rest. */
async function openHistory(page: Page): Promise<void> {
  await page.getByRole('button', { name: '浏览历史' }).click();
  await page.locator('[data-aid]').first().waitFor();
  await frames(page, 10);
}

/** "清空" on the week's group, "确认", until the group shows none and the dialog is gone. */
async function clearWeek(page: Page): Promise<void> {
  await page.getByRole('button', { name: '清空' }).first().click();
  const dialog = page.getByRole('dialog', { name: '确认清空 7天内的浏览记录 ?' });
  await dialog.getByRole('button', { name: '确认' }).click();
  await page.getByText('7天内的浏览历史 (0)').waitFor();
  await dialog.waitFor({ state: 'detached' });
  await frames(page, 10);
}

interface Longest {
  open: number;
  clear: number;
}

/**
 * The longest main-thread task while the history drawer opens on `ENTRIES` entries and while
 * they are cleared, for each side in alternation, each in its own context on a phone's CPU.
 * Every side starts with the same history, written by a script given to the first start
 * only and written back after each clearing.
 */
async function longestTasks(
  stack: BrowserStack,
  urls: string[],
  history: string,
  runs: number,
): Promise<Longest[][]> {
  const contexts = await Promise.all(urls.map(() => stack.newPhone()));
  try {
    const seeding = await Promise.all(
      contexts.map((context) =>
        context.addInitScript({ content: seedScript({ view_history: history }) }),
      ),
    );
    const pages = await Promise.all(
      contexts.map(async (context) => {
        const page = await context.newPage();
        await throttleCpu(page, PHONE_CPU_SLOWDOWN);
        return page;
      }),
    );
    const measured: Longest[][] = urls.map(() => []);
    for (let i = 0; i < runs + 1; i++) {
      for (const [index, page] of pages.entries()) {
        await page.goto(urls[index]);
        // Each side in front while it is timed: a page behind another has its frames held back.
        await bringToFrontSettled(page);
        await page.getByRole('button', { name: '浏览历史' }).waitFor();
        await page.waitForTimeout(START_SETTLE_MS);
        // The first opening after the start: the one that does the most.
        const open = await longestTaskDuring(stack.browser, page, () => openHistory(page));
        const clear = await longestTaskDuring(stack.browser, page, () => clearWeek(page));
        // The first round fills the browser's caches.
        if (i > 0) measured[index].push({ open, clear });
        await page.evaluate(([key, text]) => localStorage.setItem(key, JSON.stringify(text)), [
          STORE_PREFIX + 'view_history',
          history,
        ] as const);
      }
      if (i === 0) await Promise.all(seeding.map((script) => script.dispose()));
    }
    return measured;
  } finally {
    await Promise.all(contexts.map((context) => context.close()));
  }
}

const longest = (run: Longest) => Math.max(run.open, run.clear);

/**
 * The history drawer with 1000 entries on a phone's CPU, opened and then cleared: the longest
 * main-thread task of the app against a bare page drawing and clearing the same list.
 */
export async function benchHistoryDrawer(
  stack: BrowserStack,
  options: BenchOptions,
): Promise<BenchRow> {
  const runs = options.smoke ? 1 : 15;
  const now = Date.now();
  // Read within the week, a minute apart: every entry is in the unfolded group.
  const history = libraryText(ENTRIES, '历史', (i) => now - (i + 1) * 60_000);
  const [app, bare] = await longestTasks(
    stack,
    [stack.app.url, `${stack.pages.url}/historyBare.html`],
    history,
    runs,
  );
  const ratio = pairedRatio(app.map(longest), bare.map(longest));
  const side = (runs: Longest[]) =>
    `open ${median(runs.map((run) => run.open)).toFixed(0)} / clear ` +
    `${median(runs.map((run) => run.clear)).toFixed(0)} ms`;
  return {
    name: `history drawer at ${PHONE_CPU_SLOWDOWN}× CPU: longest task opening and clearing ${ENTRIES} entries vs bare list`,
    ratio: ratio.ratio,
    target: 1.5,
    detail: `${side(app)} vs ${side(bare)}`,
  };
}
