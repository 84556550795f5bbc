/*
 * Drives the pace of the update check by hand, with no requests made. It covers reading the site's
 * wait from an error, telling which statuses mean slow down, and how pause and width move as
 * throttles and answers come in.
 */
import { describe, expect, it } from 'vitest';
import { HttpStatusError } from '../lib/siteErrors';
import { CheckPace, isThrottled, retryAfterOf } from './checkPace';

/** A site error that carries the `Retry-After` text of its answer. */
function throttling(retryAfter: string): Error {
  return Object.assign(new HttpStatusError(429, 'http://site/book/1'), { retryAfter });
}

describe('CheckPace', () => {
  it('takes the wait the site names, in seconds or as a date, within ten minutes', () => {
    // The date in the list is 30 s after this instant, so it reads as 30000. A day is cut to ten
    // minutes, and text that is neither number nor date gives undefined.
    const now = Date.parse('2026-12-21T06:00:00Z');
    expect(
      ['5', '0', 'Mon, 21 Dec 2026 06:00:30 GMT', '86400', 'soon', ''].map((text) =>
        retryAfterOf(throttling(text), now),
      ),
    ).toEqual([5000, 0, 30000, 600000, undefined, undefined]);
    expect(retryAfterOf(new HttpStatusError(429, 'x'), now)).toBeUndefined();
  });

  it('counts only 429 and 503 as the site asking to slow down', () => {
    expect([429, 503, 500, 404].map((s) => isThrottled(new HttpStatusError(s, 'x')))).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });

  it('slows to one at a time, honours the named wait once, and ignores refusals of older requests', async () => {
    const pace = new CheckPace(3);
    // This moves the era from 0 to 1, so the two calls below, still naming era 0, leave the 16000
    // alone.
    pace.throttled(16000, 0);
    // Requests made before the first refusal was heard.
    pace.throttled(undefined, 0);
    pace.throttled(3000, 0);
    expect([pace.pauseMs, pace.width]).toEqual([16000, 1]);
    const waited: number[] = [];
    await pace.holdFor(async (ms) => void waited.push(ms));
    await pace.holdFor(async (ms) => void waited.push(ms));
    expect([waited, pace.pauseMs]).toEqual([[16000], 0]);
  });

  it('pauses from the second throttle in a row, doubling up to a minute, and wins back a step every three answers', () => {
    const pace = new CheckPace(3);
    const pauses: number[] = [];
    const throttle = () => {
      // Naming the current era makes each call count as a further throttle.
      pace.throttled(undefined, pace.era);
      pauses.push(pace.pauseMs);
    };
    for (let i = 0; i < 8; i++) throttle();
    // The seventh would be 2000 * 2 ** 5 = 64000, so the cap takes over there. splice(0) also
    // empties the list for the checks below.
    expect(pauses.splice(0)).toEqual([0, 2000, 4000, 8000, 16000, 32000, 60000, 60000]);
    const widths: number[] = [];
    for (let i = 0; i < 6; i++) {
      pace.answered();
      widths.push(pace.width);
    }
    expect(widths).toEqual([1, 1, 2, 2, 2, 3]);
    // Two steps won back: the next throttle is the seventh in a row.
    throttle();
    expect(pauses).toEqual([60000]);
    // Once all is won back, a lone throttle only slows down.
    for (let i = 0; i < 30; i++) pace.answered();
    throttle();
    expect(pauses).toEqual([60000, 0]);
  });
});
