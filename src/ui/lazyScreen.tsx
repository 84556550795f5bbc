import { lazy, type ComponentType } from 'react';

export interface LazyScreen<P extends object> {
  /** Renders the screen; until its code has arrived it suspends (the page shows blank). */
  Screen: ComponentType<P>;
  /** Fetches the screen's code now; resolves once it can render without waiting. */
  prefetch(): Promise<void>;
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
  return { Screen, prefetch: () => fetchCode().then(() => undefined) };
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
