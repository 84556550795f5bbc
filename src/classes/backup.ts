import type { PreferenceValue } from '../platform/preferences';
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
export const NOT_LIBRARY: ReadonlySet<string> = new Set([]);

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
