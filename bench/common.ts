import { performance } from 'node:perf_hooks';

/** One line of the benchmark table: a ratio measured side by side, and its target. */
export interface BenchRow {
  name: string;
  ratio: number;
  /** Absent: the row is there to read the others by, and holds whatever it shows. */
  target?: number;
  /** What was measured, for the reader of the table; for a benchmark that could not run, why. */
  detail: string;
  /** Set when the benchmark could not run: the row fails whatever its ratio. */
  failed?: boolean;
}

export function rowHolds(row: BenchRow): boolean {
  return (
    !row.failed &&
    Number.isFinite(row.ratio) &&
    (row.target === undefined || row.ratio <= row.target)
  );
}

export interface BenchOptions {
  /** One quick iteration of everything: shows the benchmarks still run, measures nothing. */
  smoke: boolean;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Two sides timed in alternation, run by run: the ratio is the median of each run's own
 * ratio, so that the machine's drift over the runs (caches warming, other work coming and
 * going) falls on both sides of every ratio alike. The sides' medians come with it.
 */
export function pairedRatio(
  measured: number[],
  baseline: number[],
): { ratio: number; measured: number; baseline: number } {
  return {
    ratio: median(measured.map((time, i) => time / baseline[i])),
    measured: median(measured),
    baseline: median(baseline),
  };
}

/** A row of two sides' times: their paired ratio, with the two medians shown. */
export function timedRow(
  name: string,
  paired: { ratio: number; measured: number; baseline: number },
  target: number,
): BenchRow {
  return {
    name,
    ratio: paired.ratio,
    target,
    detail: `${paired.measured.toFixed(0)} ms vs ${paired.baseline.toFixed(0)} ms`,
  };
}

/**
 * Times two kinds of work in alternation, so that a busy moment of the machine falls on
 * both alike, and returns their medians.
 */
export async function timeSideBySide(
  measured: () => unknown | Promise<unknown>,
  baseline: () => unknown | Promise<unknown>,
  runs: number,
): Promise<{ measured: number; baseline: number }> {
  await measured();
  await baseline();
  const a: number[] = [];
  const b: number[] = [];
  for (let i = 0; i < runs; i++) {
    let start = performance.now();
    await measured();
    a.push(performance.now() - start);
    start = performance.now();
    await baseline();
    b.push(performance.now() - start);
  }
  return { measured: median(a), baseline: median(b) };
}

export { chromiumArgs, chromiumPath } from '../tools/chromium';
