import {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';

/** The furthest a pinch enlarges. */
export const maxZoom = 3;
/** A double tap on the fitted view enlarges to this. */
export const doubleTapZoom = 2;
/** Two taps this close in time and place are a double tap. */
const doubleTapMs = 350;
const doubleTapSlop = 40;
/** A touch that moves further than this is no tap. */
const tapSlop = 10;
/** A pinch let go below this is taken back to the fitted view. */
const snapBackBelow = 1.05;

/** How the content is enlarged: by `scale`, moved by (x, y) pixels of the area. */
export interface ZoomView {
  scale: number;
  x: number;
  y: number;
}
type View = ZoomView;

const fitted: View = { scale: 1, x: 0, y: 0 };

/** The area's view as it changes, for what must not be enlarged with the content. */
interface ZoomWatch {
  view: ZoomView;
  /** Calls `listener` at each change of the view; answers the stop. */
  listen(listener: (view: ZoomView) => void): () => void;
}

const ZoomContext = createContext<ZoomWatch | undefined>(undefined);

function zoomWatch(): ZoomWatch & { set(view: ZoomView): void } {
  const listeners = new Set<(view: ZoomView) => void>();
  const watch = {
    view: fitted,
    listen(listener: (view: ZoomView) => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    set(view: ZoomView) {
      watch.view = view;
      listeners.forEach((listener) => listener(view));
    },
  };
  return watch;
}

/**
 * Calls `onView` with the view of the zoom area around the caller, now and at each change
 * (per frame of a pinch or a pan: `onView` writes to the page itself, it does not render).
 */
export function useZoomView(onView: (view: ZoomView) => void): void {
  const watch = useContext(ZoomContext);
  const latest = useRef(onView);
  useEffect(() => {
    latest.current = onView;
  });
  useEffect(() => {
    if (!watch) return;
    latest.current(watch.view);
    return watch.listen((view) => latest.current(view));
  }, [watch]);
}

/**
 * Keeps `element`, drawn inside the zoomed content, at its own size and place on the screen
 * while the content is enlarged: an overlay such as an app bar stays readable and in reach.
 * `top` and `left` are where the element stands in the area when nothing is enlarged.
 */
export function useUnzoomed(element: RefObject<HTMLElement | null>, top: number, left = 0): void {
  const watch = useContext(ZoomContext);
  useEffect(() => {
    const box = element.current;
    if (!watch || !box) return;
    const place = ({ scale, x, y }: ZoomView) => {
      if (scale === 1) {
        box.style.transform = '';
        return;
      }
      // Undoes the content's transform for this element: the content draws a point p of the
      // area at (x, y) + scale * p.
      const dx = (left * (1 - scale) - x) / scale;
      const dy = (top * (1 - scale) - y) / scale;
      box.style.transformOrigin = '0 0';
      box.style.transform = `translate(${dx}px, ${dy}px) scale(${1 / scale})`;
    };
    place(watch.view);
    return watch.listen(place);
  }, [watch, element, top, left]);
}

function distance(a: Touch, b: Touch): number {
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

/**
 * Pinch and double-tap zoom over its content, up to `maxZoom`, with one-finger panning while
 * enlarged; a double tap on an enlarged view fits it to the width again. While enlarged the
 * area takes every touch itself (`touch-action: none`), so a sideways pager around it does not
 * move; a vertical pan past the enlarged view's edge scrolls `scroller` on (asked at each pan,
 * when it is a function: what scrolls may be a different element from one page to the next).
 */
export function ZoomArea(props: {
  scroller: HTMLElement | null | (() => HTMLElement | null);
  children: ReactNode;
  /** Drawn over the content and never enlarged with it. */
  overlay?: ReactNode;
  /** At each change of this value the content is fitted again (a page turned shows whole). */
  fitOn?: unknown;
}) {
  const { fitOn } = props;
  const scrollerOf = useRef(props.scroller);
  scrollerOf.current = props.scroller;
  const fit = useRef<() => void>(undefined);
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [zoomed, setZoomed] = useState(false);
  const [watch] = useState(zoomWatch);

  useEffect(() => {
    const area = outer.current;
    const content = inner.current;
    if (!area || !content) return;
    let view = fitted;
    let pinch: { start: View; gap: number; midX: number; midY: number } | undefined;
    let pan: { x: number; y: number } | undefined;
    let tap: { x: number; y: number; time: number; moved: boolean } | undefined;
    let lastTap: { x: number; y: number; time: number } | undefined;

    const apply = (next: View) => {
      const width = area.clientWidth;
      const height = area.clientHeight;
      const scale = Math.min(maxZoom, Math.max(1, next.scale));
      view = {
        scale,
        x: Math.min(0, Math.max(width * (1 - scale), next.x)),
        y: Math.min(0, Math.max(height * (1 - scale), next.y)),
      };
      content.style.transform =
        view.scale === 1 ? '' : `translate(${view.x}px, ${view.y}px) scale(${view.scale})`;
      area.dataset.zoom = String(Math.round(view.scale * 100) / 100);
      setZoomed(view.scale > 1);
      watch.set(view);
    };
    /** Enlarges to `scale` keeping the content under (px, py) where it is. */
    const zoomAt = (scale: number, px: number, py: number, from: View) => {
      const contentX = (px - from.x) / from.scale;
      const contentY = (py - from.y) / from.scale;
      apply({ scale, x: px - contentX * scale, y: py - contentY * scale });
    };
    const local = (touch: Touch) => {
      const rect = area.getBoundingClientRect();
      return { x: touch.clientX - rect.left, y: touch.clientY - rect.top };
    };

    const onStart = (event: TouchEvent) => {
      if (event.touches.length === 2) {
        const [a, b] = [event.touches[0], event.touches[1]];
        const mid = local(a);
        const other = local(b);
        pinch = {
          start: view,
          gap: Math.max(1, distance(a, b)),
          midX: (mid.x + other.x) / 2,
          midY: (mid.y + other.y) / 2,
        };
        pan = undefined;
        tap = undefined;
        event.preventDefault();
        event.stopPropagation();
        return;
      }
      if (event.touches.length !== 1) return;
      const point = local(event.touches[0]);
      tap = { ...point, time: event.timeStamp, moved: false };
      if (view.scale > 1) {
        pan = point;
        event.stopPropagation();
      }
    };

    const onMove = (event: TouchEvent) => {
      if (pinch && event.touches.length === 2) {
        event.preventDefault();
        event.stopPropagation();
        const scale =
          (pinch.start.scale * distance(event.touches[0], event.touches[1])) / pinch.gap;
        zoomAt(scale, pinch.midX, pinch.midY, pinch.start);
        return;
      }
      if (event.touches.length !== 1) return;
      const point = local(event.touches[0]);
      if (tap && Math.hypot(point.x - tap.x, point.y - tap.y) > tapSlop) tap.moved = true;
      if (!pan) return;
      event.preventDefault();
      event.stopPropagation();
      const dx = point.x - pan.x;
      const dy = point.y - pan.y;
      pan = point;
      const before = view.y;
      apply({ ...view, x: view.x + dx, y: view.y + dy });
      // What the enlarged view could not take scrolls the list on.
      const rest = dy - (view.y - before);
      const on = scrollerOf.current;
      const scroller = typeof on === 'function' ? on() : on;
      if (scroller && rest !== 0) scroller.scrollTop -= rest / view.scale;
    };

    const onEnd = (event: TouchEvent) => {
      if (pinch) {
        if (event.touches.length < 2) {
          pinch = undefined;
          if (view.scale < snapBackBelow) apply(fitted);
        }
        event.stopPropagation();
        return;
      }
      if (pan) event.stopPropagation();
      if (event.touches.length > 0) return;
      pan = undefined;
      const ended = tap;
      tap = undefined;
      if (!ended || ended.moved || event.timeStamp - ended.time > doubleTapMs) return;
      const near =
        lastTap &&
        event.timeStamp - lastTap.time < doubleTapMs &&
        Math.hypot(ended.x - lastTap.x, ended.y - lastTap.y) < doubleTapSlop;
      if (!near) {
        lastTap = { x: ended.x, y: ended.y, time: event.timeStamp };
        return;
      }
      lastTap = undefined;
      // The second tap is the zoom's, not a press of what lies under it.
      event.preventDefault();
      if (view.scale > 1) apply(fitted);
      else zoomAt(doubleTapZoom, ended.x, ended.y, view);
    };

    fit.current = () => {
      if (view.scale !== 1) apply(fitted);
    };

    const options = { capture: true, passive: false } as const;
    area.addEventListener('touchstart', onStart, options);
    area.addEventListener('touchmove', onMove, options);
    area.addEventListener('touchend', onEnd, options);
    area.addEventListener('touchcancel', onEnd, options);
    return () => {
      area.removeEventListener('touchstart', onStart, options);
      area.removeEventListener('touchmove', onMove, options);
      area.removeEventListener('touchend', onEnd, options);
      area.removeEventListener('touchcancel', onEnd, options);
      fit.current = undefined;
    };
  }, [watch]);

  const fittedFor = useRef(fitOn);
  useEffect(() => {
    if (Object.is(fittedFor.current, fitOn)) return;
    fittedFor.current = fitOn;
    fit.current?.();
  }, [fitOn]);

  return (
    <ZoomContext.Provider value={watch}>
      <div
        ref={outer}
        data-testid="zoom-area"
        data-zoom="1"
        style={{
          position: 'relative',
          height: '100%',
          overflow: 'hidden',
          // Enlarged, every touch is the zoom's own: no chapter swipe, no native scroll.
          touchAction: zoomed ? 'none' : 'pan-x pan-y',
        }}
      >
        <div ref={inner} style={{ height: '100%', transformOrigin: '0 0' }}>
          {props.children}
        </div>
        {props.overlay}
      </div>
    </ZoomContext.Provider>
  );
}
