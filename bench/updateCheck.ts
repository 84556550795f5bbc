import type { BrowserStack } from './browser';
import type { BenchOptions, BenchRow } from './common';

const LATENCY_MS = 50;

declare const pagroveBench: {
  seed(aids: string[]): Promise<void>;
  bare(aids: string[]): Promise<number>;
  bareAtOnce(aids: string[], width: number): Promise<number>;
  check(): Promise<{ elapsed: number; failed: number }>;
};

/**
 * The update check of 100 favourites in Chromium against a site that answers each page after
 * 50 ms, against the same page requests made one after another alone in the same browser
 * (and, as information, against the bare 100 × 50 ms of the site's delay).
 */
export async function benchUpdateCheck(
  stack: BrowserStack,
  options: BenchOptions,
): Promise<BenchRow[]> {
  const count = options.smoke ? 5 : 100;
  await stack.control('reset');
  const catalogue = (await stack.control('catalogue')) as { aid: string }[];
  const aids = catalogue.slice(0, count).map((comic) => comic.aid);
  const context = await stack.newPhone();
  try {
    const page = await context.newPage();
    await page.goto(`${stack.pages.url}/updateCheck.html`);
    await page.waitForFunction(() => 'pagroveBench' in globalThis);
    await page.evaluate((list) => pagroveBench.seed(list), aids);
    await stack.control('latency', { ms: LATENCY_MS });
    const result = await page.evaluate(() => pagroveBench.check());
    if (result.failed > 0) throw new Error(`${result.failed} favourites failed the check`);
    const requestsOnly = await page.evaluate((list) => pagroveBench.bare(list), aids);
    const bare = count * LATENCY_MS;
    return [
      {
        // The floor that counts: the same requests one after another in this browser, which
        // spends about 10 ms on each whatever the server.
        name: `update check: ${count} favourites vs the same ${count} page requests alone in this browser`,
        ratio: result.elapsed / requestsOnly,
        target: 1.15,
        detail: `${result.elapsed.toFixed(0)} ms vs ${requestsOnly.toFixed(0)} ms`,
      },
      {
        // For reading the row above: what the site's own delay alone would take.
        name: `update check: ${count} favourites at ${LATENCY_MS} ms a page vs ${count} × ${LATENCY_MS} ms`,
        ratio: result.elapsed / bare,
        detail: `${result.elapsed.toFixed(0)} ms vs ${bare} ms`,
      },
    ];
  } finally {
    await context.close();
    await stack.control('reset');
  }
}

const POLITE_LATENCY_MS = 200;

/**
 * The check of 300 favourites at 200 ms a page against the same 300 requests made 3 at a
 * time by a bare page; then the same check with one answer in ten a 429, which must answer
 * every comic within 3× the clean check with never more than 3 requests at the site at once.
 */
export async function benchPoliteCheck(
  stack: BrowserStack,
  options: BenchOptions,
): Promise<BenchRow[]> {
  const count = options.smoke ? 6 : 300;
  await stack.control('reset');
  const catalogue = (await stack.control('catalogue')) as { aid: string }[];
  const aids = catalogue.slice(0, count).map((comic) => comic.aid);
  const context = await stack.newPhone();
  try {
    const page = await context.newPage();
    await page.goto(`${stack.pages.url}/updateCheck.html`);
    await page.waitForFunction(() => 'pagroveBench' in globalThis);
    await page.evaluate((list) => pagroveBench.seed(list), aids);
    await stack.control('latency', { ms: POLITE_LATENCY_MS });
    const clean = await page.evaluate(() => pagroveBench.check());
    if (clean.failed > 0) throw new Error(`${clean.failed} favourites failed the clean check`);
    const bare = await page.evaluate((list) => pagroveBench.bareAtOnce(list, 3), aids);

    const since = ((await stack.control('log')) as unknown[]).length;
    await stack.control('fault', { match: '/book/', mode: 'status', status: 429, every: 10 });
    const throttled = await page.evaluate(() => pagroveBench.check());
    const log = ((await stack.control('log')) as { path: string; inFlight: number }[])
      .slice(since)
      .filter((entry) => entry.path.startsWith('/book/'));
    const mostAtOnce = Math.max(0, ...log.map((entry) => entry.inFlight));
    return [
      {
        name: `update check: ${count} favourites at ${POLITE_LATENCY_MS} ms vs the same requests 3 at a time by a bare page`,
        ratio: clean.elapsed / bare,
        target: 1.2,
        detail: `${clean.elapsed.toFixed(0)} ms vs ${bare.toFixed(0)} ms`,
      },
      {
        name: `update check: ${count} favourites with one answer in ten 429 vs the clean check`,
        ratio: throttled.elapsed / clean.elapsed,
        target: 3,
        failed: throttled.failed > 0 || mostAtOnce > 3,
        detail:
          `${throttled.elapsed.toFixed(0)} ms vs ${clean.elapsed.toFixed(0)} ms; ` +
          `${throttled.failed} unanswered, at most ${mostAtOnce} requests at the site at once`,
      },
    ];
  } finally {
    await context.close();
    await stack.control('reset');
  }
}
