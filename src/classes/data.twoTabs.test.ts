import { beforeEach, describe, expect, it } from 'vitest';
import { PreferenceStore } from '../platform/preferences';
import { webPreferences } from '../platform/webPreferences';
import { Book, Chapter } from './book';
import { Data } from './data';
import type { StoredValues } from './storeSchema';

/** One tab of the app: its own store over the page's storage, opened now. */
const openTab = () => PreferenceStore.open<StoredValues>(webPreferences());

const book = (aid: string) => new Book({ aid, name: '第' + aid, version: 1 });

beforeEach(() => localStorage.clear());

describe('two tabs changing the library', () => {
  it.each([
    [
      'favourites',
      (aid: string) => Data.addFavorite(book(aid)),
      () => [...Data.getFavorites().keys()],
    ],
    [
      'the view history',
      (aid: string) => Data.addHistory(book(aid), new Chapter('c1', '第1话')),
      () => [...Data.getHistories().keys()],
    ],
  ])('keep both changes of %s, each made on what the other stored', async (_what, add, read) => {
    const tabA = await openTab();
    const tabB = await openTab();
    // Neither tab has heard of the other's write when it makes its own.
    await Data.init(tabA);
    add('1');
    await Data.init(tabB);
    add('2');
    await Data.init(tabA);
    add('3');
    expect(read()).toEqual(['1', '2', '3']);
    await Data.init(await openTab());
    expect(read()).toEqual(['1', '2', '3']);
  });
});
