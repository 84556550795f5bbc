import { bringToFrontSettled, PHONE_CPU_SLOWDOWN, throttleCpu, type BrowserStack } from './browser';
import { pairedRatio, type BenchOptions, type BenchRow } from './common';
import { libraryText, seedScript } from './library';

/** What the page writes to its console once the home screen is ready, before the time. */
const HOME_READY = 'pagrove-bench home ready at ';

/**
 * A page script that sets `homeReadyAt` at the first frame painted with the home screen's
 * buttons in place, also telling the console. A plain text script: the bundler's helpers
 * (named functions) do not exist in the page.
 */
export function homeReadyScript(): string {
  return `
    new MutationObserver((_, observer) => {
      const ready = [...document.querySelectorAll('button')].some(
        (button) => button.getAttribute('aria-label') === '切换明暗主题',
      );
      if (!ready) return;
      observer.disconnect();
      requestAnimationFrame(() => {
        globalThis.homeReadyAt = performance.now();
        console.debug(${JSON.stringify(HOME_READY)} + globalThis.homeReadyAt);
      });
    }).observe(document, { childList: true, subtree: true });
  `;
}

interface StartSide {
  url: string;
  seed: Record<string, string>;
}

/**
 * Time from navigation start to the home screen shown and ready for a tap, in ms: the sides
 * in alternation, each in its own context with its CPU slowed by `cpuRate`; each side's times
 * in the order of the runs.
 */
async function timesToHome(
  stack: BrowserStack,
  sides: StartSide[],
  runs: number,
  cpuRate = 1,
): Promise<number[][]> {
  const contexts = await Promise.all(sides.map(() => stack.newPhone()));
  try {
    const seeding = await Promise.all(
      contexts.map((context, index) =>
        context.addInitScript({ content: seedScript(sides[index].seed) }),
      ),
    );
    const pages = await Promise.all(
      contexts.map(async (context) => {
        await context.addInitScript({ content: homeReadyScript() });
        const page = await context.newPage();
        if (cpuRate !== 1) await throttleCpu(page, cpuRate);
        return page;
      }),
    );
    const times: number[][] = sides.map(() => []);
    for (let i = 0; i < runs + 1; i++) {
      for (const [index, page] of pages.entries()) {
        // Each side in front while it starts: a page behind another is hidden, and its frames
        // and timers are held back.
        await bringToFrontSettled(page);
        // Told by the console, not asked: a question to the page while it starts would run
        // Playwright's own script in it, on the path of whichever side is still starting.
        const ready = page.waitForEvent('console', {
          predicate: (message) => message.text().startsWith(HOME_READY),
        });
        await page.goto(sides[index].url, { waitUntil: 'commit' });
        const at = Number((await ready).text().slice(HOME_READY.length));
        // The first round fills the browser's caches, and the store.
        if (i > 0) times[index].push(at);
      }
      if (i === 0) await Promise.all(seeding.map((script) => script.dispose()));
    }
    return times;
  } finally {
    await Promise.all(contexts.map((context) => context.close()));
  }
}

/**
 * Start-up to the home screen with 1000 favourites and 1000 history entries against an empty
 * store, and the same on a phone's CPU against a bare page of the same app bar and buttons.
 */
export async function benchStartup(
  stack: BrowserStack,
  options: BenchOptions,
): Promise<BenchRow[]> {
  const runs = options.smoke ? 1 : 9;
  // The phone's rows swing more from run to run: more runs for their medians.
  const phoneRuns = options.smoke ? 1 : 21;
  // Read more than a week ago: the start-up check (last week only) then sends no request.
  const eightDaysAgo = Date.now() - 8 * 24 * 3600 * 1000;
  const seeded = {
    favorite_books: libraryText(1000, '收藏', () => eightDaysAgo),
    view_history: libraryText(1000, '历史', () => eightDaysAgo),
  };
  const app = stack.app.url;
  const [fullTimes, emptyTimes] = await timesToHome(
    stack,
    [
      { url: app, seed: seeded },
      { url: app, seed: {} },
    ],
    runs,
  );
  const [phoneTimes, bareTimes] = await timesToHome(
    stack,
    [
      { url: app, seed: seeded },
      { url: `${stack.pages.url}/homeBare.html`, seed: {} },
    ],
    phoneRuns,
    PHONE_CPU_SLOWDOWN,
  );
  const library = pairedRatio(fullTimes, emptyTimes);
  const phone = pairedRatio(phoneTimes, bareTimes);
  return [
    {
      name: 'start-up to home: 1000 favourites + 1000 history vs empty store',
      ratio: library.ratio,
      target: 1.5,
      detail: `${library.measured.toFixed(0)} ms vs ${library.baseline.toFixed(0)} ms`,
    },
    {
      name: `start-up to home at ${PHONE_CPU_SLOWDOWN}× CPU: 1000 + 1000 vs bare app bar and buttons`,
      ratio: phone.ratio,
      target: 1.5,
      detail: `${phone.measured.toFixed(0)} ms vs ${phone.baseline.toFixed(0)} ms`,
    },
  ];
}
