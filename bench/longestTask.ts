import type { Browser, Page } from 'playwright-core';

interface TraceEvent {
  name: string;
  pid: number;
  tid: number;
  dur?: number;
  args?: {
    name?: string;
    data?: { frames?: { processId: number; isOutermostMainFrame?: boolean }[] };
  };
}

/** Where Chromium records each task of a thread, with its duration. */
const TASK_CATEGORY = 'disabled-by-default-devtools.timeline';

/**
 * The longest task the page's main thread ran while `step` ran, in ms, from a Chromium trace:
 * every task is seen, the short ones too, so that a side whose tasks all stay under the
 * browser's long-task threshold still has a measure.
 */
export async function longestTaskDuring(
  browser: Browser,
  page: Page,
  step: () => Promise<void>,
): Promise<number> {
  await browser.startTracing(page, { categories: [TASK_CATEGORY] });
  let trace: Buffer;
  try {
    await step();
  } finally {
    trace = await browser.stopTracing();
  }
  const parsed = JSON.parse(trace.toString()) as { traceEvents: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
  // The traced page's renderer, named when the trace starts; the other pages' run beside it.
  const renderer = events
    .find((event) => event.name === 'TracingStartedInBrowser')
    ?.args?.data?.frames?.find((frame) => frame.isOutermostMainFrame !== false)?.processId;
  const main = events.find(
    (event) =>
      event.name === 'thread_name' &&
      event.pid === renderer &&
      event.args?.name === 'CrRendererMain',
  );
  if (renderer === undefined || main === undefined) {
    throw new Error("the trace does not name the page's main thread");
  }
  const tasks = events.filter(
    (event) => event.name === 'RunTask' && event.pid === main.pid && event.tid === main.tid,
  );
  if (tasks.length === 0) throw new Error("the trace holds no task of the page's main thread");
  return Math.max(...tasks.map((event) => event.dur ?? 0)) / 1000;
}
