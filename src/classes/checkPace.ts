import { HttpStatusError } from '../lib/siteErrors';

/** The first pause after the site pushes back, and the longest one it grows to. */
export const FIRST_PAUSE_MS = 2_000;
export const LONGEST_PAUSE_MS = 60_000;
/** A `Retry-After` longer than this is taken as this: a check is not put off for hours. */
const LONGEST_RETRY_AFTER_MS = 10 * 60_000;
/** Answers in a row that earn back one step of pace (half the pause, or one more at once). */
const ANSWERS_PER_STEP = 3;

/** The comics asked at once when the user has chosen nothing. */
export const DEFAULT_CHECK_CONCURRENCY = 3;
export const CHECK_CONCURRENCIES: readonly number[] = [1, 2, 3, 4];

/** An answer by which the site asks us to slow down. */
export function isThrottled(error: unknown): boolean {
  return error instanceof HttpStatusError && (error.status === 429 || error.status === 503);
}

/**
 * The wait a throttling answer asked for, in ms, when its error carries the `Retry-After`
 * text (seconds, or an HTTP date read against `now`); undefined when it asked for none.
 */
export function retryAfterOf(error: unknown, now: number): number | undefined {
  if (!(error instanceof Error) || !('retryAfter' in error)) return undefined;
  const text = error.retryAfter;
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  const seconds = Number(text);
  const ms = Number.isFinite(seconds) ? seconds * 1000 : Date.parse(text) - now;
  if (!Number.isFinite(ms)) return undefined;
  return Math.min(LONGEST_RETRY_AFTER_MS, Math.max(0, ms));
}

/**
 * How hard the update check may ask the site right now. It starts at `limit` comics at once.
 * A throttling answer drops it to one at a time; one heard again before the pace is won back
 * also puts one pause before the next request, which every request waits for: the site's
 * `Retry-After` whenever it names one, otherwise 2 s, doubling for each further throttle in a
 * row, up to 60 s. Every three answers in a row win back a step: one throttle fewer counts as
 * in a row, and one more comic at once. A throttle answering a request made before the last
 * counted one adds nothing: that request was made before the site could see us slow down.
 */
export class CheckPace {
  /** Comics that may be asked at once. */
  width: number;
  /** The wait before the next request; 0 when none is due. */
  pauseMs = 0;
  /** Throttles counted since the pace was last all won back. */
  private inRow = 0;
  private answersInRow = 0;
  /** Throttles counted so far: a request notes it when made, to tell which slowdown it followed. */
  era = 0;

  constructor(readonly limit: number) {
    this.width = limit;
  }

  /** `madeInEra`: the `era` when the refused request was made. */
  throttled(retryAfterMs: number | undefined, madeInEra: number): void {
    if (madeInEra !== this.era) return;
    this.era += 1;
    this.inRow += 1;
    this.answersInRow = 0;
    this.width = 1;
    const chosen = this.inRow < 2 ? 0 : FIRST_PAUSE_MS * 2 ** (this.inRow - 2);
    this.pauseMs = retryAfterMs ?? Math.min(LONGEST_PAUSE_MS, chosen);
  }

  answered(): void {
    if (this.inRow === 0 && this.width >= this.limit) return;
    this.answersInRow += 1;
    if (this.answersInRow < ANSWERS_PER_STEP) return;
    this.answersInRow = 0;
    this.inRow = Math.max(0, this.inRow - 1);
    this.width = Math.min(this.limit, this.width + 1);
  }

  /** Waits out the pause that is due, if any, with `sleep`. */
  async holdFor(sleep: (ms: number) => Promise<void>): Promise<void> {
    if (this.pauseMs === 0) return;
    try {
      await sleep(this.pauseMs);
    } finally {
      this.pauseMs = 0;
    }
  }
}
