import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  capacitorPreferences,
  PreferenceStore,
  type PreferenceBackend,
  type StoreWriteError,
} from '../platform/preferences';
import { webPreferences } from '../platform/webPreferences';
import { makeBackup, type Backup } from './backup';
import { Book, Chapter } from './book';
import { Data, SettingData } from './data';
import {
  JOURNAL_KEY,
  restoreMerging,
  restoreReplacing,
  ROLLED_BACK_NOTICE,
  rollBackInterruptedRestore,
} from './restore';
import type { StoredValues } from './storeSchema';

const PREFIX = 'CapacitorStorage.';

/** The page's own storage, kept before any test puts a faulty one in its place. */
const browserStorage = window.localStorage;
const windowStorage = Object.getOwnPropertyDescriptor(window, 'localStorage');

/** A view history cut off in the middle of a write: the store itself cannot read it. */
const DAMAGED_HISTORY = '"{\\"3\\":{\\"aid\\":\\"3\\",\\"na';

interface Faults {
  /** The most characters of keys and values it holds; a write beyond fails as full. */
  room?: number;
  /** How many writes reach it; none after (the app was killed). */
  keeps?: number;
}

/**
 * The page's storage with the faults of a device: a full disk refuses what does not fit, and
 * once the app is killed no write reaches it any more. `writes` counts those that reached it.
 */
function faultyStorage(faults: Faults): Storage & { writes: number } {
  let writes = 0;
  const reaches = () => (faults.keeps === undefined || writes < faults.keeps) && ++writes > 0;
  const used = () =>
    Object.keys(browserStorage).reduce(
      (sum, key) => sum + key.length + (browserStorage.getItem(key)?.length ?? 0),
      0,
    );
  const setItem = (key: string, value: string) => {
    const grows = key.length + value.length - (browserStorage.getItem(key)?.length ?? -key.length);
    if (faults.room !== undefined && used() + grows > faults.room) {
      throw new DOMException(
        `Setting the value of '${key}' exceeded the quota.`,
        'QuotaExceededError',
      );
    }
    if (reaches()) browserStorage.setItem(key, value);
  };
  const removeItem = (key: string) => {
    if (reaches()) browserStorage.removeItem(key);
  };
  return new Proxy(browserStorage, {
    get(target, property) {
      if (property === 'setItem') return setItem;
      if (property === 'removeItem') return removeItem;
      if (property === 'writes') return writes;
      const value: unknown = Reflect.get(target, property);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  }) as Storage & { writes: number };
}

/**
 * The two ways the store reaches its storage: the browser's, written inside each call, and
 * the phone plugin's (here its own web implementation over the page's storage), whose writes
 * are answered later.
 */
const backends: [string, (storage: Storage) => PreferenceBackend][] = [
  ['the browser storage', (storage) => webPreferences(() => storage)],
  [
    'the phone plugin',
    (storage) => {
      Object.defineProperty(window, 'localStorage', { value: storage, configurable: true });
      return capacitorPreferences();
    },
  ],
];

afterEach(() => {
  if (windowStorage) Object.defineProperty(window, 'localStorage', windowStorage);
});

async function open(backend: PreferenceBackend) {
  const store = await PreferenceStore.open<StoredValues>(backend);
  await Data.init(store);
  return store;
}

/** Every text the storage holds for the app, as it holds it. */
function stored(): Record<string, string> {
  return Object.fromEntries(
    Object.keys(browserStorage)
      .filter((key) => key.startsWith(PREFIX))
      .map((key) => [key.slice(PREFIX.length), browserStorage.getItem(key) ?? '']),
  );
}

/** The backup of a library of its own: a long-named favourite, a reading, the grid, settings. */
async function otherLibrary(nameLength: number): Promise<Backup> {
  browserStorage.clear();
  await open(webPreferences(() => browserStorage));
  Data.addFavorite(new Book({ aid: '9', name: '长'.repeat(nameLength), version: 1 }));
  Data.addFavorite(new Book({ aid: '5', name: '五', version: 1 }));
  Data.addHistory(new Book({ aid: '5', name: '五', version: 1 }), new Chapter('c2', '第2话'));
  Data.addQuickAll(['9', '5']);
  Data.instance.setString(SettingData.key, JSON.stringify({ autoCheck: 0 }));
  return makeBackup(Data.instance);
}

/**
 * The library the user has: favourites, the grid, a setting, a read mark, and a view history
 * the store cannot read. Answers the storage as it holds it.
 */
async function userLibrary(): Promise<Record<string, string>> {
  browserStorage.clear();
  await open(webPreferences(() => browserStorage));
  Data.addFavorite(new Book({ aid: '20', name: '二十', chapterCount: 3, version: 1 }));
  Data.addFavorite(new Book({ aid: '3', name: '三', chapterCount: 1, version: 1 }));
  Data.addQuickAll(['3']);
  Data.instance.setString(SettingData.key, JSON.stringify({ autoCheck: 2 }));
  Data.instance.setBool('isDark', false);
  Data.instance.setRawValue('read_chapters', '[["3",["c1"]]]');
  browserStorage.setItem(PREFIX + 'view_history', DAMAGED_HISTORY);
  return stored();
}

beforeEach(() => browserStorage.clear());

describe.each(backends)('a restore on %s', (_name, backendOver) => {
  it('answers once every key is stored, and leaves no journal', async () => {
    const backup = await otherLibrary(10);
    const expected = stored();
    await userLibrary();
    const store = await open(backendOver(faultyStorage({})));
    await restoreReplacing(store, backup);
    expect(stored()).toEqual(expected);
    expect(store.containsKey(JOURNAL_KEY)).toBe(false);
  });

  it.each(['replace', 'merge'] as const)(
    'that cannot store a value halfway (%s) puts every value back, an unreadable one byte for byte',
    async (how) => {
      const backup = await otherLibrary(20_000);
      const before = await userLibrary();
      if (how === 'merge') {
        // A merge writes into the history only when it can read it.
        browserStorage.removeItem(PREFIX + 'view_history');
        delete before.view_history;
      }
      // Room for the journal and the small values, not for the long favourite.
      const used = Object.values(before).reduce((sum, raw) => sum + raw.length + 20, 0);
      const storage = faultyStorage({ room: 4 * used + 5_000 });
      const store = await open(backendOver(storage));
      const heard: StoreWriteError[] = [];
      store.onWriteFailed((error) => heard.push(error));
      const restore = how === 'replace' ? restoreReplacing : restoreMerging;

      await expect(restore(store, backup)).rejects.toThrow('存储空间已满，数据保持原样');

      // Some values had been written before the long one failed.
      expect(storage.writes).toBeGreaterThan(2);
      expect(stored()).toEqual(before);
      expect(Object.fromEntries(store.keys().map((key) => [key, store.rawText(key)]))).toEqual(
        before,
      );
      // The restore tells the user itself, in words; the store's English reason goes nowhere.
      expect(heard).toEqual([]);
    },
  );

  /** The writes a whole replace makes, the journal's two included. */
  async function writesOfWholeRestore(backup: Backup): Promise<number> {
    await userLibrary();
    const storage = faultyStorage({});
    await restoreReplacing(await open(backendOver(storage)), backup);
    return storage.writes;
  }

  it('cut short anywhere (the app killed) is undone at the next start, and only then', async () => {
    const backup = await otherLibrary(10);
    const restored = stored();
    const total = await writesOfWholeRestore(backup);
    expect(total).toBeGreaterThan(3);
    for (let reached = 0; reached <= total; reached++) {
      const before = await userLibrary();
      const killed = faultyStorage({ keeps: reached });
      await restoreReplacing(await open(backendOver(killed)), backup);

      // The next start, on what reached the storage.
      const store = await open(backendOver(browserStorage));
      const notice = await rollBackInterruptedRestore(store);

      const whole = reached === total;
      const journalStored = reached > 0 && !whole;
      expect({ reached, notice, values: stored() }).toEqual({
        reached,
        notice: journalStored ? ROLLED_BACK_NOTICE : undefined,
        values: whole ? restored : before,
      });
      expect(store.rawText('view_history')).toBe(whole ? restored.view_history : DAMAGED_HISTORY);
    }
  });
});

describe('the download list', () => {
  const entry = (aid: string, cid: string, state: string) => [aid, '漫画' + aid, cid, cid, state];

  it('is joined by a merge: the backup’s chapters the library lacks come after its own', async () => {
    browserStorage.clear();
    await open(webPreferences(() => browserStorage));
    Data.instance.setRawValue(
      'download_list',
      JSON.stringify([entry('5', 'c1', 'done'), entry('5', 'c2', 'queued')]),
    );
    const backup = makeBackup(Data.instance);
    browserStorage.clear();
    const store = await open(webPreferences(() => browserStorage));
    Data.instance.setRawValue(
      'download_list',
      JSON.stringify([entry('5', 'c2', 'paused'), entry('7', 'c9', 'done')]),
    );
    await restoreMerging(store, backup);
    expect(JSON.parse(store.getString('download_list')!)).toEqual([
      entry('5', 'c2', 'paused'),
      entry('7', 'c9', 'done'),
      entry('5', 'c1', 'done'),
    ]);
  });
});
