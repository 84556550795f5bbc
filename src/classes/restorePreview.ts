import { DEFAULT_IMAGE_CACHE_CAP } from '../images/imageCache';
import { formatSize } from '../lib/sizes';
import type { PreferenceValue } from '../platform/preferences';
import type { Backup, BackupPreview } from './backup';
import { imageCacheCaps } from './cacheSetting';
import { decodeStored, type LibraryStore } from './storeSchema';

/** How a restore takes a backup: in place of the library, or added to it. */
export type RestoreKind = 'replace' | 'merge';

/** How many comics each part of the library holds; undefined for a part that cannot be read. */
export interface LibraryCounts {
  favorites: number | undefined;
  histories: number | undefined;
  quick: number | undefined;
}

/** The quick grid holds at most this many books, as a merge fills it. */
const QUICK_GRID_SIZE = 8;

type Held = { value: PreferenceValue | undefined } | 'unreadable';

function held(store: LibraryStore, key: string): Held {
  try {
    return { value: store.rawValue(key) };
  } catch {
    return 'unreadable';
  }
}

/** The comics of the favourites or history the store holds; undefined when they cannot be read. */
function heldAids(store: LibraryStore, key: 'favorite_books' | 'view_history') {
  const stored = held(store, key);
  if (stored === 'unreadable') return undefined;
  try {
    return stored.value === undefined ? [] : [...decodeStored(key, stored.value).keys()];
  } catch {
    return undefined;
  }
}

function heldQuick(store: LibraryStore): string[] | undefined {
  const stored = held(store, 'quick_list');
  if (stored === 'unreadable') return undefined;
  try {
    return stored.value === undefined ? [] : [...new Set(decodeStored('quick_list', stored.value))];
  } catch {
    return undefined;
  }
}

/** What the library holds now. */
export function currentCounts(store: LibraryStore): LibraryCounts {
  return {
    favorites: heldAids(store, 'favorite_books')?.length,
    histories: heldAids(store, 'view_history')?.length,
    quick: heldQuick(store)?.length,
  };
}

function union(mine: readonly string[] | undefined, theirs: readonly string[]) {
  return mine === undefined ? undefined : new Set([...mine, ...theirs]).size;
}

/**
 * What the library would hold after the restore, worked out without writing. A merge joins
 * the favourites and the history by comic, and fills the quick grid with the backup's books
 * while it has room; a part that cannot be read now has no count after a merge either (the
 * merge refuses to join into it).
 */
export function countsAfter(
  store: LibraryStore,
  backup: Backup,
  preview: BackupPreview,
  how: RestoreKind,
): LibraryCounts {
  if (how === 'replace') {
    return { favorites: preview.favorites, histories: preview.histories, quick: preview.quick };
  }
  const has = (key: string) => Object.hasOwn(backup.values, key);
  const favorites = heldAids(store, 'favorite_books');
  const histories = heldAids(store, 'view_history');
  const quick = heldQuick(store);
  const quickHeld = store.keys().includes('quick_list');
  return {
    favorites: has('favorite_books') ? union(favorites, preview.favoriteAids) : favorites?.length,
    histories: has('view_history') ? union(histories, preview.historyAids) : histories?.length,
    quick: !has('quick_list')
      ? quick?.length
      : !quickHeld
        ? preview.quick
        : quick && Math.min(QUICK_GRID_SIZE, union(quick, preview.quickAids) ?? 0),
  };
}

/** One setting a restore changes, as the user knows it. */
export interface SettingChange {
  label: string;
  from: string;
  to: string;
}

const UNREADABLE = '无法读取';

/** The check levels as the settings screen names them. */
const CHECK_LEVELS = ['不检查', '7天内看过', '全部'];
/** The level when none is stored. */
const DEFAULT_CHECK_LEVEL = 1;

interface SettingKind {
  key: 'setting_data' | 'isDark' | 'library_settings';
  label: string;
  /** The setting as the user knows it; `value` undefined when none is stored. */
  describe(value: PreferenceValue | undefined): string;
}

function capText(bytes: number): string {
  return imageCacheCaps.find((cap) => cap.bytes === bytes)?.label ?? formatSize(bytes);
}

const SETTINGS: readonly SettingKind[] = [
  {
    key: 'setting_data',
    label: '自动检查收藏漫画的更新',
    describe: (value) => {
      const level = value === undefined ? undefined : decodeStored('setting_data', value).autoCheck;
      return CHECK_LEVELS[level ?? DEFAULT_CHECK_LEVEL];
    },
  },
  {
    key: 'isDark',
    label: '明暗主题',
    describe: (value) => {
      const dark = value === undefined ? true : decodeStored('isDark', value);
      return dark ? '深色' : '浅色';
    },
  },
  {
    key: 'library_settings',
    label: '图片缓存上限',
    describe: (value) => {
      const cap =
        value === undefined ? undefined : decodeStored('library_settings', value).imageCacheCap;
      return capText(cap ?? DEFAULT_IMAGE_CACHE_CAP);
    },
  },
];

function describeHeld(kind: SettingKind, stored: Held): string {
  if (stored === 'unreadable') return UNREADABLE;
  try {
    return kind.describe(stored.value);
  } catch {
    return UNREADABLE;
  }
}

/**
 * The settings the restore would change, each from what it is now to what it would be: a
 * replace takes the backup's (a setting it lacks goes back to its default), a merge takes the
 * backup's only where the library has none.
 */
export function settingChanges(
  store: LibraryStore,
  backup: Backup,
  how: RestoreKind,
): SettingChange[] {
  return SETTINGS.flatMap((kind) => {
    const now = held(store, kind.key);
    const fromBackup: Held = { value: backup.values[kind.key] };
    const nowHeld = store.keys().includes(kind.key);
    const after = how === 'replace' || !nowHeld ? fromBackup : now;
    const from = describeHeld(kind, now);
    const to = describeHeld(kind, after);
    return from === to ? [] : [{ label: kind.label, from, to }];
  });
}
