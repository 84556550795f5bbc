import { UnreadableValueError, type PreferenceValue } from '../platform/preferences';
import { validateFavoritesImport } from './favoritesImport';
import { errorText } from '../lib/errors';
import {
  decodeStored,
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
export const NOT_LIBRARY: ReadonlySet<string> = new Set<keyof StoredValues>([
  'restore_journal',
  // This device's way to its sync folder, not part of the library a backup carries elsewhere.
  'sync_settings',
]);

/**
 * At most this many keys this code does not know (those of a later version): more are no
 * backup of this app, and each would be carried into every later backup.
 */
export const UNKNOWN_KEYS_LIMIT = 16;

/** The earliest time a backup can have been made: nothing of this app is older. */
const EARLIEST = Date.UTC(2000, 0, 1);
/** A clock a little ahead of this one's still made a sound backup. */
const CLOCK_SLACK_MS = 24 * 60 * 60 * 1000;

/** A value the store held but could not read, kept in a backup as its stored text. */
export interface DamagedValue {
  raw: string;
  /** Why it could not be read, as the user was told. */
  reason: string;
}

export interface Backup {
  format: typeof BACKUP_FORMAT;
  version: number;
  /** When it was made, ms since the epoch. */
  createdAt: number;
  /** Every readable library value of the store as stored. */
  values: Record<string, PreferenceValue>;
  /**
   * The library's values that could not be read when it was made, so that the user can still
   * take them away; a restore leaves them out and says so. Absent when there were none.
   */
  damaged?: Record<string, DamagedValue>;
}

/** A value of a backup that a restore leaves out, as the preview names it. */
export interface LeftOutValue {
  key: string;
  label: string;
  reason: string;
}

export interface BackupPreview {
  favorites: number;
  histories: number;
  quick: number;
  /** The comics of the favourites, the history and the quick grid, each once, in order. */
  favoriteAids: string[];
  historyAids: string[];
  quickAids: string[];
  /** Whether it holds the settings (the check level, the brightness, the cache cap). */
  settings: boolean;
  createdAt: number;
  /** The values marked damaged in the backup, which a restore does not write. */
  leftOut: LeftOutValue[];
}

export type BackupReading =
  { ok: true; backup: Backup; preview: BackupPreview } | { ok: false; reason: string };

export interface ReadOptions {
  /** The time now; a backup made more than a day after it is refused. */
  now?: number;
  /**
   * The file is one of the app's own kept backups: one made while the clock was ahead (and
   * then moved back) is still the user's.
   */
  ownFile?: boolean;
}

/** A value a stored key holds, with the text a backup keeps of it should it be damaged. */
function rawText(value: PreferenceValue): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Every library key of the store, so that keys added by later code come along unasked. A
 * value that cannot be read (the store cannot parse it, or the key's decoder refuses it) is
 * kept apart as its stored text and reason, so that one damaged value does not make the
 * backup impossible to restore, nor the rest of the library impossible to take away.
 */
export function makeBackup(store: LibraryStore, now = Date.now()): Backup {
  const values: Record<string, PreferenceValue> = {};
  const damaged: Record<string, DamagedValue> = {};
  for (const key of store.keys().sort()) {
    if (NOT_LIBRARY.has(key)) continue;
    let value: PreferenceValue | undefined;
    try {
      value = store.rawValue(key);
    } catch (error) {
      const raw = error instanceof UnreadableValueError ? error.raw : '';
      damaged[key] = { raw, reason: labelOf(key) + '：' + errorText(error) };
      continue;
    }
    if (value === undefined) continue;
    const problem = isStoredKey(key) ? knownValueProblem(key, value) : undefined;
    if (problem === undefined) values[key] = value;
    else damaged[key] = { raw: rawText(value), reason: problem };
  }
  const backup: Backup = { format: BACKUP_FORMAT, version: BACKUP_VERSION, createdAt: now, values };
  if (Object.keys(damaged).length > 0) backup.damaged = damaged;
  return backup;
}

export function backupText(backup: Backup): string {
  return JSON.stringify(backup, null, 1);
}

/** What the user calls the value under `key`: its label, or the key for one of a later version. */
function labelOf(key: string): string {
  return isStoredKey(key) ? storedValueLabels[key] : key;
}

/**
 * Why a backup's value of a key the library knows cannot be restored, or undefined when it
 * can: it must be read by the key's decoder, and favourites and history as an import of the
 * data check takes them (every comic under its own aid). Sound favourites are read once: the
 * import's check reads them as the decoder does.
 */
function knownValueProblem(key: keyof StoredValues, value: PreferenceValue): string | undefined {
  const books = key === 'favorite_books' || key === 'view_history';
  const verdict = books && typeof value === 'string' ? validateFavoritesImport(value) : undefined;
  if (verdict?.ok) return undefined;
  try {
    storedDecoders[key](value);
  } catch (error) {
    return storedValueLabels[key] + '：' + errorText(error);
  }
  return verdict && !verdict.ok ? storedValueLabels[key] + '：' + verdict.reason : undefined;
}

function isPreferenceValue(value: unknown): value is PreferenceValue {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    (Array.isArray(value) && value.every((item) => typeof item === 'string'))
  );
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The names every object has built in; a key of one of them would be read as the built-in. */
const BUILT_IN_NAMES: ReadonlySet<string> = new Set([
  ...Object.getOwnPropertyNames(Object.prototype),
  'prototype',
]);
/** Store keys are short names of letters, digits and "_", "." or "-". */
const KEY_FORM = /^[A-Za-z0-9_.-]{1,64}$/;

/** Why `key` cannot be a key of the store, or undefined when it can. */
function keyProblem(key: string): string | undefined {
  if (BUILT_IN_NAMES.has(key)) {
    return '备份含有名为“' + key + '”的数据，这是对象的内置名称，不是本 App 的数据';
  }
  if (!KEY_FORM.test(key)) {
    const shown = key.length > 40 ? key.slice(0, 40) + '…' : key;
    return '备份含有名称无效的数据（“' + shown + '”）';
  }
  return undefined;
}

/** Why the backup's time cannot be that of a backup, or undefined when it can. */
function timeProblem(createdAt: unknown, { now = Date.now(), ownFile = false }: ReadOptions) {
  if (typeof createdAt !== 'number' || !Number.isFinite(createdAt)) return '备份没有有效的时间';
  const latest = ownFile ? Number.POSITIVE_INFINITY : now + CLOCK_SLACK_MS;
  if (createdAt < EARLIEST || createdAt > latest) return '备份的时间不在 2000 年到今天之间';
  return undefined;
}

/** The damaged values a backup file marks, checked; a text when they are not of their form. */
function readDamaged(member: unknown): Record<string, DamagedValue> | string {
  const damaged: Record<string, DamagedValue> = Object.create(null) as Record<string, never>;
  if (member === undefined) return damaged;
  if (!isRecord(member)) return '备份中损坏数据的记录无效';
  for (const [key, entry] of Object.entries(member)) {
    const problem = keyProblem(key);
    if (problem !== undefined) return problem;
    if (!isRecord(entry) || typeof entry.raw !== 'string' || typeof entry.reason !== 'string') {
      return '备份中“' + key + '”的损坏记录无效';
    }
    damaged[key] = { raw: entry.raw, reason: entry.reason };
  }
  return damaged;
}

/** The comics of a checked favourites or history value, each once, in stored order. */
function aidsOf(key: 'favorite_books' | 'view_history', value: PreferenceValue | undefined) {
  return value === undefined ? [] : [...decodeStored(key, value).keys()];
}

/**
 * Reads a backup file, checking all of it before anything may be written: the mark of this
 * app, a form this code knows, a time it can have been made at, keys that can be the store's
 * (no built-in names, few of a later version), every value of a kind the store keeps and
 * every library value readable as the library reads it (the favourites as the data check's
 * import checks them). The values marked damaged are carried for the preview to name; a
 * restore never writes them.
 */
export function readBackup(text: string, options: ReadOptions = {}): BackupReading {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    return { ok: false, reason: '文件不是 JSON（' + errorText(error) + '）' };
  }
  if (!isRecord(json) || json.format !== BACKUP_FORMAT) {
    return { ok: false, reason: '文件不是 Pagrove 的备份' };
  }
  const file = json;
  if (typeof file.version !== 'number' || !Number.isInteger(file.version) || file.version < 1) {
    return { ok: false, reason: '备份的版本无效' };
  }
  if (file.version > BACKUP_VERSION) {
    return { ok: false, reason: '备份来自更新的版本（' + file.version + '），请先更新 App' };
  }
  const badTime = timeProblem(file.createdAt, options);
  if (badTime !== undefined) return { ok: false, reason: badTime };
  const createdAt = file.createdAt as number;
  const values = file.values;
  if (!isRecord(values)) return { ok: false, reason: '备份没有数据' };
  const damaged = readDamaged(file.damaged);
  if (typeof damaged === 'string') return { ok: false, reason: damaged };

  // No prototype: a key is only ever the backup's own, whatever its name.
  const checked: Record<string, PreferenceValue> = Object.create(null) as Record<string, never>;
  const unknown = new Set(Object.keys(damaged).filter((key) => !isStoredKey(key)));
  for (const [key, value] of Object.entries(values)) {
    const badKey = keyProblem(key);
    if (badKey !== undefined) return { ok: false, reason: badKey };
    if (NOT_LIBRARY.has(key)) continue;
    if (Object.hasOwn(damaged, key)) {
      return { ok: false, reason: '备份中“' + labelOf(key) + '”既有数据又标为损坏' };
    }
    if (!isPreferenceValue(value)) return { ok: false, reason: '“' + key + '”的值无法保存' };
    const problem = isStoredKey(key) ? knownValueProblem(key, value) : undefined;
    if (problem !== undefined) return { ok: false, reason: problem };
    if (!isStoredKey(key)) unknown.add(key);
    checked[key] = value;
  }
  if (unknown.size > UNKNOWN_KEYS_LIMIT) {
    return {
      ok: false,
      reason: `备份含有 ${unknown.size} 项本版本不认识的数据（最多 ${UNKNOWN_KEYS_LIMIT} 项），不像是 Pagrove 的备份`,
    };
  }
  const leftOut = Object.entries(damaged)
    .filter(([key]) => !NOT_LIBRARY.has(key))
    .map(([key, { reason }]) => ({ key, label: labelOf(key), reason }));
  const backup: Backup = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    createdAt,
    values: { ...checked },
  };
  if (leftOut.length > 0) backup.damaged = { ...damaged };
  const favoriteAids = aidsOf('favorite_books', checked.favorite_books);
  const historyAids = aidsOf('view_history', checked.view_history);
  const quickAids = [
    ...new Set(
      checked.quick_list === undefined ? [] : decodeStored('quick_list', checked.quick_list),
    ),
  ];
  return {
    ok: true,
    backup,
    preview: {
      favorites: favoriteAids.length,
      histories: historyAids.length,
      quick: quickAids.length,
      favoriteAids,
      historyAids,
      quickAids,
      settings: ['setting_data', 'isDark', 'library_settings'].some((key) => key in checked),
      createdAt,
      leftOut,
    },
  };
}
