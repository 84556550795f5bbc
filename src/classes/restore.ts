import type { PreferenceValue } from '../platform/preferences';
import type { Book } from './book';
import { NOT_LIBRARY, type Backup } from './backup';
import { stringifyOrderedObject } from './orderedJson';
import { decodeStored, type LibraryStore, type StoredValues } from './storeSchema';

/** The quick grid holds at most this many books. */
const QUICK_LIMIT = 8;

/** Every readable value the store holds, to put back should a restore fail half-way. */
function snapshot(store: LibraryStore): [string, PreferenceValue][] {
  return store.keys().flatMap((key) => {
    try {
      const value = store.rawValue(key);
      return value === undefined ? [] : [[key, value] as [string, PreferenceValue]];
    } catch {
      // An unreadable value stays in the store untouched unless the restore replaces it.
      return [];
    }
  });
}

/**
 * Writes `values` in order; when the store refuses one (a full storage), the writes made so
 * far are undone and the restore fails, so that a half-restored library is never left.
 */
function writeAll(
  store: LibraryStore,
  values: readonly (readonly [string, PreferenceValue])[],
  before: readonly [string, PreferenceValue][],
  clearFirst: boolean,
): void {
  const ok =
    (!clearFirst || store.clear()) && values.every(([key, value]) => store.setRawValue(key, value));
  if (ok) return;
  const written = new Set(values.map(([key]) => key));
  if (clearFirst) {
    store.clear();
  } else {
    for (const key of written) {
      // A backup's key may be newer than this code's schema; it is removed all the same.
      if (!before.some(([held]) => held === key)) store.remove(key as keyof StoredValues);
    }
  }
  for (const [key, value] of before) {
    if (clearFirst || written.has(key)) store.setRawValue(key, value);
  }
  throw new Error('存储空间不足，数据保持原样');
}

/** The library becomes the backup's: every library key not in it is removed. */
export async function restoreReplacing(store: LibraryStore, backup: Backup): Promise<void> {
  const before = snapshot(store);
  const kept = before.filter(([key]) => NOT_LIBRARY.has(key));
  writeAll(store, [...kept, ...Object.entries(backup.values)], before, true);
}

/** When a comic was last read, 0 for never. */
function readingTime(book: Book | undefined): number {
  return book?.history?.time ?? 0;
}

/**
 * The backup's comics added to the library's: the library's own stay where they are, the
 * backup's others follow in its order; of the history, the later reading of a comic wins.
 * Library comics that cannot be read throw `LibraryReadError`: they are not merged into.
 */
function mergeBookMaps(
  key: 'favorite_books' | 'view_history',
  current: PreferenceValue,
  incoming: PreferenceValue,
): string {
  const merged = decodeStored(key, current);
  for (const [aid, book] of decodeStored(key, incoming)) {
    const mine = merged.get(aid);
    if (mine === undefined || (key === 'view_history' && readingTime(book) > readingTime(mine))) {
      merged.set(aid, book);
    }
  }
  return stringifyOrderedObject([...merged].map(([aid, book]) => [aid, book.toJson()] as const));
}

/**
 * The backup added to the library: favourites and history joined, the quick grid filled up
 * with the backup's books while it has room, and any other value (settings, reading marks)
 * taken from the backup only where the library has none.
 */
export async function restoreMerging(store: LibraryStore, backup: Backup): Promise<void> {
  // Everything is worked out before the first write, so a failure writes nothing.
  const writes: [string, PreferenceValue][] = [];
  for (const [key, incoming] of Object.entries(backup.values)) {
    const current = store.rawValue(key);
    if (current === undefined) {
      writes.push([key, incoming]);
    } else if (key === 'favorite_books' || key === 'view_history') {
      writes.push([key, mergeBookMaps(key, current, incoming)]);
    } else if (key === 'quick_list' && Array.isArray(current) && Array.isArray(incoming)) {
      writes.push([key, [...new Set([...current, ...incoming])].slice(0, QUICK_LIMIT)]);
    }
  }
  writeAll(store, writes, snapshot(store), false);
}
