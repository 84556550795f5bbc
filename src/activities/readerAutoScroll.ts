import { useEffect, useRef } from 'react';
import type { ReaderView } from './readerView';

/** What the user does to take the pictures in hand; any of it pauses auto-scroll. */
const takeovers = ['touchstart', 'wheel', 'mousedown', 'keydown'] as const;
/**
 * The pictures keep their speed however few frames a busy phone draws; only a frame held up
 * longer than this (the app sent to the background) moves no further than it.
 */
const longestStepMs = 1000;
/**
 * How long the end must hold before auto-scroll stops there: a picture above that arrives
 * taller than its box, or one built late, pushes the end on down just after the list got there.
 */
const endSettleMs = 500;

/**
 * While `playing`, moves `view` on at `speed` pixels a second, frame by frame, until the end
 * of the chapter is in full view or the user touches `scroller`; then calls `onStop`. Whole
 * pixels only: the fractions are carried to the next frame, so slow speeds still move.
 */
export function useAutoScroll(
  view: ReaderView | undefined,
  scroller: HTMLElement | null,
  playing: boolean,
  speed: number,
  onStop: () => void,
): void {
  const stop = useRef(onStop);
  stop.current = onStop;
  useEffect(() => {
    if (!playing || !view || !scroller) return;
    let frame = 0;
    let last: number | undefined;
    let carry = 0;
    let endSince: number | undefined;
    // Marked on the pictures' element while it plays: their look, and a journey, can tell.
    scroller.setAttribute('data-auto-scrolling', '');
    const end = () => {
      cancelAnimationFrame(frame);
      scroller.removeAttribute('data-auto-scrolling');
      stop.current();
    };
    const step = (now: number) => {
      carry += (speed * Math.min(longestStepMs, now - (last ?? now))) / 1000;
      last = now;
      const whole = Math.floor(carry);
      carry -= whole;
      if (whole > 0) {
        if (view.glide(whole)) endSince = undefined;
        else {
          endSince ??= now;
          if (now - endSince >= endSettleMs) {
            end();
            return;
          }
        }
      }
      frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    takeovers.forEach((name) => scroller.addEventListener(name, end, { passive: true }));
    return () => {
      cancelAnimationFrame(frame);
      scroller.removeAttribute('data-auto-scrolling');
      takeovers.forEach((name) => scroller.removeEventListener(name, end));
    };
  }, [view, scroller, playing, speed]);
}
