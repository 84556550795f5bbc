import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from 'react';
import type { ImageProgress } from '../platform/imageConnection';
import type { ImageLoadState, PictureLoad } from './imageLoad';
import type { ImageMemory } from './imageMemory';
import { ReconnectWatch } from './reconnectRetry';

/** How a picture view draws itself in each load state. */
export interface PictureViewProps {
  alt?: string;
  style?: CSSProperties;
  className?: string;
  /** Shared-element tag: the picture flies between pages that show the same tag. */
  heroTag?: string;
  /** What to draw while loading; nothing by default. */
  renderLoading?: (progress: ImageProgress | undefined) => ReactNode;
  /** What to draw when loading failed; `reload` loads the same address again. */
  renderFailed?: (reload: () => void, error: unknown) => ReactNode;
}

export interface PictureLoadHandle {
  state: ImageLoadState;
  /** Loads the picture anew (after a failure: downloads it again). */
  reload: () => void;
}

/**
 * Follows the load of `key` in `memory` and holds its picture while the view is mounted, so
 * that an unmounted view (a page scrolled out of a long chapter) leaves it free to be dropped.
 * `id` names the key as text: a new id is a new picture. `start` is told when a load is the
 * user's reload rather than the view's own. A failed picture loads again by itself when the
 * connection comes back, while the view is mounted.
 */
export function usePictureLoad<K>(
  memory: ImageMemory<K>,
  key: K,
  id: string,
  start: (options: { reload: boolean }) => PictureLoad,
): PictureLoadHandle {
  const first = () => start({ reload: false });
  const [current, setCurrent] = useState(() => ({
    id,
    load: memory.obtain(key, first),
    watch: new ReconnectWatch(),
  }));
  let load = current.load;
  if (current.id !== id) {
    load = memory.obtain(key, first);
    setCurrent({ id, load, watch: new ReconnectWatch() });
  }
  useEffect(() => memory.hold(load), [memory, load]);
  const state = useSyncExternalStore(load.subscribe, () => load.state);
  // The retry of a returning connection runs after this render: it takes the key and the
  // start of the latest one.
  const latest = useRef({ key, start });
  useEffect(() => {
    latest.current = { key, start };
  });
  const { watch } = current;
  useEffect(() => {
    if (state.kind !== 'failed') return;
    return watch.failed(state.error, () => {
      const again = memory.obtain(latest.current.key, () =>
        latest.current.start({ reload: false }),
      );
      setCurrent((shown) => (shown.load === load ? { ...shown, load: again } : shown));
      return again.settled;
    });
  }, [memory, load, watch, state]);
  const reload = () => {
    memory.forget(load);
    const next = memory.obtain(key, () => start({ reload: true }));
    setCurrent((shown) => ({ ...shown, id, load: next }));
  };
  return { state, reload };
}

/** Draws a load state: the picture when loaded, else what the caller asks for. */
export function PictureView(props: PictureViewProps & PictureLoadHandle) {
  const { state, reload } = props;
  if (state.kind === 'loading') return <>{props.renderLoading?.(state.progress) ?? null}</>;
  if (state.kind === 'failed') return <>{props.renderFailed?.(reload, state.error) ?? null}</>;
  return (
    <img
      src={state.src}
      alt={props.alt ?? ''}
      style={props.style}
      className={props.className}
      data-hero={props.heroTag}
      draggable={false}
    />
  );
}
