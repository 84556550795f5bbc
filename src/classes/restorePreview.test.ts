/*
 * Checks that what `restorePreview.ts` works out before a restore agrees with what the restore
 * then does. For the counts, a backup is made from one library, a second library is filled in its
 * place, and the predicted counts are compared with those read after `restoreReplacing` or
 * `restoreMerging` has run. The setting changes are compared with fixed labels and no restore
 * runs. The tests all work on the one store behind `Data`, so the order of filling, backing up and
 * clearing matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshLibrary } from '../library.testing';
import { makeBackup, readBackup, backupText } from './backup';
import { Book, Chapter } from './book';
import { Data, SettingData } from './data';
import { restoreMerging, restoreReplacing } from './restore';
import { countsAfter, currentCounts, settingChanges, type RestoreKind } from './restorePreview';

const MB = 1024 * 1024;

beforeEach(async () => {
  await freshLibrary();
});

function favourites(...aids: string[]) {
  for (const aid of aids) Data.addFavorite(new Book({ aid, name: '漫画' + aid, version: 1 }));
}

function read(...aids: string[]) {
  for (const aid of aids) {
    Data.addHistory(new Book({ aid, name: '漫画' + aid, version: 1 }), new Chapter('c1', '第1话'));
  }
}

/** A library, then the one a backup holds: each as the test fills the store. */
const libraries: [string, () => void, () => void][] = [
  [
    'overlapping libraries',
    () => {
      favourites('1', '2', '3');
      read('1', '4');
      Data.addQuickAll(['1', '2']);
    },
    () => {
      // '6' is added twice but must count once. A merge joins 1, 2, 3 with 3, 5, 6 into 5
      // favourites, and history 1, 4 with 4, 7 into 3.
      favourites('3', '5', '6', '6');
      read('4', '7');
      Data.addQuickAll(['3', '5', '6']);
    },
  ],
  [
    'an empty library',
    () => {},
    () => {
      favourites('1', '2');
      Data.addQuickAll(['1']);
    },
  ],
  [
    'a backup without a quick grid or history',
    () => {
      favourites('1');
      read('1');
      Data.addQuickAll(['1']);
    },
    () => favourites('2'),
  ],
  [
    'a quick grid that fills up',
    () => {
      favourites(...'12345'.split(''));
      Data.addQuickAll('12345'.split(''));
    },
    () => {
      // The two grids share '5', so their union is 9 books and a merge caps it at 8, while the
      // favourites have no cap and reach 9.
      favourites(...'56789'.split(''));
      Data.addQuickAll('56789'.split(''));
    },
  ],
];

describe('what a restore would leave, worked out before it runs', () => {
  // Each of the four library pairs runs once per restore kind, giving eight tests.
  it.each(
    libraries.flatMap(([name, library, backup]) =>
      (['replace', 'merge'] as RestoreKind[]).map((how) => [name, how, library, backup] as const),
    ),
  )('for %s (%s) is what the restore leaves', async (_name, how, library, fillBackup) => {
    // The backup's library has to go into the store first, because `makeBackup` reads the live
    // store; the clear below keeps its books out of the library under test.
    fillBackup();
    const reading = readBackup(backupText(makeBackup(Data.instance)));
    if (!reading.ok) throw new Error(reading.reason);
    Data.clear();
    library();
    const before = currentCounts(Data.instance);

    const expected = countsAfter(Data.instance, reading.backup, reading.preview, how);
    // Working out the counts must leave the store as it was, or the restore below would start from
    // a different library.
    expect(currentCounts(Data.instance)).toEqual(before);
    await (how === 'replace' ? restoreReplacing : restoreMerging)(Data.instance, reading.backup);
    expect(currentCounts(Data.instance)).toEqual(expected);
  });

  it('names a part that cannot be read now, and after a merge into it', () => {
    favourites('1');
    const reading = readBackup(backupText(makeBackup(Data.instance)));
    if (!reading.ok) throw new Error(reading.reason);
    // This is valid JSON, so the failure comes from decoding the member as a book. A merge then
    // has no count, while a replace takes the preview's 1 without reading the store.
    Data.instance.setRawValue('favorite_books', '{"1":{"aid":1}}');
    expect(currentCounts(Data.instance).favorites).toBeUndefined();
    expect(countsAfter(Data.instance, reading.backup, reading.preview, 'merge').favorites).toBe(
      undefined,
    );
    expect(countsAfter(Data.instance, reading.backup, reading.preview, 'replace').favorites).toBe(
      1,
    );
  });
});

describe('the settings a restore would change', () => {
  it('are named from what they are to what they would be, the cache cap included', () => {
    Data.instance.setString(SettingData.key, JSON.stringify({ autoCheck: 2 }));
    Data.instance.setBool('isDark', false);
    // A stored 0 means no cap and must not fall back to the default, which stands in only for a
    // missing or null cap.
    Data.instance.setString('library_settings', JSON.stringify({ imageCacheCap: 0 }));
    const backup = makeBackup(Data.instance);
    // After the clear only the cap is stored again, so the other two "from" texts below are
    // defaults: level 1 and dark.
    Data.clear();
    Data.instance.setString('library_settings', JSON.stringify({ imageCacheCap: 100 * MB }));

    expect(settingChanges(Data.instance, backup, 'replace')).toEqual([
      { label: '自动检查收藏漫画的更新', from: '7天内看过', to: '全部' },
      { label: '明暗主题', from: '深色', to: '浅色' },
      { label: '图片缓存上限', from: '100 MB', to: '不限' },
    ]);
    // A merge takes the backup's only where the library has none.
    expect(settingChanges(Data.instance, backup, 'merge')).toEqual([
      { label: '自动检查收藏漫画的更新', from: '7天内看过', to: '全部' },
      { label: '明暗主题', from: '深色', to: '浅色' },
    ]);
  });

  it('are none when the backup holds what the library has, or holds none of them', () => {
    Data.instance.setBool('isDark', true);
    expect(settingChanges(Data.instance, makeBackup(Data.instance), 'replace')).toEqual([]);
    Data.clear();
    // Neither side stores a setting here, so both are described by the same defaults and drop out.
    favourites('1');
    expect(settingChanges(Data.instance, makeBackup(Data.instance), 'merge')).toEqual([]);
  });

  it('name one that cannot be read now as such', () => {
    Data.instance.setString('library_settings', JSON.stringify({ imageCacheCap: 250 * MB }));
    const backup = makeBackup(Data.instance);
    // The text can be fetched but its cap is no integer. The key still counts as held, so a merge
    // would keep it and report no change.
    Data.instance.setRawValue('library_settings', '{"imageCacheCap":"big"}');
    expect(settingChanges(Data.instance, backup, 'replace')).toEqual([
      { label: '图片缓存上限', from: '无法读取', to: '250 MB' },
    ]);
  });
});
