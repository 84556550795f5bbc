import { useEffect, useRef } from 'react';

/** What a pull-down gesture on a scrolling element tells its owner. */
export interface PullGestureHandlers {
  /** Asked when a drag turns into a pull: may one start now? */
  canPull(): boolean;
  /** The pointer moved; `offset` is how far below the point where the pull began it is now. */
  onMove(offset: number): void;
  /** The finger or button is up; `cancelled` when the system took the touch away. */
  onEnd(cancelled: boolean): void;
}

/**
 * How far a drag must go before it counts as a pull. Kept below the browser's own touch slop, so
 * that the touchmove that would start a native scroll already finds the pull under way.
 */
const pullSlop = 6;

interface Tracking {
  source: 'touch' | 'mouse';
  touchId?: number;
  startX: number;
  startY: number;
  /** Set once the drag has become a pull: the pointer's y where the pull began. */
  originY?: number;
}

/**
 * Watches `element` for a downward drag (touch, or mouse with the main button) that starts while
 * the element is scrolled to its very top, and reports it as a pull. Drags that start further
 * down, go up first or go mostly sideways stay ordinary scrolls and swipes. Returns the detach.
 */
function attachPullGesture(element: HTMLElement, handlers: PullGestureHandlers): () => void {
  let tracking: Tracking | undefined;
  // A mouse pull ends in a click on whatever row is under the pointer; that click is not a tap.
  let swallowClick = false;

  const atTop = () => element.scrollTop <= 0;

  const begin = (source: Tracking['source'], x: number, y: number, touchId?: number) => {
    tracking = atTop() ? { source, touchId, startX: x, startY: y } : undefined;
  };

  /** Returns true when the move belongs to a pull, so the caller keeps the page from scrolling. */
  const move = (x: number, y: number): boolean => {
    if (!tracking) return false;
    if (tracking.originY === undefined) {
      const dx = x - tracking.startX;
      const dy = y - tracking.startY;
      const downward = dy > 0 && dy >= Math.abs(dx);
      if (Math.max(Math.abs(dx), Math.abs(dy)) < pullSlop) return downward;
      if (!downward || !atTop() || !handlers.canPull()) {
        tracking = undefined;
        return false;
      }
      tracking.originY = y;
    }
    handlers.onMove(y - tracking.originY);
    return true;
  };

  const end = (cancelled: boolean) => {
    const pulled = tracking?.originY !== undefined;
    const source = tracking?.source;
    tracking = undefined;
    if (!pulled) return;
    if (source === 'mouse') {
      swallowClick = true;
      // The click, when one comes, is dispatched right after mouseup, before this timer runs.
      setTimeout(() => (swallowClick = false), 0);
    }
    handlers.onEnd(cancelled);
  };

  const trackedTouch = (event: TouchEvent): Touch | undefined => {
    if (tracking?.source !== 'touch') return undefined;
    return Array.from(event.changedTouches).find((t) => t.identifier === tracking?.touchId);
  };

  const onTouchStart = (event: TouchEvent) => {
    if (tracking || event.touches.length !== 1) return;
    const touch = event.touches[0];
    begin('touch', touch.clientX, touch.clientY, touch.identifier);
  };
  const onTouchMove = (event: TouchEvent) => {
    const touch = trackedTouch(event);
    if (touch && move(touch.clientX, touch.clientY) && event.cancelable) event.preventDefault();
  };
  const onTouchEnd = (event: TouchEvent) => {
    if (trackedTouch(event)) end(event.type === 'touchcancel');
  };

  const onMouseMove = (event: MouseEvent) => {
    if (move(event.clientX, event.clientY)) event.preventDefault();
  };
  const onMouseUp = () => {
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', onMouseUp);
    if (tracking?.source === 'mouse') end(false);
  };
  const onMouseDown = (event: MouseEvent) => {
    if (tracking || event.button !== 0) return;
    begin('mouse', event.clientX, event.clientY);
    if (!tracking) return;
    // On the window, so that a pull dragged out of the list still follows and ends.
    window.addEventListener('mousemove', onMouseMove);
    window.addEventListener('mouseup', onMouseUp);
  };
  const onClick = (event: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    event.preventDefault();
    event.stopPropagation();
  };

  element.addEventListener('touchstart', onTouchStart, { passive: true });
  // Not passive: a pull must be able to keep the page from scrolling and the browser from
  // running its own pull-to-refresh.
  element.addEventListener('touchmove', onTouchMove, { passive: false });
  element.addEventListener('touchend', onTouchEnd);
  element.addEventListener('touchcancel', onTouchEnd);
  element.addEventListener('mousedown', onMouseDown);
  element.addEventListener('click', onClick, { capture: true });
  return () => {
    element.removeEventListener('touchstart', onTouchStart);
    element.removeEventListener('touchmove', onTouchMove);
    element.removeEventListener('touchend', onTouchEnd);
    element.removeEventListener('touchcancel', onTouchEnd);
    element.removeEventListener('mousedown', onMouseDown);
    element.removeEventListener('click', onClick, { capture: true });
    window.removeEventListener('mousemove', onMouseMove);
    window.removeEventListener('mouseup', onMouseUp);
  };
}

/** `attachPullGesture` for the life of a component; the handlers may change on every render. */
export function usePullGesture(element: HTMLElement | null, handlers: PullGestureHandlers): void {
  const latest = useRef(handlers);
  useEffect(() => {
    latest.current = handlers;
  });
  useEffect(() => {
    if (!element) return;
    return attachPullGesture(element, {
      canPull: () => latest.current.canPull(),
      onMove: (offset) => latest.current.onMove(offset),
      onEnd: (cancelled) => latest.current.onEnd(cancelled),
    });
  }, [element]);
}
