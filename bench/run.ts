import { benchBundle } from './bundle';
import type { BenchOptions, BenchRow } from './common';
import { benchScraper } from './scraper';
import { benchUpdateCheck } from './updateCheck';

type Bench = (options: BenchOptions) => Promise<BenchRow | BenchRow[]>;

const benches: Bench[] = [benchScraper, benchUpdateCheck, benchBundle];

function printTable(rows: BenchRow[]): void {
  const lines = rows.map((row) => [
    row.name,
    row.ratio.toFixed(2),
    `≤ ${row.target}`,
    row.ratio <= row.target ? 'holds' : 'FAILS',
    row.detail,
  ]);
  const header = ['benchmark', 'ratio', 'target', 'result', 'measured'];
  const widths = header.map((title, i) => Math.max(title.length, ...lines.map((line) => line[i].length)));
  const format = (cells: string[]) => cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ');
  console.log(format(header));
  console.log(widths.map((width) => '-'.repeat(width)).join('-|-'));
  for (const line of lines) console.log(format(line));
}

async function run(): Promise<void> {
  const options: BenchOptions = { smoke: process.argv.includes('--smoke') };
  const only = process.argv.find((arg) => arg.startsWith('--only='))?.slice('--only='.length);
  const rows: BenchRow[] = [];
  for (const bench of benches) {
    if (only && !bench.name.toLowerCase().includes(only.toLowerCase())) continue;
    const result = await bench(options);
    rows.push(...(Array.isArray(result) ? result : [result]));
  }
  printTable(rows);
  if (!options.smoke && rows.some((row) => row.ratio > row.target)) process.exitCode = 1;
}

await run();
