import { useEffect, useRef, type ReactNode } from 'react';

/**
 * Holds what stands above a virtualised list in the same scrolling element. The list works out
 * its rows from where it starts in that element, and measures that again only on a scroll or on
 * a resize of its own; when this content grows or shrinks (a refresh header closing, a section
 * appearing) the list moves with neither, and would leave a blank strip at the bottom. So each
 * change of height here is told to the scrolling element as a scroll.
 */
export function AboveList(props: { scrollParent: HTMLElement | null; children: ReactNode }) {
  const { scrollParent } = props;
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = box.current;
    if (!element || !scrollParent || typeof ResizeObserver === 'undefined') return;
    // Taken from the first report on observing, which comes once the page is laid out: read
    // here, it would lay out a page that has just been drawn ahead of its frame.
    let height: number | undefined;
    const observer = new ResizeObserver(() => {
      const now = element.getBoundingClientRect().height;
      // Only a real change: the first report, or one of the same height, is none.
      const changed = height !== undefined && now !== height;
      height = now;
      if (changed) scrollParent.dispatchEvent(new Event('scroll'));
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [scrollParent]);
  return <div ref={box}>{props.children}</div>;
}
