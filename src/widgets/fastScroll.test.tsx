/*
 * These tests drive `FastScroll` inside a simulated 600-pixel viewport. `renderScroller` fakes the
 * box's measurements and hands back its element together with a way to scroll it. The cases then
 * cover when the handle appears, how a drag or key turns into a scroll position, and how the
 * reported percentage follows the list. A scroll has to come first in each case, since the handle
 * is hidden and its track unmeasured until then.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { FastScroll } from './fastScroll';

const viewport = 600;
const topInset = 56;

/**
 * A scrolling box of `contentHeight` with the handle inside. The DOM environment lays nothing
 * out, so the box is given the sizes a browser would measure.
 */
function renderScroller(contentHeight: number) {
  let scroller: HTMLDivElement | null = null;
  function Harness() {
    const [element, setElement] = useState<HTMLDivElement | null>(null);
    return (
      <div
        data-testid="scroller"
        ref={(node) => {
          if (node && node !== scroller) {
            scroller = node;
            Object.defineProperty(node, 'clientHeight', { value: viewport });
            Object.defineProperty(node, 'scrollHeight', { value: contentHeight });
          }
          // Storing the node in state causes a second render, which gives `FastScroll` a real
          // element to attach its scroll listener to.
          setElement(node);
        }}
      >
        <FastScroll scroller={element} topInset={topInset} />
      </div>
    );
  }
  render(<Harness />);
  const scrollTo = (top: number) => {
    act(() => {
      // The position is set before the event because `onScroll` ignores an event whose `scrollTop`
      // has not changed.
      scroller!.scrollTop = top;
      fireEvent.scroll(scroller!);
    });
  };
  return { scroller: () => scroller!, scrollTo };
}

const handle = () => screen.queryByRole('slider', { name: '快速滚动' });

describe('FastScroll', () => {
  it('stays hidden until the list scrolls, and on a short list also then', () => {
    const long = renderScroller(112_000);
    expect(handle()).toBeNull();
    long.scrollTo(10);
    expect(handle()).not.toBeNull();

    document.body.innerHTML = '';
    // 1200 pixels is two screens, below the default minimum of four (2400).
    const short = renderScroller(viewport * 2);
    short.scrollTo(10);
    expect(handle()).toBeNull();
  });

  it('crosses the whole list in one drag of its track, and follows the list as it scrolls', () => {
    const { scroller, scrollTo } = renderScroller(112_000);
    const range = 112_000 - viewport;
    scrollTo(range / 2);
    const slider = handle()!;
    expect(slider).toHaveAttribute('aria-valuenow', '50');
    scrollTo(0);
    expect(slider).toHaveAttribute('aria-valuenow', '0');

    // The handle can travel 600 - 56 - 48 = 496 pixels, so a 124-pixel move covers a quarter of
    // the 111,400-pixel range: 27,850.
    const travel = viewport - topInset - 48;
    fireEvent.pointerDown(slider, { pointerId: 1, clientY: 100 });
    fireEvent.pointerMove(slider, { pointerId: 1, clientY: 100 + travel / 4 });
    expect(scroller().scrollTop).toBeCloseTo(range / 4);
    // Past the end of the track the list stays at its end.
    fireEvent.pointerMove(slider, { pointerId: 1, clientY: 100 + travel * 2 });
    expect(scroller().scrollTop).toBe(range);
    fireEvent.pointerUp(slider, { pointerId: 1, clientY: 100 + travel * 2 });
    // Another finger that never held the handle moves nothing.
    fireEvent.pointerMove(slider, { pointerId: 2, clientY: 100 });
    expect(scroller().scrollTop).toBe(range);
  });

  it.each([
    ['End', 1],
    ['Home', 0],
  ])('takes %s from the keyboard', (key, share) => {
    const { scroller, scrollTo } = renderScroller(112_000);
    // From about 27%, a key step of plus or minus 1 overshoots and is clamped to an end.
    scrollTo(30_000);
    fireEvent.keyDown(handle()!, { key });
    expect(scroller().scrollTop).toBe((112_000 - viewport) * share);
  });
});
