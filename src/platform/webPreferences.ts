import type { PreferenceBackend } from './preferences';

/** The prefix the Capacitor preference plugin gives its keys in a browser's storage. */
const PREFIX = 'CapacitorStorage.';

/** The Web Lock the pages of the app take for work that must not meet another page's. */
const LOCK_NAME = 'pagrove-preferences';

/**
 * The preference store in a browser's `localStorage`, under the same keys and in the same
 * form as the Capacitor plugin keeps them there. It writes inside the call, so that a full
 * storage (`QuotaExceededError`) reaches the store before its copy changes.
 *
 * Every tab of the app shares the storage: the backend reads it at once on request, reports
 * what other tabs change (the `storage` event, which a page hears only of others' writes),
 * and runs exclusive work under a Web Lock where the browser has them.
 */
export function webPreferences(
  storage: () => Storage = () => window.localStorage,
): PreferenceBackend {
  const ownKeys = () => {
    const keys: string[] = [];
    for (let i = 0; i < storage().length; i++) {
      const key = storage().key(i);
      if (key?.startsWith(PREFIX)) keys.push(key);
    }
    return keys;
  };
  return {
    async loadAll() {
      const result = new Map<string, string>();
      for (const key of ownKeys()) {
        const raw = storage().getItem(key);
        if (raw !== null) result.set(key.slice(PREFIX.length), raw);
      }
      return result;
    },
    write(key, raw) {
      storage().setItem(PREFIX + key, raw);
    },
    remove(key) {
      storage().removeItem(PREFIX + key);
    },
    clear() {
      for (const key of ownKeys()) storage().removeItem(key);
    },
    readNow(key) {
      return storage().getItem(PREFIX + key) ?? undefined;
    },
    keysNow() {
      return ownKeys().map((key) => key.slice(PREFIX.length));
    },
    onOutsideChange(listener) {
      if (typeof window === 'undefined') return () => {};
      const heard = (event: StorageEvent) => {
        if (event.storageArea !== storage()) return;
        if (event.key === null) listener(undefined);
        else if (event.key.startsWith(PREFIX)) listener(event.key.slice(PREFIX.length));
      };
      window.addEventListener('storage', heard);
      return () => window.removeEventListener('storage', heard);
    },
    exclusive(work) {
      const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
      // Without Web Locks (an old browser, a test's DOM) the work runs at once.
      return locks ? locks.request(LOCK_NAME, work) : work();
    },
  };
}
