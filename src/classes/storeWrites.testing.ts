/**
 * The test environment's `localStorage` as the browser's store backend sees it, with every
 * key written noted in order: hand `storage` to `webPreferences`.
 */
export function countingStorage(): { storage: Storage; writes: string[] } {
  const writes: string[] = [];
  const storage: Storage = {
    get length() {
      return localStorage.length;
    },
    key: (index) => localStorage.key(index),
    getItem: (key) => localStorage.getItem(key),
    setItem: (key, value) => {
      writes.push(key);
      localStorage.setItem(key, value);
    },
    removeItem: (key) => localStorage.removeItem(key),
    clear: () => localStorage.clear(),
  };
  return { storage, writes };
}
