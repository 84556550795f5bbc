/*
 * Puts damaged texts, and later a nearly full storage, beneath the library and checks that
 * failures are visible and cost no stored data. Raw text goes straight into `localStorage`, then
 * `Data` is opened over it, so the code under test meets it as an app start would. Failed reads
 * throw, while failed writes return false and reach the `onWriteFailed` listener, which collects
 * them in the shared `heard`. Comparing the raw text afterwards shows that nothing was
 * overwritten.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferenceStore, type StoreWriteError } from '../platform/preferences';
import { webPreferences } from '../platform/webPreferences';
import { Book, Chapter } from './book';
import { Data, FavoriteData } from './data';
import { LibraryReadError, type StoredValues } from './storeSchema';

/**
 * Names in `localStorage` carry this prefix, while the keys used through `Data` do not, so direct
 * access here has to add it.
 */
const PREFIX = 'CapacitorStorage.';
const offline = {
  checkBook: () => Promise.reject(new Error('no site in this test')),
  keepBook: () => {},
};

function book(aid: string): Book {
  return new Book({ aid, name: '书' + aid, avatar: '', chapterCount: 2, version: 3 });
}

/**
 * Encoded twice, because a text value is itself stored as a JSON string around the JSON object.
 * The object is joined by hand to keep the order of `aids`: a plain JavaScript object would list
 * integer-like keys in ascending order.
 */
function favoritesRaw(aids: string[]): string {
  return JSON.stringify(
    '{' + aids.map((aid) => JSON.stringify(aid) + ':' + book(aid).toString()).join(',') + '}',
  );
}

/** Each way a stored favourites or history text is damaged, as `localStorage` holds it. */
const damaged = [
  ['truncated', favoritesRaw(['1', '2']).slice(0, 40)],
  ['not an object', JSON.stringify('[1,2]')],
  ['holding a member of the wrong type', JSON.stringify('{"1":{"aid":"1","name":2}}')],
] as const;

let heard: StoreWriteError[];

/**
 * The texts must be in place before `Data.init` opens the store. The listener comes after it,
 * because it has to sit on the newly opened instance.
 */
async function start(stored: Partial<Record<keyof StoredValues, string>>): Promise<void> {
  localStorage.clear();
  for (const [key, raw] of Object.entries(stored)) localStorage.setItem(PREFIX + key, raw);
  await Data.init();
  heard = [];
  Data.instance.onWriteFailed((error) => heard.push(error));
}

beforeEach(() => localStorage.clear());

// The texts fail at different depths: one is cut inside the first book, one decodes to a list, and
// one is an object whose `name` is a number.
describe.each(damaged)('favourites %s', (_case, raw) => {
  beforeEach(() => start({ favorite_books: raw }));

  it('are reported as unreadable, never read as none', () => {
    expect(() => Data.getFavorites()).toThrow(LibraryReadError);
    expect(() => Data.getFavorites()).toThrow(/^收藏数据无法读取：/);
    // The quick list resolves its ids to favourite books, so it fails with the favourites' message
    // although no quick list is stored here.
    expect(() => Data.quickList()).toThrow(/^收藏数据无法读取：/);
    // Asked by every row of a list: each time, not only the first.
    expect(() => Data.isFavorite('1')).toThrow(/^收藏数据无法读取：/);
    expect(() => Data.isFavorite('1')).toThrow(/^收藏数据无法读取：/);
  });

  // Writing from an empty map instead would leave book 9 alone in the store and lose the rest.
  // Each refused call is heard once.
  it('are not replaced by adding or removing a favourite: both fail visibly', () => {
    expect(Data.addFavorite(book('9'))).toBe(false);
    expect(Data.removeFavorite(book('1'))).toBe(false);
    expect(heard.map((error) => error.message)).toEqual([
      expect.stringMatching(/^收藏数据无法读取：/),
      expect.stringMatching(/^收藏数据无法读取：/),
    ]);
    expect(localStorage.getItem(PREFIX + 'favorite_books')).toBe(raw);
  });

  // Recording a chapter normally updates the matching favourite too. With unreadable favourites
  // that part must be skipped without failing the history write.
  it('leave reading alone: the history is written, the favourites text stays as stored', () => {
    expect(Data.addHistory(book('1'), new Chapter('c1', '第1话'))).toBe(true);
    expect(Data.getHistories().get('1')?.history?.cid).toBe('c1');
    expect(localStorage.getItem(PREFIX + 'favorite_books')).toBe(raw);
  });

  it('reach the favourites state as a load error it announces', async () => {
    const favorites = new FavoriteData(offline);
    let notified = 0;
    favorites.addListener(() => notified++);
    await expect(favorites.loadBooksList()).rejects.toThrow(LibraryReadError);
    expect(favorites.loadError?.message).toMatch(/^收藏数据无法读取：/);
    expect(notified).toBe(1);
    expect(favorites.add(book('9'))).toBe(false);
    expect(favorites.all.size).toBe(0);
    expect(localStorage.getItem(PREFIX + 'favorite_books')).toBe(raw);
  });
});

describe.each(damaged)('view history %s', (_case, raw) => {
  // The favourites are intact here, so a change to them could only come from a half-finished
  // `addHistory`.
  beforeEach(() => start({ view_history: raw, favorite_books: favoritesRaw(['1']) }));

  it('makes recording a chapter fail visibly and leaves every stored text as it is', () => {
    const favorites = localStorage.getItem(PREFIX + 'favorite_books');
    expect(() => Data.getHistories()).toThrow(/^浏览历史无法读取：/);
    expect(Data.addHistory(book('1'), new Chapter('c1', '第1话'))).toBe(false);
    expect(Data.removeHistoryFromBook(book('1'))).toBe(false);
    expect(heard.map((error) => error.message)).toEqual([
      expect.stringMatching(/^浏览历史无法读取：/),
      expect.stringMatching(/^浏览历史无法读取：/),
    ]);
    expect(localStorage.getItem(PREFIX + 'view_history')).toBe(raw);
    expect(localStorage.getItem(PREFIX + 'favorite_books')).toBe(favorites);
  });
});

// A list is stored as plain JSON, encoded once, unlike the favourites text.
describe.each([
  ['truncated', '["1","2'],
  ['not a list', '"1,2"'],
  ['holding a member of the wrong type', '["1",2]'],
])('a quick list %s', (_case, raw) => {
  beforeEach(() => start({ quick_list: raw, favorite_books: favoritesRaw(['1', '2']) }));

  it('is reported as unreadable and kept when a favourite is removed', () => {
    expect(() => Data.quickList()).toThrow(/^快速导航数据无法读取：/);
    expect(Data.addQuickAll(['1'])).toBe(false);
    // The favourite goes; the quick list keeps its text, and the user hears why.
    expect(Data.removeFavorite(book('1'))).toBe(true);
    expect([...Data.getFavorites().keys()]).toEqual(['2']);
    // One error comes from `addQuickAll`, the other from `removeFavorite`, which still returns
    // true because the favourite itself was removed.
    expect(heard.map((error) => error.key)).toEqual(['quick_list', 'quick_list']);
    expect(localStorage.getItem(PREFIX + 'quick_list')).toBe(raw);
  });
});

describe('a full store', () => {
  /** Fills `localStorage` of the test environment up to `room` characters more. */
  async function startFull(room: number): Promise<void> {
    await start({ favorite_books: favoritesRaw(['1']) });
    const storage = localStorage;
    // Bound to the real storage, so that writes passing the check below still land there.
    const setItem = storage.setItem.bind(storage);
    const used = () =>
      [...Array(storage.length).keys()]
        .map((i) => storage.key(i)!)
        .reduce((sum, key) => sum + key.length + storage.getItem(key)!.length, 0);
    const limit = used() + room;
    // The test environment's storage has no quota of its own: this one is the browser's rule.
    const full: Storage = Object.create(storage, {
      setItem: {
        value(key: string, value: string) {
          const before = storage.getItem(key);
          // Replacing a value frees its old length, and a new key also costs its name. With 100
          // used and a limit of 110, replacing 60 characters by 71 gives 111 and throws, as does a
          // new 5-character key with a 6-character value. Exactly 110 still fits.
          if (used() - (before === null ? -key.length : before.length) + value.length > limit) {
            throw new DOMException('exceeded the quota', 'QuotaExceededError');
          }
          setItem(key, value);
        },
      },
    });
    // This replaces the instance opened by `start`, so the listener has to be registered again.
    await Data.init(await PreferenceStore.open<StoredValues>(webPreferences(() => full)));
    Data.instance.onWriteFailed((error) => heard.push(error));
  }

  // Ten spare characters are fewer than one more book needs. The shown map, `Data` and the raw
  // text must then agree on the old state, and the error is heard before `add` returns.
  it('loses no favourite: a favourite that does not fit is not shown and not half-stored', async () => {
    await startFull(10);
    const before = localStorage.getItem(PREFIX + 'favorite_books');
    const favorites = new FavoriteData(offline);
    await favorites.loadBooksList();
    expect(favorites.add(book('2'))).toBe(false);
    expect([...favorites.all.keys()]).toEqual(['1']);
    expect([...Data.getFavorites().keys()]).toEqual(['1']);
    expect(heard.map((error) => error.message)).toEqual(['exceeded the quota']);
    expect(localStorage.getItem(PREFIX + 'favorite_books')).toBe(before);
    // As after a restart: what was shown is what is stored.
    await Data.init();
    expect([...Data.getFavorites().keys()]).toEqual(['1']);
  });
});
