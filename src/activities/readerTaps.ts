import { useEffect, useRef } from 'react';

/** Where on the screen a tap fell: its upper, middle or lower third. */
export type TapZone = 'upper' | 'middle' | 'lower';
/** And across: its left, middle or right third (where pages turn). */
export type TapSide = 'left' | 'middle' | 'right';

/** The third of a length `size` that `at` (from its start) falls in: 0, 1 or 2. */
function thirdOf(at: number, size: number): 0 | 1 | 2 {
  const share = at / Math.max(1, size);
  return share < 1 / 3 ? 0 : share > 2 / 3 ? 2 : 1;
}

/**
 * A second tap this soon is a double tap (the zoom's), so a single tap is acted on only once
 * this has passed without another touch.
 */
const singleTapMs = 300;

/** What a tap on it does is its own: buttons, links, the slider. */
const ownTaps = 'button, a, input, [role="button"], [role="slider"]';

/**
 * Calls `onTap` with the thirds of `area` a single tap fell in, down and across. Taps on
 * controls and the first of a double tap are left to what they belong to.
 */
export function useReaderTaps(
  area: HTMLElement | null,
  onTap: (zone: TapZone, side: TapSide) => void,
): void {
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
      const zone = (['upper', 'middle', 'lower'] as const)[
        thirdOf(event.clientY - rect.top, rect.height)
      ];
      const side = (['left', 'middle', 'right'] as const)[
        thirdOf(event.clientX - rect.left, rect.width)
      ];
      cancel();
      timer = setTimeout(() => {
        timer = undefined;
        latest.current(zone, side);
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
