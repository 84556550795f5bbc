/*
 * Feeds `readBackup` files with one part spoiled and checks that each is refused with a fitting
 * reason, while files just inside the limits are taken. The files are built from a sound backup of
 * the small library that `beforeEach` sets up, so the replaced part decides the outcome. Further
 * suites cover merging into unreadable favourites and backing up a library that itself holds a
 * damaged value, which has to travel as text and be left out by the restore.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshLibrary } from '../library.testing';
import { backupText, makeBackup, NOT_LIBRARY, readBackup, UNKNOWN_KEYS_LIMIT } from './backup';
import { restoreMerging, restoreReplacing } from './restore';
import { Book, Chapter } from './book';
import { Data } from './data';
import { LibraryReadError, storedValueLabels, type StoredValues } from './storeSchema';

beforeEach(async () => {
  await freshLibrary();
  Data.addFavorite(new Book({ aid: '3', name: '三', chapterCount: 1, version: 1 }));
  Data.addHistory(new Book({ aid: '3', name: '三', version: 1 }), new Chapter('c1', '第1话'));
  Data.addQuickAll(['3']);
});

/**
 * `rawValue` throws for stored text that cannot be parsed, so this suits only a store without such
 * values; `readableValues` covers the others. A value that parses but that its decoder refuses is
 * still returned here.
 */
function storeValues(): Record<string, unknown> {
  return Object.fromEntries(Data.instance.keys().map((key) => [key, Data.instance.rawValue(key)]));
}

/** Every value of the store it can read. */
function readableValues(): Record<string, unknown> {
  return Object.fromEntries(
    Data.instance.keys().flatMap((key) => {
      try {
        return [[key, Data.instance.rawValue(key)]];
      } catch {
        // An empty list makes `flatMap` drop the key, where a thrown error would end the whole
        // snapshot.
        return [];
      }
    }),
  );
}

/** A backup of the library with `key` holding `value`. */
function backupWith(key: string, value: unknown): string {
  const backup = JSON.parse(backupText(makeBackup(Data.instance))) as { values: object };
  // The computed key comes last so that it overrides the sound value of the same key.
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
  ['chapter_orders', '["3",7]', '“[1]”不是文本'],
  ['reading_modes', '[["3","upward"]]', '“[0][1]”不是 竖向滚动、左右翻页 或 右左翻页'],
  ['download_list', '[["3","三","c1","第1话","half"]]', '“[0][4]”不是下载状态'],
  ['new_chapters', '[["3",["c1",2]]]', '“[0][1][1]”不是文本'],
  ['update_feed', '{"entries":[["3","三","c1","第1话","昨天"]]}', '“entries[0][4]”不是整数'],
];

describe('a backup holding a value of the wrong form', () => {
  // Guards the table above: a key added to `storedValueLabels` without a row there fails here,
  // unless it is listed in `NOT_LIBRARY`.
  it('is checked for every key the library knows', () => {
    expect(wronglyTyped.map(([key]) => key).sort()).toEqual(
      Object.keys(storedValueLabels)
        .filter((key) => !NOT_LIBRARY.has(key))
        .sort(),
    );
  });

  it.each(wronglyTyped)('under %s is refused with its name and why', (key, value, why) => {
    const before = storeValues();
    // The values are of kinds the store can keep, so the refusal has to come from the key's own
    // decoder. `isDark` holding the text "true", for example, passes `isPreferenceValue` and is
    // then refused for not being a boolean.
    const reading = readBackup(backupWith(key, value));
    expect(reading.ok).toBe(false);
    expect(!reading.ok && reading.reason).toMatch(new RegExp('^' + storedValueLabels[key] + '：'));
    expect(!reading.ok && reading.reason).toContain(why);
    expect(storeValues()).toEqual(before);
  });

  // No decoder exists for such a key, so only its name, the kind of its value and the number of
  // unknown keys are checked.
  it('of a key this code does not know is taken as it is', () => {
    const reading = readBackup(backupWith('later_feature', '{"any":1}'));
    expect(reading.ok && reading.backup.values.later_feature).toBe('{"any":1}');
  });
});

describe('merging a backup into favourites that cannot be read', () => {
  it('is refused, naming them, and leaves the library as it was', async () => {
    const backup = makeBackup(Data.instance);
    // The text is sound JSON but its `aid` is a number, so the store can return it while the
    // decoder refuses it. The backup is taken beforehand and stays sound.
    Data.instance.setString('favorite_books', '{"3":{"aid":3}}');
    const before = storeValues();
    await expect(restoreMerging(Data.instance, backup)).rejects.toThrow(LibraryReadError);
    // Checks the message, where the call above checks the class; it also shows that the first
    // refusal did not change the favourites into something readable.
    await expect(restoreMerging(Data.instance, backup)).rejects.toThrow(/^收藏数据无法读取：/);
    expect(storeValues()).toEqual(before);
  });
});

/** A backup file's text with `file` in place of the parts of a sound one it names. */
function fileWith(file: Record<string, unknown>): string {
  const sound = JSON.parse(backupText(makeBackup(Data.instance))) as Record<string, unknown>;
  // Members are replaced whole, not merged, and one given as undefined disappears, since
  // `JSON.stringify` omits it. That is how the file with no time is made.
  return JSON.stringify({ ...sound, ...file });
}

/** A sound file's text with `members` added to its values, written as they are. */
function valuesWith(members: string): string {
  // Works on the text because `__proto__` in an object literal would set the prototype and never
  // reach the JSON. The search text needs the compact output of `fileWith`; the indented form of
  // `backupText` would not match. The comma after `members` needs at least one value to follow,
  // which `beforeEach` provides.
  return fileWith({}).replace('"values":{', '"values":{' + members + ',');
}

/**
 * Read once on loading, so slightly earlier than the clock `readBackup` uses; the offsets in the
 * tests are hours or days, which leaves room for that.
 */
const now = Date.now();
const day = 24 * 60 * 60 * 1000;
/**
 * The names and values are acceptable in themselves, so only their number can cause a refusal: 17
 * are too many, 16 are taken.
 */
const unknownKeys = (count: number) =>
  Object.fromEntries(Array.from({ length: count }, (_, i) => ['later_feature_' + i, 'x']));

/** Files a careless or hostile hand made, and why each is refused. */
const hostile: [string, () => string, RegExp][] = [
  ['a key "__proto__"', () => valuesWith('"__proto__": "x"'), /“__proto__”.*内置名称/],
  ['a key "constructor"', () => valuesWith('"constructor": "x"'), /“constructor”.*内置名称/],
  ['a key "toString"', () => valuesWith('"toString": "x"'), /“toString”.*内置名称/],
  ['a key "hasOwnProperty"', () => valuesWith('"hasOwnProperty": ["x"]'), /内置名称/],
  ['a key "valueOf"', () => valuesWith('"valueOf": true'), /内置名称/],
  [
    'a damaged mark under "__proto__"',
    () =>
      fileWith({}).replace(
        '"values":{',
        '"damaged": {"__proto__": {"raw": "", "reason": ""}}, "values": {',
      ),
    /“__proto__”.*内置名称/,
  ],
  ['a key that is no name', () => valuesWith('"../../x": "x"'), /名称无效/],
  ['a key of a hundred letters', () => valuesWith(`"${'k'.repeat(100)}": "x"`), /名称无效/],
  [
    'more unknown keys than the bound',
    () => fileWith({ values: unknownKeys(UNKNOWN_KEYS_LIMIT + 1) }),
    new RegExp(`${UNKNOWN_KEYS_LIMIT + 1} 项本版本不认识`),
  ],
  ['no time', () => fileWith({ createdAt: undefined }), /没有有效的时间/],
  ['a time that is text', () => fileWith({ createdAt: String(now) }), /没有有效的时间/],
  ['a time past any date', () => fileWith({ createdAt: 1e300 }), /不在 2000 年到今天之间/],
  ['a time before 2000', () => fileWith({ createdAt: Date.UTC(1999, 11, 31) }), /2000 年/],
  ['a time days ahead', () => fileWith({ createdAt: now + 2 * day }), /2000 年/],
  ['a negative time', () => fileWith({ createdAt: -1 }), /2000 年/],
  ['damaged marks that are no object', () => fileWith({ damaged: ['x'] }), /损坏数据的记录无效/],
  [
    'a damaged mark without its text',
    () => fileWith({ damaged: { read_chapters: { reason: 'x' } } }),
    /“read_chapters”的损坏记录无效/,
  ],
  [
    'a value both held and marked damaged',
    () => fileWith({ damaged: { quick_list: { raw: '3', reason: 'x' } } }),
    /快速导航数据”既有数据又标为损坏/,
  ],
];

describe('a backup file made by a careless or hostile hand', () => {
  // The checks run in a fixed order, which decides the reason expected: "constructor" is caught as
  // a built-in name, while a hundred letters pass that test and fail the limit of 64 in
  // `KEY_FORM`.
  it.each(hostile)('with %s is refused with a reason', (_name, text, reason) => {
    const before = storeValues();
    const reading = readBackup(text());
    expect(!reading.ok && reading.reason).toMatch(reason);
    expect(storeValues()).toEqual(before);
  });

  // The accepted side of the limits: 16 unknown keys, one hour against a slack of 24, and the
  // first instant of 2000, which equals the earliest time allowed.
  it.each([
    [
      'as many unknown keys as the bound',
      () => fileWith({ values: unknownKeys(UNKNOWN_KEYS_LIMIT) }),
    ],
    ['a time an hour ahead (a clock a little fast)', () => fileWith({ createdAt: now + 3600_000 })],
    ['a time in 2000', () => fileWith({ createdAt: Date.UTC(2000, 0, 1) })],
  ])('with %s is taken', (_name, text) => {
    expect(readBackup(text()).ok).toBe(true);
  });

  it('made by this app while its clock was ahead is taken back from its own kept files', () => {
    // 400 days is far beyond the one-day slack, so only `ownFile`, which lifts the upper bound,
    // lets the file through.
    const text = fileWith({ createdAt: now + 400 * day });
    expect(readBackup(text).ok).toBe(false);
    expect(readBackup(text, { ownFile: true }).ok).toBe(true);
  });

  it('counts a favourite given twice once', () => {
    const book = '{"aid":"3","name":"三","avatar":"","author":""}';
    const text = fileWith({
      values: { favorite_books: `{"3":${book},"3":${book}}`, quick_list: ['3', '3'] },
    });
    // The repeated member collapses when the favourites text is parsed, as an object holds a name
    // once; the repeated quick entry collapses in the set from which the preview is counted.
    const reading = readBackup(text);
    expect(reading.ok && reading.preview).toMatchObject({ favorites: 1, quick: 1 });
  });

  it('never carries the journal of a running restore into the library', async () => {
    // The journal is skipped, not refused: the file still reads as sound and the key is simply
    // absent from the result.
    const reading = readBackup(
      fileWith({ values: { restore_journal: '{"startedAt":1,"before":[]}' } }),
    );
    if (!reading.ok) throw new Error(reading.reason);
    expect(reading.backup.values).not.toHaveProperty('restore_journal');
  });
});

/** Values damaged as the store finds them: a text its decoder refuses, or one no JSON at all. */
const damagedValues: [keyof StoredValues, 'decoder' | 'store', string][] = [
  ['read_chapters', 'decoder', '{"3":["c1"]}'],
  ['reading_positions', 'store', 'not json at all'],
  ['library_settings', 'decoder', '{"imageCacheCap":"500MB"}'],
  ['favorite_books', 'decoder', '{"3":{"aid":3}}'],
  ['view_history', 'store', '{"3": {'],
];

describe('a backup of a library holding a damaged value', () => {
  it.each(damagedValues)(
    'keeps the damaged %s as its stored text, restores the rest and names what it left out',
    async (key, where, text) => {
      // The two kinds reach `makeBackup` by different ways: text refused by a decoder is still
      // returned by `rawValue`, while text that is no JSON makes `rawValue` throw and has to be
      // recovered from the error.
      if (where === 'decoder') {
        Data.instance.setRawValue(key, text);
      } else {
        // The stored text itself is no JSON: the store cannot parse it.
        localStorage.setItem('CapacitorStorage.' + key, text);
        // The text was written past the store, so the store has to be opened again to meet it. The
        // next line confirms that reading it really throws.
        await Data.init();
        expect(() => Data.instance.rawValue(key)).toThrow();
      }
      // The filter matters for the decoder cases, where the damaged value can still be read raw
      // and would otherwise be expected after the restore.
      const readable = Object.fromEntries(
        Object.entries(readableValues()).filter(([held]) => held !== key),
      );

      const file = backupText(makeBackup(Data.instance));
      const damaged = (JSON.parse(file) as { damaged: Record<string, { raw: string }> }).damaged;
      expect(damaged[key].raw).toBe(text);
      const reading = readBackup(file);
      if (!reading.ok) throw new Error(reading.reason);
      expect(reading.preview.leftOut).toEqual([
        {
          key,
          label: storedValueLabels[key],
          reason: expect.stringContaining(storedValueLabels[key]),
        },
      ]);
      await restoreReplacing(Data.instance, reading.backup);
      // The damaged value was still in the store before the restore, so equality also shows that
      // replacing removed it.
      expect(storeValues()).toEqual(readable);
    },
  );
});
