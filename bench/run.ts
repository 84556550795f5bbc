import { startBrowserStack, type BrowserStack } from './browser';
import { benchBookScreen } from './bookScreen';
import { benchBundle } from './bundle';
import { benchDownloads } from './downloads';
import { benchHistoryDrawer } from './historyDrawer';
import { rowHolds, type BenchOptions, type BenchRow } from './common';
import { benchReader } from './reader';
import { benchReaderPaged } from './readerPaged';
import { benchAutoScroll } from './readerAutoScroll';
import { benchReaderTall } from './readerTall';
import { benchFlings, benchLongSession, benchLookAhead } from './readerSession';
import { benchScraper } from './scraper';
import { benchStartup } from './startup';
import { benchSync } from './sync';
import { benchPoliteCheck, benchUpdateCheck } from './updateCheck';

/** The longest any one benchmark may take, its first round included, before it counts as failed. */
const BENCH_TIME_LIMIT_MS = 5 * 60 * 1000;

type NodeBench = (options: BenchOptions) => Promise<BenchRow | BenchRow[]>;
type BrowserBench = (stack: BrowserStack, options: BenchOptions) => Promise<BenchRow | BenchRow[]>;

const nodeBenches: NodeBench[] = [benchScraper, benchSync];
const browserBenches: BrowserBench[] = [
  benchBundle,
  benchUpdateCheck,
  benchPoliteCheck,
  benchStartup,
  benchBookScreen,
  benchHistoryDrawer,
  benchReader,
  benchReaderPaged,
  benchFlings,
  benchAutoScroll,
  benchLookAhead,
  benchLongSession,
  benchDownloads,
  benchReaderTall,
];

function printTable(rows: BenchRow[]): void {
  const lines = rows.map((row) => [
    row.name,
    row.failed ? '—' : row.ratio.toFixed(2),
    row.target === undefined ? '—' : `≤ ${row.target}`,
    rowHolds(row) ? (row.target === undefined ? 'info' : 'holds') : 'FAILS',
    row.detail,
  ]);
  const header = ['benchmark', 'ratio', 'target', 'result', 'measured'];
  const widths = header.map((title, i) =>
    Math.max(title.length, ...lines.map((line) => line[i].length)),
  );
  const format = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ');
  console.log(format(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('-|-'));
  for (const line of lines) console.log(format(line));
}

/** The first line of an error, cut to fit a table cell. */
function oneLine(text: string): string {
  const first = text.split('\n').find((line) => line.trim() !== '') ?? text;
  return first.length > 160 ? first.slice(0, 157) + '...' : first;
}

async function run(): Promise<void> {
  const options: BenchOptions = { smoke: process.argv.includes('--smoke') };
  const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
  const selected = (name: string) => !only || name.toLowerCase().includes(only.toLowerCase());
  const rows: BenchRow[] = [];
  let stack: BrowserStack | undefined;
  // A benchmark that cannot run is a failed row with its reason; the others still run.
  const attempt = async (name: string, bench: () => Promise<BenchRow | BenchRow[]>) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error(`timed out after ${BENCH_TIME_LIMIT_MS / 60000} minutes`)),
        BENCH_TIME_LIMIT_MS,
      );
    });
    try {
      const result = await Promise.race([bench(), limit]);
      rows.push(...(Array.isArray(result) ? result : [result]));
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      console.error(`${name} could not run:`, error);
      rows.push({ name, ratio: NaN, detail: 'could not run: ' + oneLine(reason), failed: true });
      // A benchmark given up on may still be waiting in its pages: closing its contexts ends
      // those waits, so that it neither runs on beside the next one nor keeps the run alive.
      await Promise.all(stack?.browser.contexts().map((context) => context.close()) ?? []).catch(
        () => {},
      );
      // Nor may the sample site keep the latency or failures it was told to add.
      await stack?.control('reset').catch(() => {});
    } finally {
      clearTimeout(timer);
    }
  };
  for (const bench of nodeBenches) {
    if (selected(bench.name)) await attempt(bench.name, () => bench(options));
  }
  const browserSelected = browserBenches.filter((bench) => selected(bench.name));
  if (browserSelected.length > 0) {
    await attempt('browser stack', async () => {
      stack = await startBrowserStack();
      return [];
    });
    try {
      for (const bench of browserSelected) {
        if (stack) await attempt(bench.name, () => bench(stack!, options));
      }
    } finally {
      await stack?.close();
    }
  }
  printTable(rows);
  const failed = rows.filter((row) => (options.smoke ? row.failed : !rowHolds(row)));
  if (failed.length > 0) process.exitCode = 1;
}

await run();
