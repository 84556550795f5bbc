import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

/** How long a finger must rest before a press counts as long, as on the phone's own lists. */
export const LONG_PRESS_MS = 500;
/** How far the finger may wander during a long press before it counts as a scroll. */
const TOLERANCE_PX = 8;

export interface LongPressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onContextMenu(event: MouseEvent): void;
}

/**
 * Swallows the click that the lifted finger makes after a long press, wherever it lands: the
 * long press may have opened a dialog under the finger, whose buttons must not take it. A new
 * press ends the wait, as that click is then no longer coming.
 */
function swallowNextClick(): void {
  const swallow = (event: globalThis.MouseEvent) => {
    event.preventDefault();
    event.stopPropagation();
    stop();
  };
  const stop = () => {
    window.removeEventListener('click', swallow, true);
    window.removeEventListener('pointerdown', stop, true);
  };
  window.addEventListener('click', swallow, true);
  window.addEventListener('pointerdown', stop, true);
}

/**
 * Runs `onLongPress` when a press rests in place for `LONG_PRESS_MS`. The click that the
 * lifted finger then produces is swallowed, so a long press never also counts as a tap;
 * the system's own long-press menu is kept away.
 */
export function useLongPress(
  onLongPress: (event: { target: EventTarget | null }) => void,
  options: { ignore?: (target: EventTarget | null) => boolean } = {},
): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const start = useRef<{ x: number; y: number } | undefined>(undefined);
  const latest = useRef({ onLongPress, options });
  latest.current = { onLongPress, options };

  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
    start.current = undefined;
  };
  useEffect(() => cancel, []);

  return {
    onPointerDown(event) {
      cancel();
      if (event.pointerType === 'mouse' && event.button !== 0) return;
      if (latest.current.options.ignore?.(event.target)) return;
      start.current = { x: event.clientX, y: event.clientY };
      const target = event.target;
      timer.current = setTimeout(() => {
        timer.current = undefined;
        start.current = undefined;
        swallowNextClick();
        latest.current.onLongPress({ target });
      }, LONG_PRESS_MS);
    },
    onPointerMove(event) {
      const origin = start.current;
      if (!origin) return;
      if (Math.hypot(event.clientX - origin.x, event.clientY - origin.y) > TOLERANCE_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu(event) {
      event.preventDefault();
    },
  };
}
