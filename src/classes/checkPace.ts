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
 * How hard the update check may ask the site right now. It starts at `limit` comics at once
 * with no pause; a throttling answer drops it to one at a time with a pause before each
 * request (the site's `Retry-After`, otherwise doubling from 2 s to 60 s), and every few
 * answers in a row win back a step: first the pause halves away, then one more comic at once.
 */
export class CheckPace {
  /** Comics that may be asked at once. */
  width: number;
  /** The wait before each next request; 0 when the site is not pushing back. */
  pauseMs = 0;
  private answersInRow = 0;

  constructor(readonly limit: number) {
    this.width = limit;
  }

  throttled(retryAfterMs: number | undefined): void {
    this.pauseMs =
      retryAfterMs ??
      (this.pauseMs === 0 ? FIRST_PAUSE_MS : Math.min(LONGEST_PAUSE_MS, this.pauseMs * 2));
    this.width = 1;
    this.answersInRow = 0;
  }

  answered(): void {
    if (this.pauseMs === 0 && this.width >= this.limit) return;
    this.answersInRow += 1;
    if (this.answersInRow < ANSWERS_PER_STEP) return;
    this.answersInRow = 0;
    if (this.pauseMs > 0) this.pauseMs = this.pauseMs / 2 < FIRST_PAUSE_MS ? 0 : this.pauseMs / 2;
    else this.width += 1;
  }
}
