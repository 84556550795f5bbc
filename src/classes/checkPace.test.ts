import { describe, expect, it } from 'vitest';
import { HttpStatusError } from '../lib/siteErrors';
import { CheckPace, isThrottled, retryAfterOf } from './checkPace';

/** A site error that carries the `Retry-After` text of its answer. */
function throttling(retryAfter: string): Error {
  return Object.assign(new HttpStatusError(429, 'http://site/book/1'), { retryAfter });
}

describe('CheckPace', () => {
  it('takes the wait the site names, in seconds or as a date, within ten minutes', () => {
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

  it('honours the named wait, then wins back its pace a step every three answers', () => {
    const pace = new CheckPace(3);
    pace.throttled(16000);
    const steps: [number, number][] = [];
    for (let i = 0; i < 18; i++) {
      pace.answered();
      if (i % 3 === 2) steps.push([pace.pauseMs, pace.width]);
    }
    expect(steps).toEqual([
      [8000, 1],
      [4000, 1],
      [2000, 1],
      [0, 1],
      [0, 2],
      [0, 3],
    ]);
  });

  it('doubles a pause it chose up to a minute', () => {
    const pace = new CheckPace(2);
    const pauses = [];
    for (let i = 0; i < 7; i++) {
      pace.throttled(undefined);
      pauses.push(pace.pauseMs);
    }
    expect(pauses).toEqual([2000, 4000, 8000, 16000, 32000, 60000, 60000]);
  });
});
