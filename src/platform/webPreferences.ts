import type { PreferenceBackend } from './preferences';

/** The prefix the Capacitor preference plugin gives its keys in a browser's storage. */
const PREFIX = 'CapacitorStorage.';

/**
 * The preference store in a browser's `localStorage`, under the same keys and in the same
 * form as the Capacitor plugin keeps them there. It writes inside the call, so that a full
 * storage (`QuotaExceededError`) reaches the store before its copy changes.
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
  };
}
