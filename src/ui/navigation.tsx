import {
  Suspense,
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { device } from '../platform/runtime';
import { ErrorBoundary } from './failurePage';
import { fadeInPage, runPageTransition } from './pageTransition';
import { attachSidewaysSwipeGuard } from './sidewaysSwipeGuard';

/** A page pushed on the stack. The name is a label only: nothing looks routes up by it. */
export interface Route {
  name?: string;
  build: () => ReactNode;
}

export interface PushOptions {
  /** Shared-element tag of the picture that flies from the opener into the new page. */
  heroTag?: string;
}

interface StackEntry {
  id: number;
  route: Route;
  heroTag?: string;
  /** Pushed without a flying picture: drawn at once, fading in over the page below. */
  fadeIn?: boolean;
}

/** Returns true when it took the back press (closing a drawer, a dialog, an edit mode). */
export type BackHandler = () => boolean;

export interface NavigatorApi {
  push(route: Route, options?: PushOptions): void;
  pop(): void;
  /** Runs what a back press does: the top route's handlers first, then a pop. */
  back(): void;
  readonly depth: number;
}

const NavigatorContext = createContext<NavigatorApi | null>(null);

/** A page's own services; the same object for as long as the page lives. */
interface RouteScope {
  id: number;
  addBackHandler(handler: BackHandler): () => void;
  /** Hears each return of this page to the top; answers the removal. */
  addUncoveredListener(listener: () => void): () => void;
}

const RouteContext = createContext<RouteScope | null>(null);
// Apart from the scope: a page pushed or popped redraws only what asks whether it is on top,
// not every page that takes the back press.
const TopRouteContext = createContext(true);

let nextEntryId = 1;

/**
 * The stack of pages. Every entry stays mounted; covered ones are hidden and inert, so they
 * keep their state and scroll position. Browser history mirrors the stack, so the browser's
 * back pops like the phone's back button does.
 */
/**
 * Puts the guard entry above the app's first one once: the browser's back at the home page
 * then reaches the page (to close a drawer, a dialog, an edit mode) before it leaves the app.
 */
function pushGuardEntry(): void {
  const state = history.state as { pagrove?: unknown } | null;
  if (state?.pagrove === 'base') history.pushState({ pagrove: 0 }, '');
}

export function Navigator(props: { home: Route }) {
  const [stack, setStack] = useState<StackEntry[]>(() => [{ id: 0, route: props.home }]);
  // The stack as it is, ahead of what is drawn: only `apply` changes it, never a render, so
  // that two quick backs pop two pages even while a page change has yet to draw.
  const stackRef = useRef(stack);
  const handlers = useRef(new Map<number, BackHandler[]>());
  // Browser history entries we removed ourselves, whose popstate must not pop again.
  const ownHistoryBacks = useRef(0);
  // The page fading in on top; the page below it stays drawn until the fade is over.
  const [fadingIn, setFadingIn] = useState<number | undefined>();
  const onFading = useCallback((id: number, running: boolean) => {
    setFadingIn((current) => (running ? id : current === id ? undefined : current));
  }, []);

  const apply = useCallback((next: StackEntry[], heroTag: string | undefined, fade = false) => {
    // The stack changes now; only its drawing waits for the page transition. A back pressed
    // while a transition has yet to draw must pop from the stack as it already is.
    stackRef.current = next;
    if (fade) {
      setStack(next);
      return;
    }
    runPageTransition(heroTag, () =>
      // Transitions started in quick succession may draw late: each draws the latest stack.
      flushSync(() => setStack(stackRef.current)),
    );
  }, []);

  const popEntry = useCallback(
    (fromBrowser: boolean) => {
      const current = stackRef.current;
      if (current.length <= 1) return false;
      const top = current[current.length - 1];
      handlers.current.delete(top.id);
      apply(current.slice(0, -1), top.heroTag);
      if (!fromBrowser) {
        ownHistoryBacks.current++;
        history.back();
      }
      return true;
    },
    [apply],
  );

  const takeBack = useCallback(() => {
    const current = stackRef.current;
    const top = current[current.length - 1];
    const list = handlers.current.get(top.id) ?? [];
    for (let i = list.length - 1; i >= 0; i--) if (list[i]()) return true;
    return false;
  }, []);

  const api = useMemo<NavigatorApi>(
    () => ({
      push(route, options) {
        const heroTag = options?.heroTag;
        const entry: StackEntry = { id: nextEntryId++, route, heroTag, fadeIn: !heroTag };
        apply([...stackRef.current, entry], heroTag, entry.fadeIn);
        pushGuardEntry();
        history.pushState({ pagrove: stackRef.current.length - 1 }, '');
      },
      pop() {
        popEntry(false);
      },
      back() {
        if (!takeBack()) popEntry(false);
      },
      get depth() {
        return stackRef.current.length;
      },
    }),
    [apply, popEntry, takeBack],
  );

  useEffect(() => {
    // A guard entry above the app's first one, so that the browser's back at the home page
    // reaches the page too (to close a drawer, a dialog, an edit mode); only when nothing
    // takes it does the app let the browser go back past it.
    // Browsers' back skips entries a page added without the user's activation (WebKit skips
    // all added before the first tap), so the guard waits for an input that activates: a
    // finger's lift, a key (or the first page pushed, whichever comes first). A touch's
    // pointerdown does not activate the page: an entry pushed there would be skipped.
    const state = history.state as { pagrove?: unknown } | null;
    let removeGuardWait = () => {};
    // A reload before the first input finds the base entry still unguarded.
    if (state?.pagrove === undefined || state.pagrove === 'base') {
      history.replaceState({ pagrove: 'base' }, '');
      const onFirstInput = () => {
        removeGuardWait();
        pushGuardEntry();
      };
      const events = ['pointerup', 'touchend', 'keydown'] as const;
      for (const name of events) window.addEventListener(name, onFirstInput, true);
      removeGuardWait = () => {
        for (const name of events) window.removeEventListener(name, onFirstInput, true);
      };
    } else if (state.pagrove !== 0) {
      history.replaceState({ pagrove: 0 }, '');
    }
    const onPopState = () => {
      if (ownHistoryBacks.current > 0) {
        ownHistoryBacks.current--;
        return;
      }
      if (takeBack()) {
        // The page took the back; the browser has already dropped one entry: put it back.
        history.pushState({ pagrove: stackRef.current.length - 1 }, '');
        return;
      }
      if (popEntry(true)) return;
      // Nothing to close and nothing to pop: leave the app as the browser would.
      history.back();
    };
    window.addEventListener('popstate', onPopState);
    const removeHardware = device().onHardwareBack(() => api.back());
    // The page stack alone navigates: no swipe goes on to the browser's own back.
    const removeSwipeGuard = attachSidewaysSwipeGuard(document);
    return () => {
      window.removeEventListener('popstate', onPopState);
      removeGuardWait();
      removeHardware();
      removeSwipeGuard();
    };
  }, [api, popEntry, takeBack]);

  const drawnBelow =
    fadingIn !== undefined && fadingIn === stack[stack.length - 1]?.id
      ? stack[stack.length - 2]?.id
      : undefined;
  return (
    <NavigatorContext.Provider value={api}>
      {stack.map((entry, index) => (
        <RouteLayer
          key={entry.id}
          entry={entry}
          isTop={index === stack.length - 1}
          drawn={index === stack.length - 1 || entry.id === drawnBelow}
          handlers={handlers.current}
          onBack={index > 0 ? api.pop : undefined}
          onFading={onFading}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

function RouteLayer(props: {
  entry: StackEntry;
  isTop: boolean;
  /** Drawn: the top page, and the page below one that fades in. */
  drawn: boolean;
  handlers: Map<number, BackHandler[]>;
  /** Leaves this page; absent on the home page, which nothing is below. */
  onBack?: () => void;
  onFading: (id: number, running: boolean) => void;
}) {
  const { entry, isTop, handlers, onFading } = props;
  const layer = useRef<HTMLDivElement>(null);
  // Before the first frame: that frame shows the page below with this one at no opacity.
  useLayoutEffect(() => {
    if (!entry.fadeIn || !layer.current) return;
    onFading(entry.id, true);
    const stop = fadeInPage(layer.current, () => onFading(entry.id, false));
    return () => {
      stop();
      onFading(entry.id, false);
    };
  }, [entry, onFading]);
  const uncoveredListeners = useRef(new Set<() => void>());
  const scope = useMemo<RouteScope>(
    () => ({
      id: entry.id,
      addBackHandler(handler) {
        const list = handlers.get(entry.id) ?? [];
        list.push(handler);
        handlers.set(entry.id, list);
        return () => {
          const remaining = (handlers.get(entry.id) ?? []).filter((item) => item !== handler);
          handlers.set(entry.id, remaining);
        };
      },
      addUncoveredListener(listener) {
        uncoveredListeners.current.add(listener);
        return () => uncoveredListeners.current.delete(listener);
      },
    }),
    [entry.id, handlers],
  );
  const wasCovered = useRef(false);
  useEffect(() => {
    if (!isTop) wasCovered.current = true;
    else if (wasCovered.current) uncoveredListeners.current.forEach((listener) => listener());
  }, [isTop]);
  // Built once: a covered page keeps its element tree and so its state.
  const [content] = useState(() => entry.route.build());
  return (
    <RouteContext.Provider value={scope}>
      <TopRouteContext.Provider value={isTop}>
        <div
          ref={layer}
          className="pagrove-route"
          data-route={entry.route.name ?? ''}
          aria-hidden={!isTop}
          inert={!isTop}
          style={{
            position: 'absolute',
            inset: 0,
            overflow: 'hidden',
            visibility: props.drawn ? 'visible' : 'hidden',
            zIndex: entry.id === 0 ? 0 : 1,
          }}
        >
          <ErrorBoundary onBack={props.onBack}>
            {/* A screen whose code is still on its way shows blank, in the place it will fill. */}
            <Suspense fallback={<div data-route-loading="" style={{ height: '100%' }} />}>
              {content}
            </Suspense>
          </ErrorBoundary>
        </div>
      </TopRouteContext.Provider>
    </RouteContext.Provider>
  );
}

export function useNavigator(): NavigatorApi {
  const api = useContext(NavigatorContext);
  if (!api) throw new Error('Navigator is missing');
  return api;
}

/** Whether the calling component's page is the one on top. */
export function useIsTopRoute(): boolean {
  return useContext(TopRouteContext);
}

/**
 * Calls `listener` each time the calling component's page is on top again after a page above
 * it has gone, without redrawing the page when it is covered or uncovered.
 */
export function useOnUncovered(listener: () => void): void {
  const scope = useContext(RouteContext);
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => scope?.addUncoveredListener(() => latest.current()), [scope]);
}

/**
 * Lets something open on this page take the back press first while `active` holds
 * (a drawer, a dialog, an edit mode). The handler returns true when it took it.
 */
export function useBackHandler(active: boolean, handler: BackHandler): void {
  const scope = useContext(RouteContext);
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!active || !scope) return;
    return scope.addBackHandler(() => latest.current());
  }, [active, scope]);
}

/**
 * The open state of a popup on this page (a dropdown's menu) that back closes before it
 * leaves the page; spread into an MUI `Select`.
 */
export function useBackClosedPopup(): { open: boolean; onOpen: () => void; onClose: () => void } {
  const [open, setOpen] = useState(false);
  useBackHandler(open, () => {
    setOpen(false);
    return true;
  });
  const onOpen = useCallback(() => setOpen(true), []);
  const onClose = useCallback(() => setOpen(false), []);
  return { open, onOpen, onClose };
}
