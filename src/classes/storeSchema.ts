import type { PreferenceStore } from '../platform/preferences';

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
   * of the picture cache on disk, 0 for none.
   */
  library_settings: string;
  /**
   * JSON array of `[aid, cid, picture index, share of that picture scrolled past]`, the most
   * recently read chapter last (`readingPositions.ts`).
   */
  reading_positions: string;
  /** JSON array of `[aid, [cid, …]]`: the chapters opened per comic, most recent last. */
  read_chapters: string;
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
};

/** A stored library value that cannot be read; its message names the value for the user. */
export class LibraryReadError extends Error {
  constructor(
    readonly key: keyof StoredValues,
    cause: unknown,
  ) {
    super(
      storedValueLabels[key] +
        '无法读取：' +
        (cause instanceof Error ? cause.message : String(cause)),
      { cause },
    );
    this.name = 'LibraryReadError';
  }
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
