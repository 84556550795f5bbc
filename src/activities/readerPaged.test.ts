/*
 * Checks the arithmetic that ties places to scroll offsets, the view built on it, and the choice a
 * tap makes. The view is driven against a bare element given a width and a working scrollTo, so
 * each turn can be read back from scrollLeft. One set of checks runs in both directions, where
 * only the expected slots differ; the tap cases need no element.
 */
import { describe, expect, it } from 'vitest';
import { pagedView, pageTurnOf, placeAt, slotOf, type PageLayout } from './readerPaged';

const width = 360;

/** A scroller of `layout`'s places, `width` wide, standing on `place`. */
function scrollerOn(layout: PageLayout, place: number): HTMLElement {
  // Starts on `place` through slotOf, so it is right in both directions: place 3 of five pictures
  // is slot 3 (1080 px) left to right, but slot 2 (720 px) right to left.
  const element = document.createElement('div');
  // The test page lays nothing out: the scroller is given the phone's width.
  Object.defineProperty(element, 'clientWidth', { value: width });
  // The view turns pages through scrollTo and reads the place back from scrollLeft, so the move
  // has to land at once; a call without `left` stays put.
  element.scrollTo = ((options: ScrollToOptions) => {
    element.scrollLeft = options.left ?? element.scrollLeft;
  }) as typeof element.scrollTo;
  element.scrollLeft = slotOf(place, layout) * width;
  return element;
}

describe.each([
  { rightToLeft: false, firstSlot: 0, endSlot: 5 },
  { rightToLeft: true, firstSlot: 5, endSlot: 0 },
])('five pictures, right to left $rightToLeft', ({ rightToLeft, firstSlot, endSlot }) => {
  const layout = { count: 5, rightToLeft };

  // Right to left, place 2 is slot 3: 1080 px plus 144 is 3.4 widths, which rounds to slot 3 and
  // so back to place 2.
  it('stands the first picture and the end card at opposite ends, each found again', () => {
    expect(slotOf(0, layout)).toBe(firstSlot);
    expect(slotOf(5, layout)).toBe(endSlot);
    for (let place = 0; place <= 5; place++) {
      expect(placeAt(slotOf(place, layout) * width, width, layout)).toBe(place);
    }
    // Halfway through a swipe the nearer page is the one shown.
    expect(placeAt(slotOf(2, layout) * width + width * 0.4, width, layout)).toBe(2);
  });

  it('turns on to the end card and no further, back to the first picture and no further', () => {
    const scroller = scrollerOn(layout, 3);
    const view = pagedView(scroller, layout);
    expect(view.turn(1)).toBe(true);
    expect(view.shownPage()).toBe(4);
    expect(view.turn(1)).toBe(true);
    // The end card names the last picture, and from it the way on is the next chapter's.
    expect(placeAt(scroller.scrollLeft, width, layout)).toBe(5);
    expect(view.shownPage()).toBe(4);
    expect(view.turn(1)).toBe(false);
    view.jumpToPage(0);
    expect(view.shownPage()).toBe(0);
    expect(view.turn(-1)).toBe(false);
    // An index past the end is held to the last picture, 4, and does not reach the end card at 5.
    view.jumpToPage(99);
    expect(view.shownPage()).toBe(4);
    expect(view.glide(10)).toBe(false);
  });
});

describe('a tap on a side of the pages', () => {
  const hidden = { shown: false, tapZones: 'on' } as const;
  it.each([
    ['leftToRight', 'right', hidden, 1],
    ['leftToRight', 'left', hidden, -1],
    ['rightToLeft', 'left', hidden, 1],
    ['rightToLeft', 'right', hidden, -1],
    ['rightToLeft', 'left', { shown: false, tapZones: 'inverted' }, -1],
    ['leftToRight', 'left', { shown: false, tapZones: 'inverted' }, 1],
    ['leftToRight', 'middle', hidden, undefined],
    ['leftToRight', 'right', { shown: false, tapZones: 'off' }, undefined],
    ['rightToLeft', 'left', { shown: true, tapZones: 'on' }, undefined],
  ] as const)('in %s on the %s with %o turns %s', (mode, side, controls, turn) => {
    expect(pageTurnOf(side, mode, controls)).toBe(turn);
  });
});
