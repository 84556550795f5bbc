import { lazy, useEffect, useState, type ComponentType } from 'react';
import { logger } from '../lib/log';

const log = logger('screens');

export interface LazyScreen<P extends object> {
  /** Renders the screen; until its code has arrived it suspends (the page shows blank). */
  Screen: ComponentType<P>;
  /** Fetches the screen's code now; resolves once it can render without waiting. */
  prefetch(): Promise<void>;
  /** Whether the code is here: the screen renders without suspending. */
  isLoaded(): boolean;
}

/**
 * A screen whose code is fetched on first use or by `prefetch`. Once fetched it renders at
 * once, without a round through Suspense, so that a page change after the idle-time prefetch
 * draws the new page in the same frame (the cover's flight finds its target).
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const waiting = () => lazy(() => fetchCode().then((component) => ({ default: component })));
  let Waiting = waiting();
  function fetchCode(): Promise<ComponentType<P>> {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        // A failed fetch (the code could not be read) is tried again on the next use; React
        // keeps a lazy component's failure, so that use needs a fresh one.
        pending = undefined;
        Waiting = waiting();
        throw error;
      },
    );
    return pending;
  }
  function Screen(props: P) {
    const Loaded = loaded;
    return Loaded ? <Loaded {...props} /> : <Waiting {...props} />;
  }
  return {
    Screen,
    prefetch: () => fetchCode().then(() => undefined),
    isLoaded: () => loaded !== undefined,
  };
}

/**
 * Whether to draw `part` now: once its code has been fetched in idle time, or at once when it
 * is `wanted` (it then suspends until its code arrives, and a failed fetch reaches the page's
 * error boundary). Parts of the first screen that are not needed for its first frame come this
 * way, so the screen starts without their code.
 */
export function useDrawnWhenFetched(
  part: Pick<LazyScreen<object>, 'prefetch' | 'isLoaded'>,
  wanted: boolean,
): boolean {
  const [fetched, setFetched] = useState(part.isLoaded);
  useEffect(() => {
    if (fetched) return;
    let live = true;
    whenIdle(() => {
      part.prefetch().then(
        () => live && setFetched(true),
        // Left to the drawing when wanted, which reports it.
        (error: unknown) => log.warn('prefetch failed ' + String(error)),
      );
    });
    return () => {
      live = false;
    };
  }, [fetched, part]);
  return fetched || wanted || part.isLoaded();
}

type IdleWindow = Window & {
  requestIdleCallback?: (callback: () => void, options?: { timeout: number }) => number;
};

/** Runs `task` when the page has nothing else to do (soon after where there is no idle hook). */
export function whenIdle(task: () => void): void {
  const idle = (window as IdleWindow).requestIdleCallback;
  if (idle) idle.call(window, task, { timeout: 2000 });
  else setTimeout(task, 200);
}
