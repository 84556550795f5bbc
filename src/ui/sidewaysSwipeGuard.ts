/**
 * Keeps a sideways swipe that nothing in the app can take from reaching the browser, which
 * would turn it into its swipe-back (or forward) navigation and close the screen. The CSS
 * `overscroll-behavior` on the page and the pagers is not enough: when the gesture starts while
 * the page is busy, Chromium sometimes hands the unused swipe to the browser all the same.
 *
 * A touch is judged on its first cancelable moves: mostly sideways, and no scroller under the
 * finger able to scroll that way, and its moves are cancelled (the pager at its first page
 * simply stays still, without bouncing). Anything else is left alone.
 */

/** Moves shorter than this (CSS pixels) say nothing yet about the direction. */
const directionSlop = 2;

type Decision = 'undecided' | 'blocked' | 'free';

function canScrollSideways(element: Element, towardStart: boolean): boolean {
  if (!(element instanceof HTMLElement)) return false;
  const overflowX = getComputedStyle(element).overflowX;
  if (overflowX !== 'auto' && overflowX !== 'scroll') return false;
  const max = element.scrollWidth - element.clientWidth;
  if (max <= 0) return false;
  // Half a pixel: snapped positions are not always whole numbers.
  return towardStart ? element.scrollLeft > 0.5 : element.scrollLeft < max - 0.5;
}

/**
 * Whether a scroller under the finger at (`x`, `y`) takes a sideways move (`dx` > 0: finger
 * going right). Asked of the page as it stands now, not of the touch's target: that was fixed
 * when the finger went down, and a finger put down while a page change is drawn targets the
 * document itself (the change is ended by that touch, and the new page is under the finger by
 * the first move), so the pager under it would be missed and its swipe cancelled.
 */
function sidewaysTaken(x: number, y: number, target: EventTarget | null, dx: number): boolean {
  const under = document.elementFromPoint(x, y) ?? (target instanceof Element ? target : null);
  for (let node = under; node; node = node.parentElement) {
    if (canScrollSideways(node, dx > 0)) return true;
  }
  return false;
}

/** Watches every touch on `root`; returns the detach. */
export function attachSidewaysSwipeGuard(root: Document | HTMLElement): () => void {
  let start: { x: number; y: number; id: number } | undefined;
  let decision: Decision = 'free';

  const onTouchStart = (event: Event) => {
    const touches = (event as TouchEvent).touches;
    if (touches.length !== 1) {
      // A second finger (a pinch) is never ours to judge.
      decision = 'free';
      return;
    }
    const touch = touches[0];
    start = { x: touch.clientX, y: touch.clientY, id: touch.identifier };
    decision = 'undecided';
  };

  const onTouchMove = (event: Event) => {
    const move = event as TouchEvent;
    if (decision === 'free' || !start) return;
    if (decision === 'blocked') {
      if (move.cancelable) move.preventDefault();
      return;
    }
    if (!move.cancelable) {
      // The browser has already taken the touch for a scroll of its own: nothing left to judge.
      decision = 'free';
      return;
    }
    const touch = Array.from(move.touches).find((t) => t.identifier === start?.id);
    if (!touch) return;
    const dx = touch.clientX - start.x;
    const dy = touch.clientY - start.y;
    if (Math.max(Math.abs(dx), Math.abs(dy)) < directionSlop) return;
    if (
      Math.abs(dx) > Math.abs(dy) &&
      !sidewaysTaken(touch.clientX, touch.clientY, move.target, dx)
    ) {
      decision = 'blocked';
      move.preventDefault();
    } else {
      decision = 'free';
    }
  };

  const onTouchEnd = () => {
    start = undefined;
    decision = 'free';
  };

  // Not passive: the guard must be able to cancel the moves. Capture: it judges the touch
  // before any handler of the page can stop it.
  root.addEventListener('touchstart', onTouchStart, { passive: true, capture: true });
  root.addEventListener('touchmove', onTouchMove, { passive: false, capture: true });
  root.addEventListener('touchend', onTouchEnd, { capture: true });
  root.addEventListener('touchcancel', onTouchEnd, { capture: true });
  return () => {
    root.removeEventListener('touchstart', onTouchStart, { capture: true });
    root.removeEventListener('touchmove', onTouchMove, { capture: true });
    root.removeEventListener('touchend', onTouchEnd, { capture: true });
    root.removeEventListener('touchcancel', onTouchEnd, { capture: true });
  };
}
