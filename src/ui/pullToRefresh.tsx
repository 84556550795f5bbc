import {
  forwardRef,
  useCallback,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { usePullGesture } from './pullGesture';
import { clamp } from '../lib/numbers';

export type RefreshMode = 'drag' | 'armed' | 'snap' | 'refresh' | 'done' | 'canceled' | 'error';

/** What the container reports on every change. */
export interface RefreshInfo {
  mode: RefreshMode;
  pullDistance?: number;
}

export interface PullToRefreshHandle {
  /** Opens the header to `pullDistance` and runs the refresh action; nothing while one runs. */
  show(pullDistance: number): void;
}

export interface PullToRefreshProps {
  /** The refresh action: true for success, false for failure (the header then stays open). */
  onRefresh: () => Promise<boolean>;
  /** The furthest the list can be dragged down; 150 when absent. */
  maxDragOffset?: number;
  /**
   * Opens the header this far in the first frame and runs the refresh action, as `show` would
   * once the container is drawn, but without a frame of the closed header first.
   */
  startOpen?: number;
  /** An upward drag while armed cancels the pull. */
  armedDragUpCancel?: boolean;
  /** How far the header stands open while a pulled refresh runs; 112 when absent. */
  refreshHeight?: number;
  /**
   * How far the list must be pulled before releasing refreshes; 100 when absent, never more
   * than `maxDragOffset`.
   */
  armDistance?: number;
  /**
   * Builds the content from the current report (none while idle). `scrollParent` is the
   * container's own scrolling element, for virtualised lists inside it.
   */
  children: (info: RefreshInfo | undefined, scrollParent: HTMLElement | null) => ReactNode;
}

const defaultMaxDragOffset = 150;
/** The refresh header's open height; the platform layer does not import widgets. */
const defaultRefreshHeight = 112;
/** A little short of the open header, so that a pull which shows the whole header arms it. */
const defaultArmDistance = 100;
/** The header moves by this share of the finger's travel, so that the pull feels heavy. */
const dragResistance = 0.6;
/** While armed, an upward drag by more than this (in pull distance) counts as going back. */
const dragUpCancelSlop = 4;
const SNAP_MS = 150;
const PULL_BACK_MS = 200;

/** A scrolling area that the user pulls down to run its refresh action. */
export const PullToRefresh = forwardRef<PullToRefreshHandle, PullToRefreshProps>(
  function PullToRefresh(props, ref) {
    const maxDragOffset = props.maxDragOffset ?? defaultMaxDragOffset;
    const refreshHeight = props.refreshHeight ?? defaultRefreshHeight;
    const armDistance = Math.min(props.armDistance ?? defaultArmDistance, maxDragOffset);

    const [startOpen] = useState(() =>
      props.startOpen === undefined ? undefined : Math.max(0, props.startOpen),
    );
    const [info, setInfo] = useState<RefreshInfo | undefined>(() =>
      startOpen === undefined ? undefined : { mode: 'snap', pullDistance: startOpen },
    );
    const [scrollParent, setScrollParent] = useState<HTMLElement | null>(null);
    // The latest report, read by gesture and animation callbacks between renders.
    const current = useRef<RefreshInfo | undefined>(info);
    // From the start of the snap until the refresh action has answered.
    const running = useRef(startOpen !== undefined);
    const stopAnimation = useRef<() => void>(() => {});
    const pull = useRef({ startDistance: 0, deepestArmed: 0, over: false });
    const mounted = useRef(true);
    const onRefresh = useRef(props.onRefresh);
    useEffect(() => {
      onRefresh.current = props.onRefresh;
    });
    useEffect(() => {
      mounted.current = true;
      return () => {
        mounted.current = false;
        stopAnimation.current();
      };
    }, []);

    const report = useCallback((next: RefreshInfo | undefined) => {
      current.current = next;
      setInfo(next);
    }, []);

    /** Moves the header linearly to `to` in `mode`, then calls `then`. */
    const animate = useCallback(
      (mode: RefreshMode, to: number, ms: number, then: () => void) => {
        stopAnimation.current();
        const from = current.current?.pullDistance ?? 0;
        report({ mode, pullDistance: from });
        stopAnimation.current = animateLinear(
          from,
          to,
          ms,
          (distance) => {
            report({ mode, pullDistance: distance });
          },
          then,
        );
      },
      [report],
    );

    const close = useCallback(
      (mode: 'done' | 'canceled') => animate(mode, 0, PULL_BACK_MS, () => report(undefined)),
      [animate, report],
    );

    const refresh = useCallback(
      (pullDistance: number) => {
        report({ mode: 'refresh', pullDistance });
        // A thrown error is a failed refresh like any other.
        void (async () => onRefresh.current())()
          .catch(() => false)
          .then((ok) => {
            running.current = false;
            if (!mounted.current) return;
            if (ok) close('done');
            else report({ mode: 'error', pullDistance });
          });
      },
      [close, report],
    );

    const snapAndRefresh = useCallback(
      (pullDistance: number) => {
        running.current = true;
        animate('snap', pullDistance, SNAP_MS, () => refresh(pullDistance));
      },
      [animate, refresh],
    );

    // A refresh started by code opens the header at once and runs the action once that open
    // header is drawn: the caller's own handler has finished by then, and any further
    // request in it finds the refresh under way.
    const startByCode = useRef<number | undefined>(startOpen);
    useEffect(() => {
      const pullDistance = startByCode.current;
      if (pullDistance === undefined) return;
      startByCode.current = undefined;
      refresh(pullDistance);
    }, [info, refresh]);

    usePullGesture(scrollParent, {
      canPull: () => {
        const mode = current.current?.mode;
        if (running.current || (mode !== undefined && mode !== 'error')) return false;
        // After a failure the header is open; a new pull takes it from where it stands.
        pull.current = {
          startDistance: current.current?.pullDistance ?? 0,
          deepestArmed: 0,
          over: false,
        };
        return true;
      },
      onMove: (offset) => {
        if (pull.current.over) return;
        const distance = clamp(
          pull.current.startDistance + offset * dragResistance,
          0,
          maxDragOffset,
        );
        const goingBack = distance < pull.current.deepestArmed - dragUpCancelSlop;
        if (current.current?.mode === 'armed' && props.armedDragUpCancel && goingBack) {
          pull.current.over = true;
          close('canceled');
          return;
        }
        const armed = distance >= armDistance;
        pull.current.deepestArmed = armed ? Math.max(pull.current.deepestArmed, distance) : 0;
        report({ mode: armed ? 'armed' : 'drag', pullDistance: distance });
      },
      onEnd: (cancelled) => {
        if (pull.current.over) return;
        pull.current.over = true;
        if (current.current?.mode === 'armed' && !cancelled) snapAndRefresh(refreshHeight);
        else close('canceled');
      },
    });

    useImperativeHandle(
      ref,
      () => ({
        show: (pullDistance) => {
          if (running.current) return;
          running.current = true;
          // A pull under way gives way to the refresh started by code.
          pull.current.over = true;
          stopAnimation.current();
          startByCode.current = Math.max(0, pullDistance);
          report({ mode: 'snap', pullDistance: startByCode.current });
        },
      }),
      [report],
    );

    const pulling = info?.mode === 'drag' || info?.mode === 'armed';
    return (
      <div
        ref={setScrollParent}
        data-testid="pull-to-refresh"
        style={{
          height: '100%',
          overflowY: 'auto',
          // The pull is ours: no scroll chaining, no browser pull-to-refresh.
          overscrollBehaviorY: 'contain',
          userSelect: pulling ? 'none' : undefined,
        }}
      >
        {props.children(info, scrollParent)}
      </div>
    );
  },
);

/**
 * Calls `onFrame` with values going linearly from `from` to `to` over `ms`, once per animation
 * frame and only when the whole-pixel value changes, then `onDone`. Returns the stop.
 */
function animateLinear(
  from: number,
  to: number,
  ms: number,
  onFrame: (value: number) => void,
  onDone: () => void,
): () => void {
  if (from === to) {
    onDone();
    return () => {};
  }
  let frame = 0;
  let start: number | undefined;
  let last = Math.round(from);
  const step = (now: number) => {
    start ??= now;
    const t = Math.min(1, (now - start) / ms);
    if (t >= 1) {
      onFrame(to);
      onDone();
      return;
    }
    const value = Math.round(from + (to - from) * t);
    if (value !== last) {
      last = value;
      onFrame(value);
    }
    frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}
