/*
 * Checks checkDue against a fixed now. The interval's end is inclusive: 6 hours is due, one
 * millisecond less is not. With no earlier check it is due, except at 0 hours.
 */
import { describe, expect, it } from 'vitest';
import { checkDue } from './checkSchedule';

const hour = 3_600_000;
const now = 100 * hour;

describe('checkDue', () => {
  it.each([
    { last: undefined, every: 0, due: false },
    { last: now - 48 * hour, every: 0, due: false },
    { last: undefined, every: 6, due: true },
    { last: now - 6 * hour, every: 6, due: true },
    { last: now - 6 * hour + 1, every: 6, due: false },
    { last: now - 13 * hour, every: 12, due: true },
    { last: now - 23 * hour, every: 24, due: false },
  ])('last check $last, every $every h: due $due', ({ last, every, due }) => {
    expect(checkDue(last, every, now)).toBe(due);
  });
});
