/*
 * Runs the placement function over a table of kept-clear spans, where undefined stands for the
 * centred column.
 */
import { describe, expect, it } from 'vitest';
import { toastColumnTop, type Span } from './toastPlacement';

// A phone window 740 high and a column of one toast, 28 high: its middle place starts at 356.
const cases: [string, Span[], number | undefined][] = [
  ['nothing to keep clear: the middle', [], undefined],
  ['a grid well above the middle: the middle', [{ top: 100, bottom: 300 }], undefined],
  ['a grid under the middle: just below it', [{ top: 180, bottom: 460 }], 468],
  ['a grid reaching above the middle: just above it', [{ top: 370, bottom: 700 }], 334],
  ['a dialog in the middle: its nearer side, below it', [{ top: 300, bottom: 420 }], 428],
  ['a dialog filling the window: the top', [{ top: 32, bottom: 708 }], 8],
  [
    'a grid and a dialog over it: clear of both, above them',
    [
      { top: 180, bottom: 460 },
      { top: 420, bottom: 620 },
    ],
    144,
  ],
];

describe('toastColumnTop', () => {
  it.each(cases)('%s', (_what, keepClear, top) => {
    // For the grid at 180 to 460, the place above is 180 - 8 - 28 = 144, 212 from the middle; the
    // one below is 460 + 8 = 468, only 112 away, so 468 wins.
    expect(toastColumnTop(740, 28, keepClear)).toBe(top);
  });
});
