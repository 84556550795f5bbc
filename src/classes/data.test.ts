/*
 * Exercises the stored records, the `Data` operations on them, and the setting and favourites
 * objects built on top. Each test begins with an emptied `localStorage` and a newly opened store.
 * Changes go through `Data` into its current instance, and tests about persistence call `restart`,
 * so that their assertions read what was stored and not what was still in memory. `FavoriteData`
 * is checked against `Data` as well, since its groups have to match the stored favourites.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { IS_DARK_KEY } from '../ui/brightness';
import { Book, Chapter, History } from './book';
import { AutoCheckLevel, Data, FavoriteData, SettingData } from './data';
import { LibraryReadError, type LibraryStore } from './storeSchema';

/** A store opened afresh from what the previous one persisted, as after an app restart. */
async function restart(): Promise<LibraryStore> {
  // The wait belongs to the old instance and must come before `init` replaces it; otherwise the
  // new store could be opened before the last changes were written.
  await Data.instance.flushed();
  await Data.init();
  return Data.instance;
}

/**
 * `fields` is spread last, so a test can override any default, such as the name in `book('4', {
 * name: '新名字' })`.
 */
function book(aid: string, fields: Partial<ConstructorParameters<typeof Book>[0]> = {}): Book {
  return new Book({
    aid,
    name: '书' + aid,
    avatar: `http://img/${aid}.png`,
    version: 3,
    ...fields,
  });
}

/** The site is never asked in these tests. */
const offline = {
  checkBook: () => Promise.reject(new Error('no site in this test')),
  keepBook: () => {},
};

beforeEach(async () => {
  // Cleared before opening, because the store is filled from what `localStorage` holds at that
  // moment.
  localStorage.clear();
  await Data.init();
});

describe('records', () => {
  // `chapterCount` is stored on its own because the chapters are dropped: after reading back, the
  // count is 1 while the list is empty.
  it('round-trips a book through its JSON form without description or chapters', () => {
    const original = book('7', {
      author: '作者',
      description: '简介',
      chapters: [new Chapter('1', '第1话')],
      chapterCount: 1,
      history: new History('1', '第1话', 1234),
    });
    const json = JSON.parse(original.toString());
    // Comparing the key list also fixes the order in which the members are written.
    expect(Object.keys(json)).toEqual([
      'aid',
      'name',
      'avatar',
      'author',
      'chapterCount',
      'version',
      'history',
    ]);
    const back = Book.fromJson(json);
    expect(back).toMatchObject({ aid: '7', author: '作者', chapterCount: 1, version: 3 });
    expect(back.history?.toJson()).toEqual({ cid: '1', cname: '第1话', time: 1234 });
    expect(back.description).toBe('');
    expect(back.chapters).toEqual([]);
  });

  it('reads missing members as defaults and writes no history key without history', () => {
    const back = Book.fromJson({ aid: '1', name: 'n' });
    expect(back).toMatchObject({ avatar: '', author: '', chapterCount: 0, version: 0 });
    expect(back.history).toBeUndefined();
    expect('history' in JSON.parse(back.toString())).toBe(false);
  });

  // Wrong types are refused, not converted: '3' does not become 3 and 1.5 is not rounded. The
  // second row shows that the nested history is checked too.
  it.each([
    ['chapterCount as a text', { aid: '1', name: 'n', chapterCount: '3' }],
    ['a fractional time', { aid: '1', name: 'n', history: { cid: 'c', cname: 'x', time: 1.5 } }],
  ])('fails on %s', (_, json) => {
    expect(() => Book.fromJson(json)).toThrow(TypeError);
  });

  it('writes an empty chapter avatar as null and reads it back empty', () => {
    const text = new Chapter('9', '第9话').toString();
    expect(JSON.parse(text)).toEqual({ cid: '9', cname: '第9话', avatar: null });
    expect(Chapter.fromJsonString(text).avatar).toBe('');
  });
});

describe('Data', () => {
  // The key list is read last, to show that none of the three reads stored a default.
  it('gives empty results on an empty store and writes nothing', () => {
    expect(Data.getFavorites().size).toBe(0);
    expect(Data.getHistories().size).toBe(0);
    expect(Data.quickList()).toEqual([]);
    expect(Data.instance.keys()).toEqual([]);
  });

  // A plain JavaScript object would give these ids back as 4, 30, 100, b, so the order has to
  // survive both writing and reading. Adding 4 a second time replaces its values but keeps its
  // second place.
  it('keeps the order favourites were first added, numeric ids included, across a restart', async () => {
    for (const aid of ['30', '4', 'b', '100']) Data.addFavorite(book(aid));
    Data.addFavorite(book('4', { name: '新名字', chapterCount: 9 }));
    await restart();
    const favorites = Data.getFavorites();
    expect([...favorites.keys()]).toEqual(['30', '4', 'b', '100']);
    expect(favorites.get('4')).toMatchObject({ name: '新名字', chapterCount: 9 });
    expect(Data.isFavorite('4')).toBe(true);
    expect(Data.isFavorite('5')).toBe(false);
  });

  // `addHistory` also sets the reading position on the very book it is given, which the caller
  // then sees on `again`.
  it('keeps a re-read comic at its first history position with the new reading', () => {
    const first = book('1');
    Data.addHistory(first, new Chapter('a', '第1话'));
    Data.addHistory(book('2'), new Chapter('x', '第1话'));
    const again = book('1');
    Data.addHistory(again, new Chapter('b', '第2话'));
    expect(again.history).toMatchObject({ cid: 'b', cname: '第2话' });
    const histories = Data.getHistories();
    expect([...histories.keys()]).toEqual(['1', '2']);
    expect(histories.get('1')?.history?.cid).toBe('b');
  });

  it('gives a favourite the reading position recorded in the history', () => {
    Data.addFavorite(book('5'));
    // This is a different object from the stored favourite, so the two can only be matched by
    // `aid`.
    Data.addHistory(book('5'), new Chapter('c', '第3话'));
    expect(Data.getFavorites().get('5')?.history?.cid).toBe('c');
  });

  it('removes a favourite from the quick list, and a non-favourite writes nothing', () => {
    for (const aid of ['1', '2', '3']) Data.addFavorite(book(aid));
    // The first occurrence of a repeated id decides its place: 3, 1, 3, 2 is kept as 3, 1, 2.
    Data.addQuickAll(['3', '1', '3', '2']);
    expect(Data._quickIdList()).toEqual(['3', '1', '2']);
    Data.removeFavorite(book('1'));
    expect(Data._quickIdList()).toEqual(['3', '2']);
    expect(Data.quickList().map((b) => b.aid)).toEqual(['3', '2']);

    const favoritesBefore = Data.instance.getString(Data.favoriteBooksKey);
    // An id without a favourite may stay in the stored list. `quickList` skips it when resolving
    // books, and only `reQuick` drops it from the store.
    Data.addQuickAll(['3', '2', 'gone']);
    Data.removeFavorite(book('nope'));
    expect(Data.instance.getString(Data.favoriteBooksKey)).toBe(favoritesBefore);
    expect(Data._quickIdList()).toEqual(['3', '2', 'gone']);
    expect(Data.quickList().map((b) => b.aid)).toEqual(['3', '2']);
    Data.reQuick();
    expect(Data._quickIdList()).toEqual(['3', '2']);
  });

  // The write happens even though there was nothing to remove, so the key exists afterwards.
  it('leaves an empty object after removing a history entry from an empty store', () => {
    Data.removeHistoryFromBook(book('1'));
    expect(Data.instance.getString(Data.viewHistoryKey)).toBe('{}');
  });

  // An index alone would not be enough for both orders. From a, b, c, d, b is taken at index 1,
  // and then c is at index 1 too. Undoing c first and then b by index gives a, b, c, d, but b
  // first and then c gives a, c, b, d.
  it.each([
    { name: 'in the order they were taken', undo: ['b', 'c'] },
    { name: 'in the other order', undo: ['c', 'b'] },
  ])(
    'puts history entries taken one at a time back where they stood, undone $name',
    async ({ undo }) => {
      const stored = ['a', 'b', 'c', 'd'];
      // Written directly and not through `addHistory`, so these entries have no reading position
      // and the test is about their order alone.
      Data.set(Data.viewHistoryKey, new Map(stored.map((aid) => [aid, book(aid)])));
      const taken = new Map(['b', 'c'].map((aid) => [aid, Data.takeHistory(aid)!]));
      expect([...Data.getHistories().keys()]).toEqual(['a', 'd']);
      for (const aid of undo) expect(Data.putBackHistory(taken.get(aid)!)).toBe(true);
      await restart();
      expect([...Data.getHistories().keys()]).toEqual(stored);
    },
  );

  it('takes nothing that is not there, and an undo keeps an entry read again meanwhile', () => {
    expect(Data.takeHistory('none')).toBeUndefined();
    const comic = book('1');
    Data.addHistory(comic, new Chapter('c1', '第1话'));
    const taken = Data.takeHistory('1')!;
    expect(taken.book.history?.cname).toBe('第1话');
    // The comic is back in the history before the undo. `putBackHistory` still reports success,
    // but the newer reading of chapter 2 wins over the taken entry.
    Data.addHistory(comic, new Chapter('c2', '第2话'));
    expect(Data.putBackHistory(taken)).toBe(true);
    expect([...Data.getHistories().values()].map((b) => b.history?.cname)).toEqual(['第2话']);
  });

  // `setString` replaces the stored text beneath `Data`, and the next read must notice it without
  // a restart. The message names both the entry and its wrong member.
  it('fails to read favourites that are not a JSON object of books', () => {
    Data.instance.setString(Data.favoriteBooksKey, '[1,2]');
    expect(() => Data.getFavorites()).toThrow();
    Data.instance.setString(Data.favoriteBooksKey, '{"1":{"aid":1}}');
    expect(() => Data.getFavorites()).toThrow(LibraryReadError);
    expect(() => Data.getFavorites()).toThrow('收藏数据无法读取：“1”的“aid”不是文本');
  });

  it('clears everything, the setting and the brightness included, for good', async () => {
    Data.addFavorite(book('1'));
    Data.addQuickAll(['1']);
    new SettingData().autoCheck = AutoCheckLevel.all;
    Data.instance.setBool(IS_DARK_KEY, false);
    // The restart after this shows that the removal reached the persisted store and not just the
    // open instance.
    Data.clear();
    await restart();
    expect(Data.instance.keys()).toEqual([]);
    expect(new SettingData().autoCheck).toBe(AutoCheckLevel.onlyInWeek);
  });
});

describe('SettingData', () => {
  it('defaults to onlyInWeek and writes nothing until the level changes', () => {
    expect(new SettingData().autoCheck).toBe(AutoCheckLevel.onlyInWeek);
    expect(Data.has(SettingData.key)).toBe(false);
  });

  // Every assignment notifies, even one that repeats the current level, hence two notifications.
  // The level is stored as its number, 2 for `all`, so renumbering the enum would change what
  // existing settings mean.
  it('notifies and stores a new level, which the next start reads', async () => {
    const setting = new SettingData();
    let notified = 0;
    setting.addListener(() => notified++);
    setting.autoCheck = AutoCheckLevel.all;
    setting.autoCheck = AutoCheckLevel.all;
    expect(notified).toBe(2);
    expect(JSON.parse(Data.instance.getString(SettingData.key)!)).toEqual({ autoCheck: 2 });
    await restart();
    expect(new SettingData().autoCheck).toBe(AutoCheckLevel.all);
  });

  // An unusable setting falls back to the default, unlike unreadable favourites, which throw.
  // Valid JSON is not enough: the value must sit in an object and be a whole number naming a
  // level, so 3, -1 and "2" are refused. Reading repairs nothing in the store.
  it.each([
    '{}',
    '{"autoCheck":null}',
    'not json',
    '[2]',
    '"2"',
    '{"autoCheck":1.5}',
    '{"autoCheck":3}',
    '{"autoCheck":-1}',
    '{"autoCheck":"2"}',
  ])('reads %s as the default and leaves it stored as it was', (stored) => {
    Data.instance.setString(SettingData.key, stored);
    expect(new SettingData().autoCheck).toBe(AutoCheckLevel.onlyInWeek);
    expect(Data.instance.getString(SettingData.key)).toBe(stored);
  });
});

describe('FavoriteData', () => {
  // A history time of now puts a comic in `inWeek`, and one without history goes to `other`.
  // Adding 3 and removing 1 must change the group, the whole and the store together.
  it('loads the stored favourites and keeps the groups a partition of them', () => {
    Data.addFavorite(book('1', { history: new History('c', 'x', Date.now()) }));
    Data.addFavorite(book('2'));
    const favorites = new FavoriteData(offline);
    expect([...favorites.all.keys()]).toEqual(['1', '2']);
    expect([...favorites.inWeek.keys()]).toEqual(['1']);
    expect([...favorites.other.keys()]).toEqual(['2']);
    favorites.add(book('3', { history: new History('c', 'x', Date.now()) }));
    // The book passed here has no history, so it must be found by `aid`; choosing the group from
    // its own reading time would look in `other` and miss it.
    favorites.remove(book('1'));
    expect([...favorites.inWeek.keys()]).toEqual(['3']);
    expect([...favorites.other.keys()]).toEqual(['2']);
    expect([...Data.getFavorites().keys()]).toEqual(['2', '3']);
  });

  it('follows a reading position at once, and leaves comics that are no favourites alone', () => {
    Data.addFavorite(book('1'));
    const favorites = new FavoriteData(offline);
    let notified = 0;
    favorites.addListener(() => notified++);
    const read = book('1');
    Data.addHistory(read, new Chapter('c2', '第2话'));
    // Recording the chapter updates the store only; this call moves the comic from `other` to
    // `inWeek` and notifies once.
    favorites.followReading(read);
    expect([...favorites.inWeek.keys()]).toEqual(['1']);
    expect(favorites.inWeek.get('1')?.history?.cid).toBe('c2');
    expect(notified).toBe(1);
    const stranger = book('9');
    Data.addHistory(stranger, new Chapter('c1', '第1话'));
    // Having a history entry does not make a comic a favourite, so nothing changes and no listener
    // is called.
    favorites.followReading(stranger);
    expect([...favorites.all.keys()]).toEqual(['1']);
    expect(notified).toBe(1);
  });
});
