import type { PreferenceBackend } from './preferences';

/** A preference backend that keeps values in memory only (benchmarks and tools in Node). */
export function memoryPreferences(initial: Map<string, string> = new Map()): PreferenceBackend {
  const values = new Map(initial);
  return {
    async loadAll() {
      return new Map(values);
    },
    async write(key, raw) {
      values.set(key, raw);
    },
    async remove(key) {
      values.delete(key);
    },
    async clear() {
      values.clear();
    },
  };
}
