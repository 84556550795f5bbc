import { useEffect, useRef } from 'react';

/** Where on the screen a tap fell: its upper, middle or lower third. */
export type TapZone = 'upper' | 'middle' | 'lower';

/**
 * A second tap this soon is a double tap (the zoom's), so a single tap is acted on only once
 * this has passed without another touch.
 */
const singleTapMs = 300;

/** What a tap on it does is its own: buttons, links, the slider. */
const ownTaps = 'button, a, input, [role="button"], [role="slider"]';

/**
 * Calls `onTap` with the third of `area` a single tap fell in. Taps on controls and the first
 * of a double tap are left to what they belong to.
 */
export function useReaderTaps(area: HTMLElement | null, onTap: (zone: TapZone) => void): void {
  const latest = useRef(onTap);
  latest.current = onTap;
  useEffect(() => {
    if (!area) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cancel = () => {
      clearTimeout(timer);
      timer = undefined;
    };
    const onClick = (event: MouseEvent) => {
      if (event.defaultPrevented) return;
      if (event.target instanceof Element && event.target.closest(ownTaps)) return;
      const rect = area.getBoundingClientRect();
      const share = (event.clientY - rect.top) / Math.max(1, rect.height);
      const zone: TapZone = share < 1 / 3 ? 'upper' : share > 2 / 3 ? 'lower' : 'middle';
      cancel();
      timer = setTimeout(() => {
        timer = undefined;
        latest.current(zone);
      }, singleTapMs);
    };
    area.addEventListener('click', onClick);
    area.addEventListener('touchstart', cancel, { passive: true });
    return () => {
      cancel();
      area.removeEventListener('click', onClick);
      area.removeEventListener('touchstart', cancel);
    };
  }, [area]);
}
