import { useEffect, useState } from 'react';
import { clamp } from '../lib/numbers';

/**
 * How much of a floating app bar is shown at the top of `scrollParent`, between `minExtent`
 * and `maxExtent`. The bar takes `maxExtent` of the list's layout at its top: scrolling down
 * shrinks it with the list, and any scroll up brings it back by the same distance, over the
 * content, before the list itself returns to its top.
 *
 * The bar is drawn `position: sticky` with `top: extent - maxExtent`, so a change of extent
 * moves only the bar and never the rows below it.
 */
export function useFloatingExtent(
  scrollParent: HTMLElement | null,
  maxExtent: number,
  minExtent: number,
): number {
  const [extent, setExtent] = useState(maxExtent);
  useEffect(() => {
    if (!scrollParent) return;
    // Where the list stood, read in the next frame and not here: a page that has just been
    // drawn has yet to be laid out, and reading a scroll position would lay it out early.
    let lastTop: number | undefined;
    const frame = requestAnimationFrame(() => {
      lastTop ??= Math.max(0, scrollParent.scrollTop);
    });
    const gesture = followScrollGesture(scrollParent);
    let floating = maxExtent;
    const onScroll = () => {
      // A pull past the top (rubber band) counts as the top.
      const top = Math.max(0, scrollParent.scrollTop);
      // A scroll before that frame moved a list that was only just drawn, from its top.
      const step = top - (lastTop ?? 0);
      lastTop = top;
      // A move against the user's own scroll is the list's: it keeps what is on screen in
      // place while a picture above it takes its size, by moving its scroll position.
      if (step * gesture.direction >= 0) floating = clamp(floating - step, minExtent, maxExtent);
      setExtent(clamp(Math.max(maxExtent - top, floating), minExtent, maxExtent));
    };
    scrollParent.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      cancelAnimationFrame(frame);
      gesture.stop();
      scrollParent.removeEventListener('scroll', onScroll);
    };
  }, [scrollParent, maxExtent, minExtent]);
  return extent;
}

/**
 * Which way the user last scrolled `element` with a finger or a wheel: 1 down the content, -1
 * back up it, 0 unknown (before any, and after a key, whose scroll may go either way). A fling
 * keeps its finger's way, and so does a tap that stops it, until a finger moves again.
 */
function followScrollGesture(element: HTMLElement): { direction: number; stop(): void } {
  const gesture = { direction: 0, stop };
  let fingerY: number | undefined;
  const onTouchStart = (event: TouchEvent) => {
    fingerY = event.touches[0]?.clientY;
  };
  const onTouchMove = (event: TouchEvent) => {
    const y = event.touches[0]?.clientY;
    if (y === undefined || fingerY === undefined) return;
    // A finger moving up the screen scrolls down the content.
    if (y !== fingerY) gesture.direction = y < fingerY ? 1 : -1;
    fingerY = y;
  };
  const onWheel = (event: WheelEvent) => {
    if (event.deltaY !== 0) gesture.direction = Math.sign(event.deltaY);
  };
  const onKey = () => {
    gesture.direction = 0;
  };
  element.addEventListener('touchstart', onTouchStart, { passive: true });
  element.addEventListener('touchmove', onTouchMove, { passive: true });
  element.addEventListener('wheel', onWheel, { passive: true });
  element.addEventListener('keydown', onKey, { passive: true });
  function stop() {
    element.removeEventListener('touchstart', onTouchStart);
    element.removeEventListener('touchmove', onTouchMove);
    element.removeEventListener('wheel', onWheel);
    element.removeEventListener('keydown', onKey);
  }
  return gesture;
}
