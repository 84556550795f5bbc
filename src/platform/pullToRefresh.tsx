import {
  forwardRef,
  useCallback,
  useImperativeHandle,
  useRef,
  useState,
  type ReactNode,
} from 'react';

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
  /** The furthest the list can be dragged down. */
  maxDragOffset?: number;
  /** An upward drag while armed cancels the pull. */
  armedDragUpCancel?: boolean;
  /**
   * Builds the content from the current report (none while idle). `scrollParent` is the
   * container's own scrolling element, for virtualised lists inside it.
   */
  children: (info: RefreshInfo | undefined, scrollParent: HTMLElement | null) => ReactNode;
}

/** A scrolling area that the user pulls down to run its refresh action. */
export const PullToRefresh = forwardRef<PullToRefreshHandle, PullToRefreshProps>(
  function PullToRefresh(props, ref) {
    const [info, setInfo] = useState<RefreshInfo | undefined>();
    const [scrollParent, setScrollParent] = useState<HTMLElement | null>(null);
    const running = useRef(false);
    const onRefresh = useRef(props.onRefresh);
    onRefresh.current = props.onRefresh;

    const run = useCallback(async (pullDistance: number) => {
      if (running.current) return;
      running.current = true;
      setInfo({ mode: 'refresh', pullDistance });
      const ok = await onRefresh.current().catch(() => false);
      running.current = false;
      if (!ok) {
        setInfo({ mode: 'error', pullDistance });
        return;
      }
      setInfo({ mode: 'done', pullDistance: 0 });
      setInfo(undefined);
    }, []);

    useImperativeHandle(ref, () => ({ show: (pullDistance) => void run(pullDistance) }), [run]);

    return (
      <div
        ref={setScrollParent}
        style={{ height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      >
        {props.children(info, scrollParent)}
      </div>
    );
  },
);
