import { startBrowserStack, type BrowserStack } from './browser';
import { benchBookScreen } from './bookScreen';
import { benchBundle } from './bundle';
import type { BenchOptions, BenchRow } from './common';
import { benchReader } from './reader';
import { benchScraper } from './scraper';
import { benchStartup } from './startup';
import { benchUpdateCheck } from './updateCheck';

type NodeBench = (options: BenchOptions) => Promise<BenchRow | BenchRow[]>;
type BrowserBench = (stack: BrowserStack, options: BenchOptions) => Promise<BenchRow | BenchRow[]>;

const nodeBenches: NodeBench[] = [benchScraper, benchBundle];
const browserBenches: BrowserBench[] = [
  benchUpdateCheck,
  benchStartup,
  benchBookScreen,
  benchReader,
];

function printTable(rows: BenchRow[]): void {
  const lines = rows.map((row) => [
    row.name,
    row.ratio.toFixed(2),
    `≤ ${row.target}`,
    row.ratio <= row.target ? 'holds' : 'FAILS',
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

async function run(): Promise<void> {
  const options: BenchOptions = { smoke: process.argv.includes('--smoke') };
  const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
  const selected = (name: string) => !only || name.toLowerCase().includes(only.toLowerCase());
  const rows: BenchRow[] = [];
  const add = (result: BenchRow | BenchRow[]) =>
    rows.push(...(Array.isArray(result) ? result : [result]));
  for (const bench of nodeBenches) if (selected(bench.name)) add(await bench(options));
  const browserSelected = browserBenches.filter((bench) => selected(bench.name));
  if (browserSelected.length > 0) {
    const stack = await startBrowserStack();
    try {
      for (const bench of browserSelected) add(await bench(stack, options));
    } finally {
      await stack.close();
    }
  }
  printTable(rows);
  if (!options.smoke && rows.some((row) => row.ratio > row.target)) process.exitCode = 1;
}

await run();
