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
   * JSON array of `[aid, cid, picture index, share of that picture scrolled past]`, the most
   * recently read chapter last (`readingPositions.ts`).
   */
  reading_positions: string;
  /** JSON array of `[aid, [cid, …]]`: the chapters opened per comic, most recent last. */
  read_chapters: string;
};

export type LibraryStore = PreferenceStore<StoredValues>;

let opened: LibraryStore | undefined;

/** The store opened at start-up (`Data.init`). */
export function libraryStore(): LibraryStore {
  if (!opened) throw new Error('the library store is not open yet');
  return opened;
}

export function setLibraryStore(store: LibraryStore): void {
  opened = store;
}
