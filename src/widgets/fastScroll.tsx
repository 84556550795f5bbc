import { Box } from '@mui/material';
import { useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { clamp } from '../lib/numbers';

/** The handle's touch target, as Material asks of anything a finger takes. */
const handleSize = 48;
/** How long the handle stays after the last scroll while no finger holds it. */
const HIDE_AFTER_MS = 2500;

export interface FastScrollProps {
  /** The scrolling element the handle moves. */
  scroller: HTMLElement | null;
  /** The strip at the top of the scroller the handle keeps clear of (a pinned bar); 0 if absent. */
  topInset?: number;
  /** The content must be at least this many times the scroller's height; 4 if absent. */
  minPages?: number;
}

/**
 * A fast-scroll handle at the end side of a long scrolling list: dragging it moves the list
 * in proportion, so one drag from top to bottom crosses the whole list, however long.
 *
 * Render it as the first child inside `scroller`: it takes no room there and stays over the
 * scroller's visible area while the content moves under it. It shows only while the list
 * scrolls or the handle is held, and only when the content is `minPages` screens or more.
 * Nothing is measured until the first scroll, so it costs a list's first screen nothing.
 */
export function FastScroll(props: FastScrollProps) {
  const { scroller } = props;
  const topInset = props.topInset ?? 0;
  const minPages = props.minPages ?? 4;
  const [shown, setShown] = useState(false);
  const [trackHeight, setTrackHeight] = useState(0);
  const [fraction, setFraction] = useState(0);
  const handle = useRef<HTMLDivElement>(null);
  const drag = useRef<{ pointer: number; startY: number; startFraction: number } | undefined>(
    undefined,
  );
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    if (!scroller) return;
    const hideLater = () => {
      clearTimeout(hideTimer.current);
      hideTimer.current = setTimeout(() => {
        if (!drag.current) setShown(false);
      }, HIDE_AFTER_MS);
    };
    // Not read here: a list just drawn would be laid out ahead of its frame. Lists open at
    // their top.
    let lastTop = 0;
    const onScroll = () => {
      // Only a list that really moved counts: content above the list that changes its height
      // announces itself with a scroll event of its own.
      const top = scroller.scrollTop;
      if (top === lastTop) return;
      lastTop = top;
      const range = scroller.scrollHeight - scroller.clientHeight;
      setTrackHeight(Math.max(0, scroller.clientHeight - topInset));
      setFraction(range > 0 ? clamp(top / range, 0, 1) : 0);
      const long = scroller.scrollHeight >= scroller.clientHeight * minPages && range > 0;
      setShown(long);
      if (long) hideLater();
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      scroller.removeEventListener('scroll', onScroll);
      clearTimeout(hideTimer.current);
    };
  }, [scroller, topInset, minPages]);

  // The handle's drag is its own: the scroller's gestures (a pull to refresh at the top, a bar
  // that follows the finger's way) listen on the scroller itself, where React's handlers come
  // too late to stop them.
  useEffect(() => {
    const element = handle.current;
    if (!element) return;
    const keep = (event: Event) => event.stopPropagation();
    const kinds = ['touchstart', 'touchmove', 'touchend', 'touchcancel', 'mousedown'] as const;
    for (const kind of kinds) element.addEventListener(kind, keep, { passive: true });
    return () => {
      for (const kind of kinds) element.removeEventListener(kind, keep);
    };
  }, []);

  /** Scrolls the list to `next` (0 top, 1 bottom) of its scrolling range. */
  const scrollTo = (next: number) => {
    if (!scroller) return;
    const range = scroller.scrollHeight - scroller.clientHeight;
    scroller.scrollTop = clamp(next, 0, 1) * range;
  };

  const travel = Math.max(1, trackHeight - handleSize);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = { pointer: event.pointerId, startY: event.clientY, startFraction: fraction };
    // Keeps the moves coming to the handle when the finger slides off its narrow strip.
    handle.current?.setPointerCapture?.(event.pointerId);
    event.preventDefault();
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const held = drag.current;
    if (!held || held.pointer !== event.pointerId) return;
    scrollTo(held.startFraction + (event.clientY - held.startY) / travel);
  };
  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    if (drag.current?.pointer !== event.pointerId) return;
    drag.current = undefined;
    // The scroll the drag caused has set the timer already; this one counts from the lift.
    clearTimeout(hideTimer.current);
    hideTimer.current = setTimeout(() => setShown(false), HIDE_AFTER_MS);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const steps: Record<string, number> = {
      ArrowUp: -0.01,
      ArrowDown: 0.01,
      PageUp: -0.1,
      PageDown: 0.1,
      Home: -1,
      End: 1,
    };
    const step = steps[event.key];
    if (step === undefined) return;
    event.preventDefault();
    scrollTo(fraction + step);
  };

  const percent = Math.round(fraction * 100);
  return (
    <Box
      aria-hidden={!shown}
      sx={{ position: 'sticky', top: 0, height: 0, zIndex: 1200, pointerEvents: 'none' }}
    >
      <Box
        ref={handle}
        role="slider"
        tabIndex={shown ? 0 : -1}
        aria-label="快速滚动"
        aria-orientation="vertical"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={percent}
        aria-valuetext={`${percent}%`}
        data-testid="fast-scroll"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onKeyDown={onKeyDown}
        sx={{
          position: 'absolute',
          right: 'env(safe-area-inset-right)',
          top: topInset,
          width: handleSize,
          height: handleSize,
          transform: `translateY(${fraction * travel}px)`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'flex-end',
          pr: '4px',
          boxSizing: 'border-box',
          // The drag is the handle's own: the browser neither scrolls nor cancels it.
          touchAction: 'none',
          pointerEvents: shown ? 'auto' : 'none',
          visibility: shown ? 'visible' : 'hidden',
          opacity: shown ? 1 : 0,
          transition: 'opacity 200ms, visibility 200ms',
        }}
      >
        <Box
          sx={{
            width: 10,
            height: 40,
            borderRadius: '5px',
            bgcolor: 'primary.main',
            boxShadow: 2,
          }}
        />
      </Box>
    </Box>
  );
}
