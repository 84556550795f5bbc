import { Preferences } from '@capacitor/preferences';
import { errorText } from '../lib/errors';
import { logger } from '../lib/log';

const log = logger('preferences');

/** The value kinds the preference store keeps. */
export type PreferenceValue = string | boolean | string[];

/**
 * Where the store persists its values. Each value travels as its JSON text, so that a text,
 * a boolean and a list of texts come back as what was stored.
 *
 * A backend that can persist at once (the browser's storage) does so inside the call and
 * throws when it cannot, for example when the storage is full; one that cannot (the phone's
 * plugin) answers a promise, settled in call order.
 */
export interface PreferenceBackend {
  loadAll(): Promise<Map<string, string>>;
  write(key: string, raw: string): void | Promise<void>;
  remove(key: string): void | Promise<void>;
  clear(): void | Promise<void>;
  /**
   * Where other pages of the app share the storage (tabs of a browser), what it holds for
   * `key` right now, read at once; another page may have changed it since the store loaded.
   */
  readNow?(key: string): string | undefined;
  /** With `readNow`: every key the storage holds right now. */
  keysNow?(): string[];
  /**
   * Hears of every change another page of the app makes to the storage, by key (undefined:
   * any key may have changed, the storage was cleared); answers how to stop.
   */
  onOutsideChange?(listener: (key: string | undefined) => void): () => void;
  /**
   * Runs `work` while no other page of the app runs work of its own under this call, where
   * pages share the storage; elsewhere it simply runs it.
   */
  exclusive?<T>(work: () => Promise<T>): Promise<T>;
}

/** The names of `Schema`'s keys whose values are of kind `V`. */
export type KeysOfKind<Schema, V> = {
  [K in keyof Schema]: Schema[K] extends V ? K : never;
}[keyof Schema] &
  string;

/** A stored value that does not decode to the kind asked for; its text is kept as it is. */
export class UnreadableValueError extends Error {
  constructor(
    readonly key: string,
    /** The text as it is stored. */
    readonly raw: string,
    reason: string,
  ) {
    super(reason);
    this.name = 'UnreadableValueError';
  }
}

/** A write that did not reach the storage (or was refused); the store holds what it held. */
export class StoreWriteError extends Error {
  constructor(
    readonly key: string | undefined,
    cause: unknown,
  ) {
    super(errorText(cause), { cause });
    this.name = 'StoreWriteError';
  }
}

export interface WriteOptions {
  /**
   * Lets the write replace a stored value that cannot be read. Only a deliberate choice of
   * the user does that (an import, a setting chosen); anything else would throw away data.
   */
  replaceUnreadable?: boolean;
}

type WriteFailedListener = (error: StoreWriteError) => void;

/** One backend call: whether the copy took it, and once settled, why it failed if it did. */
interface Persisting {
  accepted: boolean;
  settled: Promise<StoreWriteError | undefined>;
}

function kindOf(value: PreferenceValue): string {
  return Array.isArray(value) ? 'a list of texts' : typeof value === 'string' ? 'a text' : 'a bool';
}

/**
 * A key-value store read synchronously from an in-memory copy. Every value that does not
 * decode is kept as its raw text and reported on each read, never read as absent, and it is
 * never overwritten unless the write says so.
 *
 * Writes never run ahead of the storage: a write the backend refuses at once (a full browser
 * storage) leaves the copy as it was; a write persisted in the background changes the copy at
 * once and, should it fail, the key falls back to what the backend last confirmed. Either way
 * the write-failed listeners hear of it (the app shows "保存失败：…"), and a write answers
 * whether it went through, so that the caller keeps showing what is stored.
 *
 * Where other pages of the app share the storage (browser tabs), the copy takes in their
 * changes as the backend reports them, and `reread` takes in what the storage holds at once.
 *
 * `Schema` names every key the app keeps and the kind of its value, so that a value of the
 * wrong kind under a key does not compile.
 */
export class PreferenceStore<Schema extends Record<string, PreferenceValue>> {
  private readonly values = new Map<string, PreferenceValue>();
  /** Raw texts that decode to no value this store writes. */
  private readonly unreadable = new Map<string, string>();
  /**
   * Raw texts loaded and not yet decoded: each is decoded on its first use, so that opening
   * the store does not parse the whole library before the first frame.
   */
  private readonly undecoded = new Map<string, string>();
  /** The raw text the backend last confirmed for each key. */
  private readonly persisted = new Map<string, string>();
  /** The last change of each key, so that a late failure does not undo a newer write. */
  private readonly lastChange = new Map<string, number>();
  private changes = 0;
  private persisting: Promise<unknown> = Promise.resolve();
  private readonly writeFailedListeners = new Set<WriteFailedListener>();
  private readonly changeListeners = new Set<() => void>();
  private readonly outsideListeners = new Set<() => void>();
  private outsideToldSoon = false;

  private constructor(private readonly backend: PreferenceBackend) {}

  static async open<Schema extends Record<string, PreferenceValue>>(
    backend: PreferenceBackend,
  ): Promise<PreferenceStore<Schema>> {
    const store = new PreferenceStore<Schema>(backend);
    for (const [key, raw] of await backend.loadAll()) {
      store.persisted.set(key, raw);
      store.adopt(key, raw);
    }
    backend.onOutsideChange?.((key) => {
      if (key === undefined) store.reread();
      else if (store.takeIn(key, store.backend.readNow?.(key))) store.changedOutside();
    });
    return store;
  }

  containsKey(key: keyof Schema & string): boolean {
    return this.values.has(key) || this.unreadable.has(key) || this.undecoded.has(key);
  }

  /** Every key held, those of other versions of the app and unreadable ones included. */
  keys(): string[] {
    return [...this.values.keys(), ...this.unreadable.keys(), ...this.undecoded.keys()];
  }

  /** Throws `UnreadableValueError` when the stored value is not a text. */
  getString(key: KeysOfKind<Schema, string>): string | undefined {
    return this.read(key, (value): value is string => typeof value === 'string', 'a text');
  }

  /** Throws `UnreadableValueError` when the stored value is not a bool. */
  getBool(key: KeysOfKind<Schema, boolean>): boolean | undefined {
    return this.read(key, (value): value is boolean => typeof value === 'boolean', 'a bool');
  }

  /** Throws `UnreadableValueError` when the stored value is not a list of texts. */
  getStringList(key: KeysOfKind<Schema, string[]>): string[] | undefined {
    const list = this.read(key, (value): value is string[] => Array.isArray(value), 'a list');
    return list && [...list];
  }

  setString(key: KeysOfKind<Schema, string>, value: string, options?: WriteOptions): boolean {
    return this.put(key, value, options);
  }

  setBool(key: KeysOfKind<Schema, boolean>, value: boolean, options?: WriteOptions): boolean {
    return this.put(key, value, options);
  }

  setStringList(
    key: KeysOfKind<Schema, string[]>,
    value: readonly string[],
    options?: WriteOptions,
  ): boolean {
    return this.put(key, [...value], options);
  }

  remove(key: keyof Schema & string): boolean {
    return this.persist(
      [key],
      () => this.backend.remove(key),
      () => this.forget(key),
      () => this.persisted.delete(key),
    ).accepted;
  }

  /** Removes every key, unreadable ones included. */
  clear(): boolean {
    return this.persist(
      this.keys(),
      () => this.backend.clear(),
      () => {
        this.values.clear();
        this.unreadable.clear();
        this.undecoded.clear();
      },
      () => this.persisted.clear(),
    ).accepted;
  }

  /**
   * The value under any held key, of whatever kind (for a backup of the whole library).
   * Throws `UnreadableValueError` for a value that does not decode.
   */
  rawValue(key: string): PreferenceValue | undefined {
    this.decode(key);
    const raw = this.unreadable.get(key);
    if (raw !== undefined) throw new UnreadableValueError(key, raw, unreadableReason(raw));
    const value = this.values.get(key);
    return Array.isArray(value) ? [...value] : value;
  }

  /**
   * Stores a value under any key (a restored backup, whose keys may be newer than this code),
   * replacing whatever it held; answers whether it was stored.
   */
  setRawValue(key: string, value: PreferenceValue): boolean {
    return this.put(key, Array.isArray(value) ? [...value] : value, { replaceUnreadable: true });
  }

  /**
   * The text `key` is stored as, readable or not (what a restore must be able to put back): an
   * unreadable one byte for byte, a readable one as its JSON text; undefined when not held.
   */
  rawText(key: string): string | undefined {
    const raw = this.undecoded.get(key) ?? this.unreadable.get(key);
    if (raw !== undefined) return raw;
    const value = this.values.get(key);
    return value === undefined ? undefined : JSON.stringify(value);
  }

  /**
   * Stores `raw` under `key` byte for byte (undefined: removes the key), whatever it held, so
   * that the undo of a restore puts back an unreadable text as it was. The copy changes at
   * once; the answer comes once the backend has stored it, and a write it refused or failed
   * rejects with `StoreWriteError`, the key holding what the backend last confirmed. The
   * write-failed listeners do not hear of it: the caller tells the user what failed.
   */
  async setRawText(key: string, raw: string | undefined): Promise<void> {
    const { settled } =
      raw === undefined
        ? this.persist(
            [key],
            () => this.backend.remove(key),
            () => this.forget(key),
            () => this.persisted.delete(key),
            { tell: false },
          )
        : this.persist(
            [key],
            () => this.backend.write(key, raw),
            () => this.adopt(key, raw),
            () => this.persisted.set(key, raw),
            { tell: false },
          );
    const failure = await settled;
    if (failure) throw failure;
  }

  /**
   * Takes in what the storage holds now for every key, where the backend can read it at once
   * (another tab may have written since its change reached this page), so that a change is
   * worked out on the newest value. Answers whether anything differed.
   */
  reread(): boolean {
    const { readNow, keysNow } = this.backend;
    if (!readNow || !keysNow) return false;
    const keys = new Set([...this.persisted.keys(), ...this.keys(), ...keysNow()]);
    let changed = false;
    for (const key of keys) if (this.takeIn(key, readNow(key))) changed = true;
    if (changed) this.changedOutside();
    return changed;
  }

  /**
   * Calls `listener` once another page of the app has changed what the store holds; the calls
   * for changes taken in together come as one, after the running task. Answers how to stop.
   */
  onOutsideChange(listener: () => void): () => void {
    this.outsideListeners.add(listener);
    return () => this.outsideListeners.delete(listener);
  }

  /** Runs `work` while no other page of the app runs work under the store's `exclusive`. */
  exclusive<T>(work: () => Promise<T>): Promise<T> {
    return this.backend.exclusive ? this.backend.exclusive(work) : work();
  }

  /** Calls `listener` after every change of the in-memory copy; answers how to stop. */
  onChange(listener: () => void): () => void {
    this.changeListeners.add(listener);
    return () => this.changeListeners.delete(listener);
  }

  /** Hears of every write that failed; answers how to stop listening. */
  onWriteFailed(listener: WriteFailedListener): () => void {
    this.writeFailedListeners.add(listener);
    return () => this.writeFailedListeners.delete(listener);
  }

  /** Tells the listeners of a change that could not be made (also one refused before writing). */
  reportWriteFailure(error: StoreWriteError): void {
    log.error('preference write failed', error.key, error.message);
    for (const listener of [...this.writeFailedListeners]) listener(error);
  }

  /** Resolves when every write made so far has been persisted or has failed and been reported. */
  flushed(): Promise<void> {
    return this.persisting.then(() => undefined);
  }

  private read<T extends PreferenceValue>(
    key: string,
    isKind: (value: PreferenceValue) => value is T,
    kind: string,
  ): T | undefined {
    this.decode(key);
    const raw = this.unreadable.get(key);
    if (raw !== undefined) throw new UnreadableValueError(key, raw, unreadableReason(raw));
    const value = this.values.get(key);
    if (value === undefined) return undefined;
    if (!isKind(value)) {
      throw new UnreadableValueError(
        key,
        JSON.stringify(value),
        `holds ${kindOf(value)}, not ${kind}`,
      );
    }
    return value;
  }

  private put(key: string, value: PreferenceValue, options: WriteOptions = {}): boolean {
    if (!options.replaceUnreadable) {
      const refusal = this.refusal(key, value);
      if (refusal !== undefined) {
        this.reportWriteFailure(new StoreWriteError(key, refusal));
        return false;
      }
    }
    const raw = JSON.stringify(value);
    return this.persist(
      [key],
      () => this.backend.write(key, raw),
      () => {
        this.forget(key);
        this.values.set(key, value);
      },
      () => this.persisted.set(key, raw),
    ).accepted;
  }

  /** Why a write must not replace what `key` holds: it cannot be read as this kind of value. */
  private refusal(key: string, value: PreferenceValue): string | undefined {
    this.decode(key);
    const raw = this.unreadable.get(key);
    if (raw !== undefined) return 'the stored value cannot be read: ' + unreadableReason(raw);
    const held = this.values.get(key);
    if (held !== undefined && kindOf(held) !== kindOf(value)) {
      return `the stored value is ${kindOf(held)}, not ${kindOf(value)}`;
    }
    return undefined;
  }

  /**
   * Runs one backend call. Refused at once: the copy stays as it is. Accepted for later: the
   * copy changes now, and falls back to the confirmed text if the backend fails after all.
   * `tell: false` leaves telling the user of a failure to the caller.
   */
  private persist(
    keys: readonly string[],
    write: () => void | Promise<void>,
    apply: () => void,
    confirm: () => void,
    { tell = true } = {},
  ): Persisting {
    const key = keys.length === 1 ? keys[0] : undefined;
    const failed = (error: unknown) => {
      const failure = new StoreWriteError(key, error);
      if (tell) this.reportWriteFailure(failure);
      else log.warn('preference write failed', key, failure.message);
      return failure;
    };
    let pending: void | Promise<void>;
    try {
      pending = write();
    } catch (error) {
      return { accepted: false, settled: Promise.resolve(failed(error)) };
    }
    apply();
    this.noteChange(keys);
    const change = this.changes;
    if (!(pending instanceof Promise)) {
      confirm();
      return { accepted: true, settled: Promise.resolve(undefined) };
    }
    const settled = pending.then(
      () => {
        confirm();
        return undefined;
      },
      (error: unknown) => {
        for (const changed of keys) {
          if (this.lastChange.get(changed) === change) this.restore(changed);
        }
        return failed(error);
      },
    );
    this.persisting = Promise.all([this.persisting, settled]);
    return { accepted: true, settled };
  }

  /** The copy of `keys` has changed: a later failure of an earlier write no longer undoes it. */
  private noteChange(keys: readonly string[]): void {
    for (const listener of [...this.changeListeners]) listener();
    const change = ++this.changes;
    for (const changed of keys) this.lastChange.set(changed, change);
  }

  /**
   * Takes `raw`, what the storage holds for `key` as another page left it, into the copy;
   * answers whether it differed from what this page last knew to be stored.
   */
  private takeIn(key: string, raw: string | undefined): boolean {
    if (raw === this.persisted.get(key)) return false;
    if (raw === undefined) {
      this.persisted.delete(key);
      this.forget(key);
    } else {
      this.persisted.set(key, raw);
      this.adopt(key, raw);
    }
    this.noteChange([key]);
    return true;
  }

  /** Tells the outside-change listeners once, after the running task. */
  private changedOutside(): void {
    if (this.outsideToldSoon) return;
    this.outsideToldSoon = true;
    setTimeout(() => {
      this.outsideToldSoon = false;
      for (const listener of [...this.outsideListeners]) listener();
    }, 0);
  }

  /** Puts back what the backend last confirmed for `key`. */
  private restore(key: string): void {
    const raw = this.persisted.get(key);
    if (raw === undefined) this.forget(key);
    else this.adopt(key, raw);
  }

  private adopt(key: string, raw: string): void {
    this.forget(key);
    this.undecoded.set(key, raw);
  }

  /** Decodes the raw text loaded for `key`, if it has not been yet. */
  private decode(key: string): void {
    const raw = this.undecoded.get(key);
    if (raw === undefined) return;
    this.undecoded.delete(key);
    const value = decodeValue(raw);
    if (value === undefined) this.unreadable.set(key, raw);
    else this.values.set(key, value);
  }

  private forget(key: string): void {
    this.values.delete(key);
    this.unreadable.delete(key);
    this.undecoded.delete(key);
  }
}

function decodeValue(raw: string): PreferenceValue | undefined {
  try {
    const value: unknown = JSON.parse(raw);
    if (typeof value === 'string' || typeof value === 'boolean') return value;
    if (Array.isArray(value) && value.every((item) => typeof item === 'string')) return value;
  } catch {
    // Not JSON: kept as unreadable.
  }
  return undefined;
}

function unreadableReason(raw: string): string {
  try {
    JSON.parse(raw);
  } catch (error) {
    return errorText(error);
  }
  return 'not a text, a bool or a list of texts';
}

/**
 * The Capacitor preference plugin, in the phone shell. Its calls answer later; they are
 * chained so that the storage sees them in call order.
 */
export function capacitorPreferences(): PreferenceBackend {
  let queue: Promise<unknown> = Promise.resolve();
  const inOrder = (run: () => Promise<void>): Promise<void> => {
    const next = queue.then(run);
    queue = next.catch(() => undefined);
    return next;
  };
  return {
    async loadAll() {
      const { keys } = await Preferences.keys();
      const entries = await Promise.all(
        keys.map(async (key) => [key, (await Preferences.get({ key })).value] as const),
      );
      const result = new Map<string, string>();
      for (const [key, value] of entries) if (value !== null) result.set(key, value);
      return result;
    },
    write: (key, raw) => inOrder(() => Preferences.set({ key, value: raw })),
    remove: (key) => inOrder(() => Preferences.remove({ key })),
    clear: () => inOrder(() => Preferences.clear()),
  };
}
