import { beforeEach, describe, expect, it } from 'vitest';
import { freshLibrary } from '../library.testing';
import { backupText, makeBackup, readBackup } from './backup';
import { restoreMerging } from './restore';
import { Book, Chapter } from './book';
import { Data } from './data';
import { LibraryReadError, storedValueLabels, type StoredValues } from './storeSchema';

beforeEach(async () => {
  await freshLibrary();
  Data.addFavorite(new Book({ aid: '3', name: '三', chapterCount: 1, version: 1 }));
  Data.addHistory(new Book({ aid: '3', name: '三', version: 1 }), new Chapter('c1', '第1话'));
  Data.addQuickAll(['3']);
});

function storeValues(): Record<string, unknown> {
  return Object.fromEntries(Data.instance.keys().map((key) => [key, Data.instance.rawValue(key)]));
}

/** A backup of the library with `key` holding `value`. */
function backupWith(key: string, value: unknown): string {
  const backup = JSON.parse(backupText(makeBackup(Data.instance))) as { values: object };
  return JSON.stringify({ ...backup, values: { ...backup.values, [key]: value } });
}

/** For every key the library knows, a value of the wrong form and why it is refused. */
const wronglyTyped: [keyof StoredValues, unknown, string][] = [
  [
    'favorite_books',
    '{"3":{"aid":"3","name":"三","chapterCount":"1"}}',
    '“3”的“chapterCount”不是整数',
  ],
  ['view_history', '{"3":{"aid":"3","history":{"cid":"c1","time":1.5}}}', '“history.time”不是整数'],
  ['quick_list', '3', '不是列表'],
  ['setting_data', '{"autoCheck":7}', '“autoCheck”不是有效的检查级别'],
  ['isDark', 'true', '不是真假值'],
  ['library_settings', '{"imageCacheCap":"500MB"}', '“imageCacheCap”不是整数'],
  ['reading_positions', '[["3","c1",2,7]]', '“[0][3]”不是 0 到 1 之间的数'],
  ['read_chapters', true, '不是文本'],
  ['restore_journal', '{"startedAt":1}', '“before”缺失'],
];

describe('a backup holding a value of the wrong form', () => {
  it('is checked for every key the library knows', () => {
    expect(wronglyTyped.map(([key]) => key).sort()).toEqual(Object.keys(storedValueLabels).sort());
  });

  it.each(wronglyTyped)('under %s is refused with its name and why', (key, value, why) => {
    const before = storeValues();
    const reading = readBackup(backupWith(key, value));
    expect(reading.ok).toBe(false);
    expect(!reading.ok && reading.reason).toMatch(new RegExp('^' + storedValueLabels[key] + '：'));
    expect(!reading.ok && reading.reason).toContain(why);
    expect(storeValues()).toEqual(before);
  });

  it('of a key this code does not know is taken as it is', () => {
    const reading = readBackup(backupWith('later_feature', '{"any":1}'));
    expect(reading.ok && reading.backup.values.later_feature).toBe('{"any":1}');
  });
});

describe('merging a backup into favourites that cannot be read', () => {
  it('is refused, naming them, and leaves the library as it was', async () => {
    const backup = makeBackup(Data.instance);
    Data.instance.setString('favorite_books', '{"3":{"aid":3}}');
    const before = storeValues();
    await expect(restoreMerging(Data.instance, backup)).rejects.toThrow(LibraryReadError);
    await expect(restoreMerging(Data.instance, backup)).rejects.toThrow(/^收藏数据无法读取：/);
    expect(storeValues()).toEqual(before);
  });
});

describe('a backup of a library with a damaged read mark or position', () => {
  it.each([
    ['read_chapters', '{"3":["c1"]}'],
    ['reading_positions', 'not json at all'],
  ] as const)('leaves the damaged %s out and stays restorable', (key, damaged) => {
    Data.instance.setRawValue(key, damaged);
    const backup = makeBackup(Data.instance);
    expect(backup.values).not.toHaveProperty(key);
    const reading = readBackup(backupText(backup));
    expect(reading.ok && reading.preview).toMatchObject({ favorites: 1, histories: 1, quick: 1 });
  });
});
