/*
 * Checks that a PreferenceStore's in-memory copy and the storage beneath it stay in step when
 * values are unreadable, writes fail or another tab writes. The tests put raw text into a backend
 * first and open the store afterwards, because opening is what loads the copy. They then compare
 * what the store answers with the raw text left in the storage and the errors its listeners heard.
 * Failures come in two forms, thrown inside the write call or rejected after it, and the store
 * takes a different path for each.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { memoryPreferences } from './memoryPreferences';
import {
  PreferenceStore,
  StoreWriteError,
  UnreadableValueError,
  type PreferenceBackend,
} from './preferences';
import { webPreferences } from './webPreferences';

/**
 * One key for each kind of value the store keeps, so that a kind mismatch can be set up on any of
 * them.
 */
type Schema = { text: string; flag: boolean; list: string[] };

/**
 * The browser backend stores each key under this prefix, so a test that goes to the storage
 * directly has to add it, while calls on the store use the bare key.
 */
const PREFIX = 'CapacitorStorage.';

/** Opens the store on the real browser backend, over what `localStorage` holds now. */
function openWeb(storage?: () => Storage) {
  return PreferenceStore.open<Schema>(webPreferences(storage));
}

/** Every write failure the store reports. */
function failures(store: PreferenceStore<Schema>): StoreWriteError[] {
  const heard: StoreWriteError[] = [];
  store.onWriteFailed((error) => heard.push(error));
  return heard;
}

/**
 * A browser storage that holds at most `limit` characters of keys and values, and refuses a
 * write beyond that the way browsers do.
 */
function fullAfter(limit: number): Storage {
  const items = new Map<string, string>();
  const size = () => [...items].reduce((sum, [key, value]) => sum + key.length + value.length, 0);
  return {
    get length() {
      return items.size;
    },
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem(key, value) {
      // The new value goes in first so that size() measures the result of the write. If that is
      // over the limit, the earlier entry is put back, or the key removed if it had none, so a
      // refused write leaves the storage unchanged.
      const before = items.get(key);
      items.set(key, value);
      if (size() > limit) {
        if (before === undefined) items.delete(key);
        else items.set(key, before);
        throw new DOMException(
          `Setting the value of '${key}' exceeded the quota.`,
          'QuotaExceededError',
        );
      }
    },
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
  };
}

beforeEach(() => localStorage.clear());

describe('a stored value that does not decode', () => {
  it.each([
    ['a truncated text', '"{\\"1\\":{\\"aid'],
    ['text that is not JSON', '{oops'],
    ['a number', '42'],
    ['a list holding a number', '["1",2]'],
  ])(
    '%s is reported on every read, kept byte for byte and never overwritten unasked',
    async (_case, raw) => {
      // Must come before openWeb: the store reads the storage once on opening and would not notice
      // a later direct write by itself.
      localStorage.setItem(PREFIX + 'text', raw);
      const store = await openWeb();
      const heard = failures(store);
      expect(store.containsKey('text')).toBe(true);
      expect(store.keys()).toContain('text');
      // The error is caught rather than matched with toThrow, so that its raw text can be compared
      // too. If nothing is thrown, read is undefined and the next check fails.
      const read = (() => {
        try {
          store.getString('text');
        } catch (error) {
          return error;
        }
      })();
      expect(read).toBeInstanceOf(UnreadableValueError);
      expect((read as UnreadableValueError).raw).toBe(raw);

      // Refused before the backend is called, which is why the listener has already heard of it on
      // the next line without any waiting.
      expect(store.setString('text', '{}')).toBe(false);
      expect(heard.map((error) => error.key)).toEqual(['text']);
      expect(heard[0].message).toMatch(/^the stored value cannot be read/);
      expect(localStorage.getItem(PREFIX + 'text')).toBe(raw);

      expect(store.setString('text', '{}', { replaceUnreadable: true })).toBe(true);
      expect(store.getString('text')).toBe('{}');
      // The text {} is stored as its JSON text, hence the added quotes.
      expect(localStorage.getItem(PREFIX + 'text')).toBe('"{}"');
    },
  );

  it('reads a value of another kind as unreadable and refuses to replace it', async () => {
    // Valid JSON of a kind the store keeps, so it decodes well; the mismatch shows when it is
    // asked for as a list, and again when the write compares the two kinds.
    localStorage.setItem(PREFIX + 'list', 'true');
    const store = await openWeb();
    const heard = failures(store);
    expect(() => store.getStringList('list')).toThrow(UnreadableValueError);
    expect(() => store.getStringList('list')).toThrow('holds a bool, not a list');
    expect(store.setStringList('list', ['1'])).toBe(false);
    expect(heard).toHaveLength(1);
    expect(localStorage.getItem(PREFIX + 'list')).toBe('true');
  });

  it('is removed by clearing the store, and only then', async () => {
    localStorage.setItem(PREFIX + 'text', '{oops');
    const store = await openWeb();
    expect(store.clear()).toBe(true);
    expect(store.containsKey('text')).toBe(false);
    expect(localStorage.getItem(PREFIX + 'text')).toBeNull();
  });
});

describe('a full storage', () => {
  it('refuses the write at once: the copy keeps the stored value and the user hears why', async () => {
    // The prefixed key has 21 characters, so with "old" in its quotes the storage holds 26 of 60.
    // The 100 letters below need 21 + 102 = 123 and are refused, while "new" needs 26 again and
    // fits.
    const storage = fullAfter(60);
    storage.setItem(PREFIX + 'text', '"old"');
    const store = await openWeb(() => storage);
    const heard = failures(store);
    expect(store.setString('text', 'x'.repeat(100))).toBe(false);
    expect(store.getString('text')).toBe('old');
    expect(storage.getItem(PREFIX + 'text')).toBe('"old"');
    expect(heard).toHaveLength(1);
    expect(heard[0]).toMatchObject({ key: 'text' });
    expect(heard[0].message).toMatch(/exceeded the quota/);
    // Room enough again: the next write goes through.
    expect(store.setString('text', 'new')).toBe(true);
    expect(storage.getItem(PREFIX + 'text')).toBe('"new"');
  });
});

describe('a backend that persists later', () => {
  /** The in-memory backend whose writes of `failing` are rejected after the call. */
  function rejecting(failing: Set<string>, held: Map<string, string>): PreferenceBackend {
    const backend = memoryPreferences(held);
    return {
      ...backend,
      // Being async, this turns the throw into a rejected promise, so the store sees an accepted
      // write that fails later. The set is looked up during the call itself, so clearing it
      // afterwards does not rescue a write already made.
      async write(key, raw) {
        if (failing.has(key)) throw new Error('disk full');
        await backend.write(key, raw);
      },
    };
  }

  it('falls back to the confirmed value when the write fails, and says so', async () => {
    const failing = new Set(['text']);
    const store = await PreferenceStore.open<Schema>(
      rejecting(failing, new Map([['text', '"old"']])),
    );
    const heard = failures(store);
    // True means accepted, not yet persisted: the copy shows the new text until the rejection
    // arrives, then goes back to the confirmed "old".
    expect(store.setString('text', 'new')).toBe(true);
    expect(store.getString('text')).toBe('new');
    await store.flushed();
    expect(store.getString('text')).toBe('old');
    expect(heard.map((error) => [error.key, error.message])).toEqual([['text', 'disk full']]);
  });

  it('does not undo a later write of the same key that went through', async () => {
    const failing = new Set(['text']);
    const store = await PreferenceStore.open<Schema>(rejecting(failing, new Map()));
    store.setString('text', 'lost');
    failing.clear();
    // This write takes a higher change number than the lost one, so the earlier failure finds the
    // key changed since and leaves it alone. Otherwise it would forget the key, as no value was
    // ever confirmed for it.
    store.setString('text', 'kept');
    await store.flushed();
    expect(store.getString('text')).toBe('kept');
  });
});

describe('the raw text of a key', () => {
  it('is handed out and put back byte for byte, an unreadable one included', async () => {
    localStorage.setItem(PREFIX + 'text', '{oops');
    localStorage.setItem(PREFIX + 'list', '[ "a" ]');
    const store = await openWeb();
    expect(store.rawText('text')).toBe('{oops');
    // The inner spaces survive because the list has not been read yet; once decoded, it would be
    // handed out as newly made JSON, ["a"].
    expect(store.rawText('list')).toBe('[ "a" ]');
    expect(store.rawText('flag')).toBeUndefined();
    await store.setRawText('text', '"fine"');
    expect(store.getString('text')).toBe('fine');
    await store.setRawText('text', '{oops');
    expect(localStorage.getItem(PREFIX + 'text')).toBe('{oops');
    expect(() => store.getString('text')).toThrow(UnreadableValueError);
    await store.setRawText('list', undefined);
    expect(store.containsKey('list')).toBe(false);
    expect(localStorage.getItem(PREFIX + 'list')).toBeNull();
  });

  it.each([
    [
      'refused at once',
      () => {
        // The stored entry takes 26 of the 40 characters, and the 123 of the write below do not
        // fit.
        const storage = fullAfter(40);
        storage.setItem(PREFIX + 'text', '"old"');
        return webPreferences(() => storage);
      },
    ],
    [
      'failed later',
      (): PreferenceBackend => ({
        ...memoryPreferences(new Map([['text', '"old"']])),
        write: () => Promise.reject(new Error('disk full')),
      }),
    ],
  ])('%s: answers the failure to the caller alone, keeping what is stored', async (_c, backend) => {
    // The backend is built inside the test from a factory, so each case starts with its own
    // storage.
    const store = await PreferenceStore.open<Schema>(backend());
    const heard = failures(store);
    await expect(store.setRawText('text', JSON.stringify('x'.repeat(100)))).rejects.toThrow(
      StoreWriteError,
    );
    // The two cases get here differently: the write refused at once never touched the copy, while
    // the one that failed later changed it and was rolled back.
    expect(store.getString('text')).toBe('old');
    expect(heard).toEqual([]);
  });
});

describe('two tabs on one storage', () => {
  /** What another tab of the app leaves in the storage: its write, and the event this tab hears. */
  function otherTabWrites(key: string, raw: string | null) {
    if (raw === null) localStorage.removeItem(PREFIX + key);
    else localStorage.setItem(PREFIX + key, raw);
    // Browsers do not send a storage event to the page that made the change, so the test sends it.
    // Returning it as a function lets a test choose when this tab hears of the write.
    return () =>
      window.dispatchEvent(
        new StorageEvent('storage', {
          key: PREFIX + key,
          newValue: raw,
          storageArea: localStorage,
        }),
      );
  }

  /** Resolves after the task that told the listeners of outside changes. */
  const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

  it('takes in what another tab stored when it hears of it, and says so once', async () => {
    localStorage.setItem(PREFIX + 'text', '"mine"');
    const store = await openWeb();
    let told = 0;
    store.onOutsideChange(() => told++);
    otherTabWrites('text', '"theirs"')();
    otherTabWrites('list', '["1"]')();
    expect(store.getString('text')).toBe('theirs');
    expect(store.getStringList('list')).toEqual(['1']);
    otherTabWrites('list', null)();
    expect(store.containsKey('list')).toBe(false);
    await nextTask();
    // Three changes were taken in during one task, and they reach the listener as a single call.
    expect(told).toBe(1);
  });

  it('reads the storage anew before a change, so that a change is made on the newest value', async () => {
    localStorage.setItem(PREFIX + 'list', '["mine"]');
    const store = await openWeb();
    let told = 0;
    store.onOutsideChange(() => told++);
    // The other tab's write is in the storage; its event has not reached this page yet.
    const event = otherTabWrites('list', '["mine","theirs"]');
    // The storage now differs from the text this store last knew to be there, so it is taken in.
    // Without this step the list below would be built on ["mine"] and wipe out the other tab's
    // entry.
    expect(store.reread()).toBe(true);
    store.setStringList('list', [...(store.getStringList('list') ?? []), 'new']);
    expect(localStorage.getItem(PREFIX + 'list')).toBe('["mine","theirs","new"]');
    // The event comes late: nothing is new any more, and this tab's change stays.
    event();
    // The event carries the older two-item list, but the store reads the storage again for the key
    // instead of using that value, and finds the text it has just written.
    expect(store.getStringList('list')).toEqual(['mine', 'theirs', 'new']);
    expect(store.reread()).toBe(false);
    await nextTask();
    expect(told).toBe(1);
  });
});
