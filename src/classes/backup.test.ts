/*
 * Takes a small library through backup, wipe and restore, and checks files that must be refused. A
 * fresh library is set up before each test, and the tests share state through `Data.instance`.
 * Several of them snapshot the raw store with `storeValues` and compare it again after the
 * operation, so a stray write shows up as a difference. The later suites drive the automatic
 * backups with times passed in as arguments and run both restores against a storage that refuses
 * long values.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshLibrary } from '../library.testing';
import {
  AUTO_BACKUP_INTERVAL_MS,
  autoBackupIfDue,
  listAutoBackups,
  readAutoBackup,
} from './autoBackup';
import { backupText, makeBackup, readBackup } from './backup';
import { restoreMerging, restoreReplacing } from './restore';
import { Book, Chapter } from './book';
import { Data, SettingData } from './data';
import { PreferenceStore } from '../platform/preferences';
import { webPreferences } from '../platform/webPreferences';
import type { StoredValues } from './storeSchema';

const day = AUTO_BACKUP_INTERVAL_MS;

/** A small library: two favourites (one in the quick grid), a reading, a setting, a mark. */
function fillLibrary() {
  // "20" has to go in before "3": a plain object lists digit names in ascending order (3, 20), so
  // only this order lets the round trip show that the order of adding was kept.
  Data.addFavorite(new Book({ aid: '20', name: '二十', chapterCount: 3, version: 1 }));
  Data.addFavorite(new Book({ aid: '3', name: '三', chapterCount: 1, version: 1 }));
  Data.addHistory(new Book({ aid: '3', name: '三', version: 1 }), new Chapter('c1', '第1话'));
  Data.addQuickAll(['3']);
  Data.instance.setString(SettingData.key, JSON.stringify({ autoCheck: 2 }));
  Data.instance.setBool('isDark', false);
  // A key of other code: it must come along unasked.
  Data.instance.setRawValue('read_chapters', '[["3",["c1"]]]');
}

/**
 * Looks up `Data.instance` on each call, so snapshots stay comparable when a test opens another
 * store in between.
 */
function storeValues(): Record<string, unknown> {
  return Object.fromEntries(Data.instance.keys().map((key) => [key, Data.instance.rawValue(key)]));
}

beforeEach(async () => {
  await freshLibrary();
});

describe('backup file', () => {
  it('carries every library key and restores the library whole after a wipe', async () => {
    fillLibrary();
    const before = storeValues();
    const text = backupText(makeBackup(Data.instance));
    Data.clear();
    const reading = readBackup(text);
    // Throwing narrows the union, so `preview` and `backup` can be used below, and a refusal fails
    // the test with its own reason.
    if (!reading.ok) throw new Error(reading.reason);
    expect(reading.preview).toMatchObject({ favorites: 2, histories: 1, quick: 1, settings: true });
    await restoreReplacing(Data.instance, reading.backup);
    expect(storeValues()).toEqual(before);
    // Member order of the favourites survives, digit ids included.
    expect([...Data.getFavorites().keys()]).toEqual(['20', '3']);
  });

  // A function, as are the texts in the table: the table is built while tests are collected,
  // before `beforeEach` has set up a library to back up.
  const valid = () => JSON.parse(backupText(makeBackup(Data.instance))) as Record<string, unknown>;
  const refusals: [string, () => string, RegExp][] = [
    ['no JSON', () => '{"format": "pagrove-backup", ', /^文件不是 JSON/],
    [
      'a foreign JSON file',
      () => JSON.stringify({ name: 'other app', values: {} }),
      /不是 Pagrove 的备份/,
    ],
    ['a newer form', () => JSON.stringify({ ...valid(), version: 2 }), /更新的版本/],
    [
      'damaged favourites',
      () => JSON.stringify({ ...valid(), values: { favorite_books: '{"1": {"aid": 1}}' } }),
      /^收藏数据：/,
    ],
    [
      'a favourite under another id',
      () =>
        JSON.stringify({
          ...valid(),
          values: { favorite_books: '{"1":{"aid":"2","name":"x","avatar":"","author":""}}' },
        }),
      /^收藏数据：/,
    ],
    [
      'a value the store cannot keep',
      () => JSON.stringify({ ...valid(), values: { quick_list: [1] } }),
      /quick_list/,
    ],
    [
      'a check level out of range',
      () => JSON.stringify({ ...valid(), values: { setting_data: '{"autoCheck":7}' } }),
      /检查级别/,
    ],
  ];
  it.each(refusals)('refuses %s with its reason', (_name, text, reason) => {
    fillLibrary();
    const before = storeValues();
    // The text is built only here, after `fillLibrary`, so the untouched parts of each file come
    // from a sound backup and the spoiled part is what gets refused.
    const reading = readBackup(text());
    expect(reading.ok).toBe(false);
    if (!reading.ok) expect(reading.reason).toMatch(reason);
    expect(storeValues()).toEqual(before);
  });

  it('merges: keeps the library, adds what it lacks, the later reading wins', async () => {
    fillLibrary();
    const backup = makeBackup(Data.instance);
    // From here the library differs from the backup: it holds favourite 7, quick entry 7, check
    // level 0 and chapter c9, against 20 and 3, 3, level 2 and c1 in the backup.
    Data.clear();
    Data.addFavorite(new Book({ aid: '7', name: '七', version: 1 }));
    Data.addQuickAll(['7']);
    Data.instance.setString(SettingData.key, JSON.stringify({ autoCheck: 0 }));
    Data.addHistory(new Book({ aid: '3', name: '三', version: 1 }), new Chapter('c9', '第9话'));
    await restoreMerging(Data.instance, backup);
    // The library's own favourite stays in front and the backup's follow in their stored order.
    // The quick grid below merges the same way.
    expect([...Data.getFavorites().keys()]).toEqual(['7', '20', '3']);
    expect(Data._quickIdList()).toEqual(['7', '3']);
    expect(Data.instance.getString(SettingData.key)).toBe('{"autoCheck":0}');
    expect(Data.getHistories().get('3')?.history?.cid).toBe('c9');
    expect(Data.instance.rawValue('read_chapters')).toBe('[["3",["c1"]]]');
  });
});

describe('automatic backups', () => {
  it('backs up a changed library at most once a day and keeps the last five', async () => {
    const start = 1_800_000_000_000;
    expect(await autoBackupIfDue(Data.instance, start)).toBe(false); // nothing to keep yet
    fillLibrary();
    expect(await autoBackupIfDue(Data.instance, start)).toBe(true);
    // The library must differ from the last backup here; otherwise the refusal one millisecond
    // before the interval ends could come from nothing having changed. Exactly at the interval a
    // backup is due.
    Data.addQuickAll(['20', '3']);
    expect(await autoBackupIfDue(Data.instance, start + day - 1)).toBe(false);
    expect(await autoBackupIfDue(Data.instance, start + day)).toBe(true);
    // A day later with nothing changed: the newest backup still holds the library.
    expect(await autoBackupIfDue(Data.instance, start + 2 * day)).toBe(false);
    for (let i = 3; i <= 7; i++) {
      // Odd days leave only "3" in the grid and even days only "20", so each day differs from the
      // one before and a backup is due every time.
      Data.addQuickAll(i % 2 ? ['3'] : ['20']);
      expect(await autoBackupIfDue(Data.instance, start + i * day)).toBe(true);
    }
    const kept = await listAutoBackups();
    // Seven backups were made, on days 0, 1 and 3 to 7; the five latest remain, newest first.
    expect(kept.map((entry) => entry.createdAt)).toEqual(
      [7, 6, 5, 4, 3].map((i) => start + i * day),
    );
    // The made-up times can lie ahead of the real clock, and without `ownFile` a time more than a
    // day ahead is refused. Day 7 is odd, hence the grid ["3"].
    const newest = readBackup(await readAutoBackup(kept[0].name), { ownFile: true });
    expect(newest.ok && newest.backup.values.quick_list).toEqual(['3']);
  });
});

describe('a restore into a store that fills up half-way', () => {
  it.each(['replace', 'merge'] as const)(
    '(%s) fails and leaves the library as it was',
    async (how) => {
      fillLibrary();
      const big = new Book({ aid: '9', name: '长'.repeat(5000), version: 1 });
      Data.addFavorite(big);
      const backup = makeBackup(Data.instance);
      // Only the backup keeps the comic with the 5000-character name, so restoring needs a far
      // longer favourites value than the library now stores.
      Data.removeFavorite(big);
      const before = storeValues();
      // A storage that takes no value longer than the favourites already stored.
      const storage = localStorage;
      const room = storage.getItem('CapacitorStorage.favorite_books')!.length;
      // Only `setItem` is replaced; values that fit still go to the real storage, so the reopened
      // store works on the data already there.
      const full: Storage = Object.create(storage, {
        setItem: {
          value(key: string, value: string) {
            if (value.length > room + 2) throw new DOMException('full', 'QuotaExceededError');
            storage.setItem(key, value);
          },
        },
      });
      // The restore writes through `Data.instance`, so the limited storage takes effect only once
      // a store opened on it is installed.
      await Data.init(await PreferenceStore.open<StoredValues>(webPreferences(() => full)));
      const restore = how === 'replace' ? restoreReplacing : restoreMerging;
      await expect(restore(Data.instance, backup)).rejects.toThrow('存储空间已满，数据保持原样');
      expect(storeValues()).toEqual(before);
    },
  );
});
