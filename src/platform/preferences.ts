import { Preferences } from '@capacitor/preferences';

/** The value kinds the preference store keeps. */
export type PreferenceValue = string | boolean | string[];

/**
 * Where the store persists its values. Each value travels as its JSON text, so that a text,
 * a boolean and a list of texts come back as what was stored.
 */
export interface PreferenceBackend {
  loadAll(): Promise<Map<string, string>>;
  write(key: string, raw: string): Promise<void>;
  remove(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** The names of `Schema`'s keys whose values are of kind `V`. */
export type KeysOfKind<Schema, V> = {
  [K in keyof Schema]: Schema[K] extends V ? K : never;
}[keyof Schema] &
  string;

/**
 * A key-value store read synchronously from an in-memory copy. Writes change the copy at once
 * and are persisted in the background, in call order; a failed persist is logged and never
 * reaches the caller, because the store's callers never wait for the platform.
 *
 * `Schema` names every key the app keeps and the kind of its value, so that a value of the
 * wrong kind under a key does not compile.
 */
export class PreferenceStore<Schema extends Record<string, PreferenceValue>> {
  private readonly values = new Map<string, PreferenceValue>();
  private persisting: Promise<void> = Promise.resolve();
  private readonly changeListeners = new Set<() => void>();

  private constructor(private readonly backend: PreferenceBackend) {}

  static async open<Schema extends Record<string, PreferenceValue>>(
    backend: PreferenceBackend,
  ): Promise<PreferenceStore<Schema>> {
    const store = new PreferenceStore<Schema>(backend);
    for (const [key, raw] of await backend.loadAll()) {
      const value = decodeValue(raw);
      if (value !== undefined) store.values.set(key, value);
    }
    return store;
  }

  containsKey(key: keyof Schema & string): boolean {
    return this.values.has(key);
  }

  /** Every key held, those of other versions of the app included. */
  keys(): string[] {
    return [...this.values.keys()];
  }

  getString(key: KeysOfKind<Schema, string>): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: KeysOfKind<Schema, boolean>): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getStringList(key: KeysOfKind<Schema, string[]>): string[] | undefined {
    const value = this.values.get(key);
    return Array.isArray(value) ? [...value] : undefined;
  }

  setString(key: KeysOfKind<Schema, string>, value: string): void {
    this.put(key, value);
  }

  setBool(key: KeysOfKind<Schema, boolean>, value: boolean): void {
    this.put(key, value);
  }

  setStringList(key: KeysOfKind<Schema, string[]>, value: readonly string[]): void {
    this.put(key, [...value]);
  }

  remove(key: keyof Schema & string): void {
    this.values.delete(key);
    this.enqueue(() => this.backend.remove(key));
    this.changed();
  }

  clear(): void {
    this.values.clear();
    this.enqueue(() => this.backend.clear());
    this.changed();
  }

  /** The value under any held key, of whatever kind (for a backup of the whole library). */
  rawValue(key: string): PreferenceValue | undefined {
    const value = this.values.get(key);
    return Array.isArray(value) ? [...value] : value;
  }

  /** Stores a value under any key (a restored backup, whose keys may be newer than this code). */
  setRawValue(key: string, value: PreferenceValue): void {
    this.put(key, Array.isArray(value) ? [...value] : value);
  }

  /** Calls `listener` after every change of the in-memory copy; answers how to stop. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Resolves when every write made so far has been persisted (or has failed and been logged). */
  flushed(): Promise<void> {
    return this.persisting;
  }

  private put(key: string, value: PreferenceValue): void {
    this.values.set(key, value);
    const raw = JSON.stringify(value);
    this.enqueue(() => this.backend.write(key, raw));
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.changeListeners]) listener();
  }

  private enqueue(persist: () => Promise<void>): void {
    this.persisting = this.persisting.then(persist).catch((error: unknown) => {
      console.log('preference persist failed', error);
    });
  }
}

function decodeValue(raw: string): PreferenceValue | undefined {
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'string' || typeof value === 'boolean') return value;
    if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return value;
  } catch {
    // A value written by something other than this store: leave it out of the copy.
  }
  return undefined;
}

/** The Capacitor preference plugin: native storage in the shell, localStorage on the web. */
export const capacitorPreferences: PreferenceBackend = {
  async loadAll() {
    const { keys } = await Preferences.keys();
    const entries = await Promise.all(
      keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
    );
    const result = new Map<string, string>();
    for (const [key, value] of entries) if (value !== null) result.set(key, value);
    return result;
  },
  async write(key, raw) {
    await Preferences.set({ key, value: raw });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
  async clear() {
    await Preferences.clear();
  },
};
