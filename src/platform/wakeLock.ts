import { logger } from '../lib/log';

const log = logger('wake lock');

/** What the screen wake lock of the platform hands out: a lock that can be let go. */
export interface WakeLockHold {
  release(): Promise<void>;
}

/** The platform's screen wake lock (`navigator.wakeLock` in browsers and the phone shell). */
export interface ScreenWakeLock {
  request(type: 'screen'): Promise<WakeLockHold>;
}

/** Where the page tells whether it is shown (the document). */
export interface PageVisibility {
  readonly visibilityState: DocumentVisibilityState;
  addEventListener(type: 'visibilitychange', listener: () => void): void;
  removeEventListener(type: 'visibilitychange', listener: () => void): void;
}

function platformWakeLock(): ScreenWakeLock | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.wakeLock;
}

/**
 * Keeps the screen on until the returned stop is called. The platform lets a lock go when
 * the app goes to the background; it is let go here too and taken again when the app is
 * shown. Where the platform has no wake lock, or refuses one, the screen simply dims as usual
 * (logged: keeping it on is a comfort, not a condition of reading).
 */
export function keepScreenOn(
  lock: ScreenWakeLock | undefined = platformWakeLock(),
  page: PageVisibility | undefined = typeof document === 'undefined' ? undefined : document,
): () => void {
  if (!lock || !page) return () => undefined;
  let wanted = true;
  let held: Promise<WakeLockHold | undefined> | undefined;

  const take = () => {
    if (!wanted || held || page.visibilityState !== 'visible') return;
    held = lock.request('screen').catch((error: unknown) => {
      log.warn('wake lock refused ' + String(error));
      return undefined;
    });
  };
  const letGo = () => {
    const holding = held;
    held = undefined;
    void holding
      ?.then((hold) => hold?.release())
      .catch((error: unknown) => log.warn('wake lock release ' + String(error)));
  };
  const onVisibility = () => (page.visibilityState === 'visible' ? take() : letGo());

  page.addEventListener('visibilitychange', onVisibility);
  take();
  return () => {
    wanted = false;
    page.removeEventListener('visibilitychange', onVisibility);
    letGo();
  };
}
