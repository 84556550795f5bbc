import * as v from 'valibot';
import { errorText } from '../lib/errors';
import { logger } from '../lib/log';
import {
  UnreadableValueError,
  type PreferenceStore,
  type PreferenceValue,
} from '../platform/preferences';
import { showToast } from '../ui/toast';
import { Book, Chapter, History } from './book';
import { parseOrderedObject } from './orderedJson';
import {
  anyJsonObject,
  bookForm,
  chapterFileForm,
  comicFileForm,
  decode,
  integer,
  jsonObject,
  jsonText,
  list,
  StoredFormError,
  text,
} from './recordSchema';

const log = logger('library');

/**
 * Every key the app keeps in the preference store and the kind of its value. A new kind of
 * stored data gets a new key here; the forms of the existing keys never change, so an older
 * store opens as it is.
 */
export type StoredValues = {
  /** JSON object: aid → the favourite's `Book.toJson()`, in the order first added. */
  favorite_books: string;
  /** JSON object: aid → the comic's `Book.toJson()` with its last chapter read. */
  view_history: string;
  /** The aids placed in the quick grid, in grid order. */
  quick_list: string[];
  /** JSON object `{"autoCheck": level index}`. */
  setting_data: string;
  /** The remembered brightness: true for dark. */
  isDark: boolean;
  /**
   * JSON object of the settings beyond the check level: `{"imageCacheCap": bytes}`, the cap
   * of the picture cache on disk, 0 for none; `"themeMode": "system"` when the theme follows
   * the system's light or dark; `"checkConcurrency"`: comics the update check asks at once
   * (1 to 4), `"checkEveryHours"`: 6, 12 or 24 for checks while the app runs, 0 for only at
   * start; `"readerMode"`: how a comic with no reading mode of its own is read.
   */
  library_settings: string;
  /**
   * JSON array of `[aid, cid, picture index, share of that picture scrolled past]`, the most
   * recently read chapter last (`readingPositions.ts`).
   */
  reading_positions: string;
  /** JSON array of `[aid, [cid, …]]`: the chapters opened per comic, most recent last. */
  read_chapters: string;
  /** JSON array of the aids whose chapter list is shown newest first, the latest chosen last. */
  chapter_orders: string;
  /**
   * JSON array of `[aid, mode]`: how each comic is read when it is not the default ("strip",
   * "leftToRight" or "rightToLeft"), the latest chosen last (`readingModes.ts`).
   */
  reading_modes: string;
  /**
   * Held only while a restore runs (`restore.ts`): JSON object `{"startedAt": ms, "before":
   * [[key, raw text or null], …]}`, each key the restore changes with the text it was stored
   * as, or null for none.
   */
  restore_journal: string;
  /**
   * JSON object of this device's WebDAV sync: `{"enabled": bool, "url": address, "user":
   * name, "folder": "Pagrove/", "withSettings": bool, "rememberPassword": bool}`. Never the
   * password, which the platform's secret store keeps.
   */
  sync_settings: string;
  /**
   * JSON array of `[aid, comic name, cid, chapter name, state]`, the chapters kept for reading
   * offline in the order they are downloaded; state is "queued", "paused", "failed" or "done".
   * Only which chapters: the pictures live in the persistent directory.
   */
  download_list: string;
  /**
   * JSON array of `[aid, [cid, …]]`: the chapters the update check found new on each favourite
   * and the user has not opened yet, in the site's order (`newChapters.ts`).
   */
  new_chapters: string;
  /**
   * JSON object `{"lastCheckAt": ms, "entries": [[aid, comic name, cid, chapter name, found
   * at ms], …]}`: when the last check of the favourites ended, and the new chapters every check
   * found, the newest last (`updateFeed.ts`).
   */
  update_feed: string;
};

export type LibraryStore = PreferenceStore<StoredValues>;

/** What each stored value is called when the user is told it cannot be read. */
export const storedValueLabels: Record<keyof StoredValues, string> = {
  favorite_books: '收藏数据',
  view_history: '浏览历史',
  quick_list: '快速导航数据',
  setting_data: '设置',
  isDark: '明暗主题',
  library_settings: '设置',
  reading_positions: '阅读位置',
  read_chapters: '已读章节',
  chapter_orders: '章节排序',
  reading_modes: '阅读模式',
  restore_journal: '恢复记录',
  sync_settings: '同步设置',
  download_list: '下载列表',
  new_chapters: '新章节',
  update_feed: '更新动态',
};

/** A stored library value that cannot be read; its message names the value for the user. */
export class LibraryReadError extends Error {
  constructor(
    readonly key: keyof StoredValues,
    cause: unknown,
  ) {
    super(storedValueLabels[key] + '无法读取：' + errorText(cause), { cause });
    this.name = 'LibraryReadError';
  }
}

/** Favourites and history in memory: aid → `Book`, in stored order. */
export type BookMap = Map<string, Book>;

/** A favourite or history member that is not a comic's stored form. */
export class BookMemberError extends StoredFormError {
  override name = 'BookMemberError';
  constructor(
    /** The member's name (the comic's aid, as stored). */
    readonly member: string,
    /** What is wrong with it, without its name. */
    readonly detail: string,
  ) {
    super('“' + member + '”' + (detail.startsWith('“') ? '的' : '') + detail);
  }
}

/**
 * The members of a favourites or history text, each read as a `Book`, in stored order (a
 * name given twice appears twice). Throws `SyntaxError` for a text that is no JSON object and
 * `BookMemberError` for a member that is no comic.
 */
export function readBookMembers(stored: string): [string, Book][] {
  return parseOrderedObject(stored).map(([aid, json]) => {
    try {
      return [aid, Book.fromJson(json)];
    } catch (error) {
      throw new BookMemberError(aid, errorText(error));
    }
  });
}

function bookMap(value: PreferenceValue): BookMap {
  return new Map(readBookMembers(decode(text, value)));
}

const membersForm = jsonText(anyJsonObject);

/**
 * The favourites of the quick grid, in the grid's order, read without building the others:
 * the home screen's first frame needs no more. The members' order does not matter here.
 */
export function pickStoredBooks(stored: string, aids: readonly string[]): Book[] {
  const members = decode(membersForm, stored);
  return aids.flatMap((aid) => {
    if (!Object.hasOwn(members, aid)) return [];
    try {
      return [Book.of(decode(bookForm, members[aid]))];
    } catch (error) {
      throw new BookMemberError(aid, errorText(error));
    }
  });
}

const levelIndex = v.picklist([0, 1, 2], '不是有效的检查级别（0、1 或 2）');

/** `{"autoCheck": level index}`; no level (or null) is the default level. */
const settingForm = jsonText(jsonObject({ autoCheck: v.nullish(levelIndex) }));

/** How a chapter's pictures are shown: one under another, or one page at a time either way. */
const readingModeForm = v.picklist(
  ['strip', 'leftToRight', 'rightToLeft'],
  '不是 竖向滚动、左右翻页 或 右左翻页',
);

/**
 * `{"imageCacheCap": bytes, "themeMode": "system" | "manual"}`: the cap, 0 for no cap, none (or
 * null) the default cap; the theme follows the system with "system", and `isDark` alone decides
 * it otherwise (none: "manual"). Members of later versions are kept, so that a change of the
 * cap does not drop them.
 */
const librarySettingsForm = jsonText(
  v.pipe(
    anyJsonObject,
    v.looseObject({
      imageCacheCap: v.nullish(v.pipe(integer, v.minValue(0, '小于 0'))),
      themeMode: v.nullish(v.picklist(['system', 'manual'], '不是 "system" 或 "manual"')),
      checkConcurrency: v.nullish(
        v.pipe(integer, v.minValue(1, '不是 1 到 4'), v.maxValue(4, '不是 1 到 4')),
      ),
      checkEveryHours: v.nullish(v.picklist([0, 6, 12, 24], '不是 0、6、12 或 24')),
      readerTapZones: v.nullish(v.picklist(['on', 'off', 'inverted'], '不是 开、关 或 反转')),
      readerScrollSpeed: v.nullish(
        v.pipe(integer, v.minValue(10, '不是 10 到 400'), v.maxValue(400, '不是 10 到 400')),
      ),
      readerMargin: v.nullish(
        v.pipe(integer, v.minValue(0, '不是 0 到 25'), v.maxValue(25, '不是 0 到 25')),
      ),
      readerGap: v.nullish(v.picklist([0, 4, 16], '不是 0、4 或 16')),
      readerDim: v.nullish(
        v.pipe(integer, v.minValue(0, '不是 0 到 80'), v.maxValue(80, '不是 0 到 80')),
      ),
      readerWarm: v.nullish(v.boolean('不是 true 或 false')),
      readerGrey: v.nullish(v.boolean('不是 true 或 false')),
      readerInvert: v.nullish(v.boolean('不是 true 或 false')),
      readerVolumeKeys: v.nullish(v.boolean('不是 true 或 false')),
      readerMode: v.nullish(readingModeForm),
    }),
  ),
);

const share = v.pipe(
  v.number('不是 0 到 1 之间的数'),
  v.minValue(0, '不是 0 到 1 之间的数'),
  v.maxValue(1, '不是 0 到 1 之间的数'),
);

/** `[[aid, cid, picture index, share of that picture scrolled past], …]` */
const readingPositionsForm = jsonText(
  list(
    v.strictTuple(
      [text, text, v.pipe(integer, v.minValue(0, '小于 0')), share],
      '不是 [aid, cid, 图片序号, 比例]',
    ),
  ),
);

/** `[[aid, [cid, …]], …]` */
const readChaptersForm = jsonText(list(v.strictTuple([text, list(text)], '不是 [aid, [cid, …]]')));

/** `[aid, …]` */
const chapterOrdersForm = jsonText(list(text));

/** `[[aid, mode], …]` */
const readingModesForm = jsonText(
  list(v.strictTuple([text, readingModeForm], '不是 [aid, 阅读模式]')),
);

/** `{"startedAt": ms, "before": [[key, raw text or null], …]}` */
const restoreJournalForm = jsonText(
  jsonObject({
    startedAt: integer,
    before: list(v.strictTuple([text, v.nullable(text)], '不是 [键, 原文或 null]')),
  }),
);

/** The sync's own settings; members of later versions are kept. */
const syncSettingsForm = jsonText(
  v.pipe(
    anyJsonObject,
    v.looseObject({
      enabled: v.boolean('不是真假值'),
      url: text,
      user: text,
      folder: text,
      withSettings: v.boolean('不是真假值'),
      rememberPassword: v.boolean('不是真假值'),
    }),
  ),
);

/** `[[aid, comic name, cid, chapter name, state], …]` */
const downloadListForm = jsonText(
  list(
    v.strictTuple(
      [text, text, text, text, v.picklist(['queued', 'paused', 'failed', 'done'], '不是下载状态')],
      '不是 [aid, 漫画名, cid, 章节名, 状态]',
    ),
  ),
);

/** `[[aid, [cid, …]], …]` */
const newChaptersForm = jsonText(list(v.strictTuple([text, list(text)], '不是 [aid, [cid, …]]')));

/** `{"lastCheckAt": ms, "entries": [[aid, comic name, cid, chapter name, ms], …]}` */
const updateFeedForm = jsonText(
  v.pipe(
    anyJsonObject,
    v.looseObject({
      lastCheckAt: v.nullish(integer),
      entries: list(
        v.strictTuple([text, text, text, text, integer], '不是 [aid, 漫画名, cid, 章节名, 时间]'),
      ),
    }),
  ),
);

const quickListForm = list(text);
const brightnessForm = v.boolean('不是真假值');

/** What each key's value is read as. */
export interface DecodedValues {
  favorite_books: BookMap;
  view_history: BookMap;
  quick_list: string[];
  setting_data: v.InferOutput<typeof settingForm>;
  isDark: boolean;
  library_settings: v.InferOutput<typeof librarySettingsForm>;
  reading_positions: v.InferOutput<typeof readingPositionsForm>;
  read_chapters: v.InferOutput<typeof readChaptersForm>;
  chapter_orders: v.InferOutput<typeof chapterOrdersForm>;
  reading_modes: v.InferOutput<typeof readingModesForm>;
  restore_journal: v.InferOutput<typeof restoreJournalForm>;
  sync_settings: v.InferOutput<typeof syncSettingsForm>;
  download_list: v.InferOutput<typeof downloadListForm>;
  new_chapters: v.InferOutput<typeof newChaptersForm>;
  update_feed: v.InferOutput<typeof updateFeedForm>;
}

/**
 * The one decoder of each key: the stored value (a text, a bool or a list of texts, as the
 * store holds it) read into what the app works with. A value not of its key's form throws
 * `StoredFormError` (or `SyntaxError` for a favourites or history text that is no JSON).
 */
export const storedDecoders: {
  [K in keyof StoredValues]: (value: PreferenceValue) => DecodedValues[K];
} = {
  favorite_books: bookMap,
  view_history: bookMap,
  quick_list: (value) => decode(quickListForm, value),
  setting_data: (value) => decode(settingForm, value),
  isDark: (value) => decode(brightnessForm, value),
  library_settings: (value) => decode(librarySettingsForm, value),
  reading_positions: (value) => decode(readingPositionsForm, value),
  read_chapters: (value) => decode(readChaptersForm, value),
  chapter_orders: (value) => decode(chapterOrdersForm, value),
  reading_modes: (value) => decode(readingModesForm, value),
  restore_journal: (value) => decode(restoreJournalForm, value),
  sync_settings: (value) => decode(syncSettingsForm, value),
  download_list: (value) => decode(downloadListForm, value),
  new_chapters: (value) => decode(newChaptersForm, value),
  update_feed: (value) => decode(updateFeedForm, value),
};

export function isStoredKey(key: string): key is keyof StoredValues {
  return Object.hasOwn(storedDecoders, key);
}

/** `value` read by `key`'s decoder; throws `LibraryReadError` when it is not of its form. */
export function decodeStored<K extends keyof StoredValues>(
  key: K,
  value: PreferenceValue,
): DecodedValues[K] {
  try {
    return storedDecoders[key](value);
  } catch (error) {
    throw new LibraryReadError(key, error);
  }
}

/**
 * The value stored under `key`, read by its decoder; undefined when the key is not stored.
 * A value that cannot be read throws `LibraryReadError` and stays as it is stored.
 */
export function readStored<K extends keyof StoredValues>(key: K): DecodedValues[K] | undefined {
  let value: PreferenceValue | undefined;
  try {
    value = libraryStore().rawValue(key);
  } catch (error) {
    throw new LibraryReadError(key, error);
  }
  return value === undefined ? undefined : decodeStored(key, value);
}

/** The keys only this app's own features write, whose loss costs the user little. */
export type OwnKey =
  | 'setting_data'
  | 'library_settings'
  | 'reading_positions'
  | 'read_chapters'
  | 'chapter_orders'
  | 'reading_modes'
  | 'download_list'
  | 'new_chapters'
  | 'update_feed';

const ownKeys: ReadonlySet<string> = new Set<OwnKey>([
  'setting_data',
  'library_settings',
  'reading_positions',
  'read_chapters',
  'chapter_orders',
  'reading_modes',
  'download_list',
  'new_chapters',
  'update_feed',
]);

export function isOwnKey(key: string): key is OwnKey {
  return ownKeys.has(key);
}

/** The stored texts already told of, per key: each damage is told once per run. */
const told = new Map<OwnKey, string>();

/**
 * The value of one of the app's own small keys, or `fallback` when none is stored. A value
 * that cannot be read also gives `fallback`, so that no screen is held up by it; the user is
 * told once, and the value stays stored until the next change of it replaces it.
 */
export function readOwnStored<K extends OwnKey>(
  key: K,
  fallback: DecodedValues[K],
): DecodedValues[K] {
  try {
    return readStored(key) ?? fallback;
  } catch (error) {
    const raw = storedText(key);
    if (told.get(key) !== raw) {
      told.set(key, raw);
      log.warn('unreadable stored value, read as none', key, errorText(error));
      showToast(errorText(error) + '，暂不使用，下次保存时替换', { duration: 4000 });
    }
    return fallback;
  }
}

/** The stored text of `key` as the store keeps it, readable or not. */
function storedText(key: keyof StoredValues): string {
  try {
    return JSON.stringify(libraryStore().rawValue(key)) ?? '';
  } catch (error) {
    return error instanceof UnreadableValueError ? error.raw : '';
  }
}

/** A comic's cache file read as its record; throws `StoredFormError` when it is damaged. */
export function decodeComicFile(stored: string): Book {
  const { chapters, history, ...fields } = decode(comicFileForm, stored, '漫画缓存');
  return new Book({
    ...fields,
    chapters: chapters.map(({ cid, cname, avatar }) => new Chapter(cid, cname, avatar)),
    chapterCount: chapters.length,
    history: history ? History.of(history) : undefined,
  });
}

/** A chapter's cache file read as its picture addresses; throws `StoredFormError` when damaged. */
export function decodeChapterFile(stored: string): string[] {
  return decode(chapterFileForm, stored, '章节缓存');
}

let opened: LibraryStore | undefined;

/** The store opened at start-up (`Data.init`). */
export function libraryStore(): LibraryStore {
  if (!opened) throw new Error('the library store is not open yet');
  return opened;
}

export function setLibraryStore(store: LibraryStore): void {
  opened = store;
}
