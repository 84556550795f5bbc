import type { PreferenceValue } from '../platform/preferences';
import type { Book } from './book';
import { stringifyOrderedObject } from './orderedJson';
import { validateFavoritesImport } from './favoritesImport';
import { errorText } from '../lib/errors';
import {
  decodeStored,
  isOwnKey,
  isStoredKey,
  storedDecoders,
  storedValueLabels,
  type LibraryStore,
  type StoredValues,
} from './storeSchema';

/** What marks a file as a backup of this app's library. */
export const BACKUP_FORMAT = 'pagrove-backup';
/** The form of the file; a reader refuses a newer one rather than misread it. */
export const BACKUP_VERSION = 1;

/** Keys of the store that are no part of the library and are neither saved nor restored. */
const NOT_LIBRARY: ReadonlySet<string> = new Set([]);

/** The quick grid holds at most this many books. */
const QUICK_LIMIT = 8;

export interface Backup {
  format: typeof BACKUP_FORMAT;
  version: number;
  /** When it was made, ms since the epoch. */
  createdAt: number;
  /** Every library key of the store with its value as stored. */
  values: Record<string, PreferenceValue>;
}

export interface BackupPreview {
  favorites: number;
  histories: number;
  quick: number;
  /** Whether it holds the settings (the check level, the brightness, ...). */
  settings: boolean;
  createdAt: number;
}

export type BackupReading =
  { ok: true; backup: Backup; preview: BackupPreview } | { ok: false; reason: string };

/**
 * Every library key of the store, so that keys added by later code come along unasked. A
 * damaged value of one of the app's own small keys (read as none wherever it is used) is left
 * out: the backup check refuses a damaged value, and one unreadable read mark must not make
 * every backup impossible to restore.
 */
export function makeBackup(store: LibraryStore, now = Date.now()): Backup {
  const values: Record<string, PreferenceValue> = {};
  for (const key of store.keys().sort()) {
    if (NOT_LIBRARY.has(key)) continue;
    if (isOwnKey(key) && !decodes(store, key)) continue;
    const value = store.rawValue(key);
    if (value !== undefined) values[key] = value;
  }
  return { format: BACKUP_FORMAT, version: BACKUP_VERSION, createdAt: now, values };
}

function decodes(store: LibraryStore, key: keyof StoredValues): boolean {
  try {
    const value = store.rawValue(key);
    if (value !== undefined) decodeStored(key, value);
    return true;
  } catch {
    return false;
  }
}

export function backupText(backup: Backup): string {
  return JSON.stringify(backup, null, 1);
}

/**
 * Why a backup's value of a key the library knows cannot be restored, or undefined when it
 * can: it must be read by the key's decoder, and favourites and history as an import of the
 * data check takes them (every comic under its own aid).
 */
function knownValueProblem(key: keyof StoredValues, value: PreferenceValue): string | undefined {
  try {
    storedDecoders[key](value);
  } catch (error) {
    return storedValueLabels[key] + '：' + errorText(error);
  }
  if ((key === 'favorite_books' || key === 'view_history') && typeof value === 'string') {
    const verdict = validateFavoritesImport(value);
    if (!verdict.ok) return storedValueLabels[key] + '：' + verdict.reason;
  }
  return undefined;
}

function isPreferenceValue(value: unknown): value is PreferenceValue {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (Array.isArray(value) && value.every((item) => typeof item === 'string'))
  );
}

/** How many comics a checked favourites or history value holds. */
function countBooks(key: 'favorite_books' | 'view_history', value: PreferenceValue | undefined) {
  return value === undefined ? 0 : decodeStored(key, value).size;
}

/**
 * Reads a backup file, checking all of it before anything may be written: the mark of this
 * app, a form this code knows, every value of a kind the store keeps and every library value
 * readable as the library reads it (the favourites as the data check's import checks them).
 */
export function readBackup(text: string): BackupReading {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    return { ok: false, reason: '文件不是 JSON（' + errorText(error) + '）' };
  }
  if (typeof json !== 'object' || json === null || Array.isArray(json)) {
    return { ok: false, reason: '文件不是 Pagrove 的备份' };
  }
  const file = json as Record<string, unknown>;
  if (file.format !== BACKUP_FORMAT) return { ok: false, reason: '文件不是 Pagrove 的备份' };
  if (typeof file.version !== 'number' || !Number.isInteger(file.version) || file.version < 1) {
    return { ok: false, reason: '备份的版本无效' };
  }
  if (file.version > BACKUP_VERSION) {
    return { ok: false, reason: '备份来自更新的版本（' + file.version + '），请先更新 App' };
  }
  const createdAt = typeof file.createdAt === 'number' ? file.createdAt : 0;
  const values = file.values;
  if (typeof values !== 'object' || values === null || Array.isArray(values)) {
    return { ok: false, reason: '备份没有数据' };
  }
  const checked: Record<string, PreferenceValue> = {};
  for (const [key, value] of Object.entries(values as Record<string, unknown>)) {
    if (NOT_LIBRARY.has(key)) continue;
    if (!isPreferenceValue(value)) return { ok: false, reason: '“' + key + '”的值无法保存' };
    const problem = isStoredKey(key) ? knownValueProblem(key, value) : undefined;
    if (problem !== undefined) return { ok: false, reason: problem };
    checked[key] = value;
  }
  const backup: Backup = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    createdAt,
    values: checked,
  };
  const quick = checked.quick_list;
  return {
    ok: true,
    backup,
    preview: {
      favorites: countBooks('favorite_books', checked.favorite_books),
      histories: countBooks('view_history', checked.view_history),
      quick: Array.isArray(quick) ? quick.length : 0,
      settings: 'setting_data' in checked || 'isDark' in checked,
      createdAt,
    },
  };
}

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
export function restoreReplacing(store: LibraryStore, backup: Backup): void {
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
export function restoreMerging(store: LibraryStore, backup: Backup): void {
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
