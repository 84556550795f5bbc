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
    let floating = maxExtent;
    const onScroll = () => {
      // A pull past the top (rubber band) counts as the top.
      const top = Math.max(0, scrollParent.scrollTop);
      // A scroll before that frame moved a list that was only just drawn, from its top.
      floating = clamp(floating - (top - (lastTop ?? 0)), minExtent, maxExtent);
      lastTop = top;
      setExtent(clamp(Math.max(maxExtent - top, floating), minExtent, maxExtent));
    };
    scrollParent.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      cancelAnimationFrame(frame);
      scrollParent.removeEventListener('scroll', onScroll);
    };
  }, [scrollParent, maxExtent, minExtent]);
  return extent;
}
