/*
 * Checks bulk removal from the view history and the favourites on a library opened over a storage
 * that notes each key written. The tests fill the maps, empty the note, remove, and then compare
 * both the writes and what is left. Unreadable stored text must survive a removal untouched and be
 * reported to the write listener.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PreferenceStore, type StoreWriteError } from '../platform/preferences';
import { webPreferences } from '../platform/webPreferences';
import { Book, History } from './book';
import { Data } from './data';
import type { StoredValues } from './storeSchema';
import { countingStorage } from './storeWrites.testing';

const PREFIX = 'CapacitorStorage.';

function book(aid: string): Book {
  return new Book({ aid, name: '书' + aid, version: 2, history: new History('c', '第1话', 1) });
}

const asMap = (aids: string[]) => new Map(aids.map((aid) => [aid, book(aid)]));
const thousand = Array.from({ length: 1000 }, (_, i) => String(i));

let writes: string[];
let heard: StoreWriteError[];

/** The library opened on the browser's store, every key written to it noted. */
async function open(stored: Partial<Record<keyof StoredValues, string>> = {}): Promise<void> {
  localStorage.clear();
  // Raw texts go in before the store is opened, so that it meets them as data left by an earlier
  // run.
  for (const [key, raw] of Object.entries(stored)) localStorage.setItem(PREFIX + key, raw);
  const counted = countingStorage();
  await Data.init(await PreferenceStore.open<StoredValues>(webPreferences(() => counted.storage)));
  writes = counted.writes;
  heard = [];
  Data.instance.onWriteFailed((error) => heard.push(error));
}

beforeEach(() => open());

describe('removing many at once', () => {
  it('takes 1000 comics out of the history in one write, the others kept in their order', () => {
    Data.set(Data.viewHistoryKey, asMap(['a', ...thousand, 'b']));
    // Emptied in place, not replaced, because the counting storage goes on adding to this same
    // array.
    writes.length = 0;
    expect(Data.removeHistories(thousand)).toBe(true);
    expect(writes).toEqual([PREFIX + 'view_history']);
    expect([...Data.getHistories().keys()]).toEqual(['a', 'b']);
  });

  it('takes 1000 favourites out in one write and cleans the quick grid once', () => {
    Data.set(Data.favoriteBooksKey, asMap([...thousand, 'kept']));
    // Two of the three quick entries are about to lose their favourite, yet the grid may be
    // written only once.
    Data.addQuickAll(['5', 'kept', '7']);
    writes.length = 0;
    expect(Data.removeFavorites(thousand)).toBe(true);
    expect(writes).toEqual([PREFIX + 'favorite_books', PREFIX + 'quick_list']);
    expect([...Data.getFavorites().keys()]).toEqual(['kept']);
    expect(Data._quickIdList()).toEqual(['kept']);
  });

  it.each([
    ['history', () => Data.removeHistories(['x', 'y'])],
    ['favourites', () => Data.removeFavorites(['x', 'y'])],
  ])('writes nothing when none of the comics is in the %s', (_what, remove) => {
    Data.set(Data.viewHistoryKey, asMap(['a']));
    Data.set(Data.favoriteBooksKey, asMap(['a']));
    writes.length = 0;
    // Removing absent comics counts as success, although nothing is stored.
    expect(remove()).toBe(true);
    expect(writes).toEqual([]);
  });

  it.each([
    ['view_history', () => Data.removeHistories(['1']), /^浏览历史无法读取：/],
    ['favorite_books', () => Data.removeFavorites(['1']), /^收藏数据无法读取：/],
  ] as const)(
    'leaves a %s text that cannot be read as it is, and says so',
    async (key, remove, why) => {
      // The inner text is well-formed JSON, but its name is a number, so it fails as a record and
      // not as JSON.
      const raw = JSON.stringify('{"1":{"aid":"1","name":2}}');
      await open({ [key]: raw });
      expect(remove()).toBe(false);
      expect(heard.map((error) => error.message)).toEqual([expect.stringMatching(why)]);
      expect(writes).toEqual([]);
      // Writing a map here would have replaced the records that could not be read.
      expect(localStorage.getItem(PREFIX + key)).toBe(raw);
    },
  );
});
