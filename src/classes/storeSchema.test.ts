/*
 * Puts damaged values straight into `localStorage`, opens the store on them, and checks how the
 * app's own keys recover. Reads must give the value of an empty store with a single toast, and the
 * damaged text must survive until the user's next change replaces it. The table supplies the
 * damage, the read and the change for each key, and one shared test runs them in that order. The
 * last test covers members the schema does not know.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_IMAGE_CACHE_CAP } from '../images/imageCache';
import { freshLibrary } from '../library.testing';
import { shownToasts } from '../ui/toast';
import { chooseImageCacheCap, storedImageCacheCap } from './cacheSetting';
import { ChapterOrders } from './chapterOrders';
import { AutoCheckLevel, Data, SettingData } from './data';
import { ReadingPositions, ReadMarks } from './readingPositions';
import { readStored, type OwnKey } from './storeSchema';

/**
 * Capacitor Preferences puts this before each key on the web, so a value written without it would
 * not be found.
 */
const PREFIX = 'CapacitorStorage.';

beforeEach(async () => {
  await freshLibrary();
});

/** The store opened on `raw` as `localStorage` holds it under `key`. */
async function openWith(key: string, raw: string): Promise<void> {
  // The value must be in place before `Data.init`, so that the store opens on the damage.
  localStorage.setItem(PREFIX + key, raw);
  await Data.init();
}

interface OwnCase {
  key: OwnKey;
  /** The damaged value as `localStorage` holds it. */
  raw: string;
  label: string;
  /** What the app reads from the key, as its screens ask. */
  read: () => unknown;
  /** What a store without the key reads. */
  none: unknown;
  /** The user's next change of the value. */
  change: () => unknown;
  /** What `read` gives after the change. */
  changed: unknown;
}

/**
 * An intact entry is JSON twice over: the store's own layer around the text that the key's decoder
 * parses. The damage is in the inner text except for `read_chapters`, where the outer layer is
 * broken.
 */
const ownCases: OwnCase[] = [
  {
    key: 'reading_positions',
    // A picture index below 0.
    raw: JSON.stringify('[["1","10",-1,0]]'),
    label: '阅读位置',
    read: () => ReadingPositions.get('1', '10'),
    none: undefined,
    change: () => ReadingPositions.set('1', '10', { index: 2, fraction: 0.5 }),
    changed: { index: 2, fraction: 0.5 },
  },
  {
    key: 'read_chapters',
    // Cut off in the middle of a write: the store itself cannot read it.
    raw: '"[[\\"1\\",[\\"1',
    label: '已读章节',
    read: () => [...ReadMarks.of('1')],
    none: [],
    change: () => ReadMarks.add('1', '10'),
    changed: ['10'],
  },
  {
    key: 'chapter_orders',
    raw: JSON.stringify('{"1":"reversed"}'),
    label: '章节排序',
    read: () => ChapterOrders.reversed('1'),
    none: false,
    change: () => ChapterOrders.set('1', true),
    changed: true,
  },
  {
    key: 'library_settings',
    raw: JSON.stringify('{"imageCacheCap":"500MB"}'),
    label: '设置',
    read: storedImageCacheCap,
    none: DEFAULT_IMAGE_CACHE_CAP,
    // 0 is a real choice, no cap, so it must read back as 0 and not as the default.
    change: () => chooseImageCacheCap(0),
    changed: 0,
  },
  {
    key: 'setting_data',
    raw: JSON.stringify('[2]'),
    label: '设置',
    read: () => new SettingData().autoCheck,
    none: AutoCheckLevel.onlyInWeek,
    change: () => {
      new SettingData().autoCheck = AutoCheckLevel.all;
    },
    changed: AutoCheckLevel.all,
  },
];

describe.each(ownCases)('a damaged $key', ({ key, raw, label, read, none, change, changed }) => {
  it('reads as none, tells the user once, and stays stored until the next change', async () => {
    await openWith(key, raw);
    // Toasts already there are set aside, so only those raised by the two reads are counted.
    const earlier = new Set(shownToasts());
    expect(read()).toEqual(none);
    // The second read must stay silent: `told` remembers the damaged text per key. That map
    // outlives a single test, so another case with the same key and text would get no toast.
    expect(read()).toEqual(none);
    const told = shownToasts().filter((toast) => !earlier.has(toast));
    expect(told.map((toast) => toast.text)).toEqual([
      expect.stringMatching(new RegExp('^' + label + '无法读取：.+')),
    ]);
    // `readStored` has no fallback, so the damage still shows there after the reads above gave the
    // default.
    expect(() => readStored(key)).toThrow(label + '无法读取：');
    expect(localStorage.getItem(PREFIX + key)).toBe(raw);

    await change();
    expect(read()).toEqual(changed);
    expect(() => readStored(key)).not.toThrow();
    // The change is readable at once, but `localStorage` is compared only after pending writes are
    // flushed.
    await Data.instance.flushed();
    expect(localStorage.getItem(PREFIX + key)).not.toBe(raw);
  });
});

it('keeps the settings of a later version beside the cap it changes', async () => {
  // `later` is in no schema; the loose object form lets it through decoding, so changing the cap
  // from 5 to 7 must write it back untouched.
  await openWith('library_settings', JSON.stringify('{"later":{"on":true},"imageCacheCap":5}'));
  expect(storedImageCacheCap()).toBe(5);
  await chooseImageCacheCap(7);
  expect(JSON.parse(Data.instance.getString('library_settings')!)).toEqual({
    later: { on: true },
    imageCacheCap: 7,
  });
});
