import { Book } from '../../classes/book';
import { stringifyOrderedObject } from '../../classes/orderedJson';
import { keptMarkedComics, keptPositions } from '../../classes/readingPositions';
import {
  decodeStored,
  type DecodedValues,
  type LibraryStore,
  type StoredValues,
} from '../../classes/storeSchema';
import { errorText } from '../../lib/errors';
import { logger } from '../../lib/log';
import { canonicalJson, kindOf, pairKey, readPairKey, type Json, type SyncRecord } from './records';
import { SYNCED_LIBRARY_SETTINGS, settingFits } from './syncedSettings';

const log = logger('sync');

/** The kinds of records a device's library is read into. */
export type Kind = 'f' | 'h' | 'q' | 'p' | 'm' | 'd' | 's';

/** Which stored values each kind is read from. */
const sourceOf: Record<Kind, readonly (keyof StoredValues)[]> = {
  f: ['favorite_books'],
  h: ['view_history'],
  q: ['quick_list'],
  p: ['reading_positions'],
  m: ['read_chapters'],
  d: ['download_list'],
  s: ['isDark', 'setting_data', 'library_settings'],
};

/** The library of one device as synced records' values, and the kinds it could read. */
export interface LocalLibrary {
  values: Map<string, Json>;
  /** Kinds read whole; a kind left out is neither synced from nor written to. */
  readable: Set<Kind>;
  /** Kinds whose stored texts are those of the last sync: not read, their records stand. */
  unchanged: Set<Kind>;
  /** A digest of each read kind's stored texts. */
  digests: Record<string, string>;
  /** Why a kind could not be read, for the status. */
  unreadable: string[];
}

/** A digest of a kind's stored texts (two FNV-1a hashes and the length), cheap to compare. */
function digestOf(store: LibraryStore, kind: Kind): string {
  let a = 0x811c9dc5;
  let b = 0x01000193;
  let length = 0;
  for (const key of sourceOf[kind]) {
    const text = (store.rawText(key) ?? '\u0000') + '\u0001';
    length += text.length;
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      a = Math.imul(a ^ code, 0x01000193);
      b = Math.imul(b ^ code, 0x5bd1e995) ^ (b >>> 15);
    }
  }
  return `${(a >>> 0).toString(36)}.${(b >>> 0).toString(36)}.${length}`;
}

function held<K extends keyof StoredValues>(
  store: LibraryStore,
  key: K,
): DecodedValues[K] | undefined {
  const value = store.rawValue(key);
  return value === undefined ? undefined : decodeStored(key, value);
}

function bookJson(book: Book): Json {
  // A book's JSON form holds texts, numbers and a nested object of the same: JSON through.
  return book.toJson() as unknown as Json;
}

/** Reads one kind into `values`; throws when a stored value of it cannot be read. */
function readKind(store: LibraryStore, kind: Kind, values: Map<string, Json>): void {
  switch (kind) {
    case 'f':
    case 'h':
      for (const [aid, book] of held(store, kind === 'f' ? 'favorite_books' : 'view_history') ??
        []) {
        values.set(kind + ':' + aid, bookJson(book));
      }
      return;
    case 'q': {
      const quick = held(store, 'quick_list');
      if (quick !== undefined) values.set('q', quick);
      return;
    }
    case 'p':
      for (const [aid, cid, index, fraction] of held(store, 'reading_positions') ?? []) {
        values.set(pairKey('p', aid, cid), [index, fraction]);
      }
      return;
    case 'm':
      for (const [aid, cids] of held(store, 'read_chapters') ?? []) {
        for (const cid of cids) values.set(pairKey('m', aid, cid), true);
      }
      return;
    case 'd':
      for (const [aid, name, cid, cname] of held(store, 'download_list') ?? []) {
        values.set(pairKey('d', aid, cid), [name, cname]);
      }
      return;
    case 's': {
      const dark = held(store, 'isDark');
      if (dark !== undefined) values.set('s:isDark', dark);
      const level = held(store, 'setting_data')?.autoCheck;
      if (level !== undefined && level !== null) values.set('s:autoCheck', level);
      const settings = held(store, 'library_settings');
      for (const member of SYNCED_LIBRARY_SETTINGS) {
        const value = settings?.[member];
        if (value !== undefined && value !== null) values.set('s:' + member, value);
      }
      return;
    }
  }
}

/** The kinds that sync: the settings only when the user asked for them. */
export function syncedKinds(withSettings: boolean): Kind[] {
  return withSettings ? ['f', 'h', 'q', 'p', 'm', 'd', 's'] : ['f', 'h', 'q', 'p', 'm', 'd'];
}

/**
 * Reads the library as it is stored now; a value that cannot be read leaves its kind out. A
 * kind whose texts have the digest in `lastDigests` is not read (it is `unchanged`).
 */
export function readLocalLibrary(
  store: LibraryStore,
  kinds: readonly Kind[],
  lastDigests: Record<string, string> = {},
): LocalLibrary {
  const library: LocalLibrary = {
    values: new Map(),
    readable: new Set(),
    unchanged: new Set(),
    digests: {},
    unreadable: [],
  };
  for (const kind of kinds) {
    const digest = digestOf(store, kind);
    library.digests[kind] = digest;
    if (lastDigests[kind] === digest) {
      library.unchanged.add(kind);
      continue;
    }
    const values = new Map<string, Json>();
    try {
      readKind(store, kind, values);
    } catch (error) {
      library.unreadable.push(errorText(error));
      continue;
    }
    library.readable.add(kind);
    for (const [key, value] of values) library.values.set(key, value);
  }
  return library;
}

/**
 * Reads the `unchanged` kinds of `library` after all, where changes from other devices are
 * to be written into them; a kind whose texts changed since the digest was taken (the user
 * changed it meanwhile) stays out, to be synced next time.
 */
export function readUnchanged(
  store: LibraryStore,
  library: LocalLibrary,
  kinds: Iterable<Kind>,
): void {
  for (const kind of kinds) {
    if (!library.unchanged.has(kind)) continue;
    library.unchanged.delete(kind);
    const read = readLocalLibrary(store, [kind]);
    if (!read.readable.has(kind) || read.digests[kind] !== library.digests[kind]) continue;
    library.readable.add(kind);
    for (const [key, value] of read.values) library.values.set(key, value);
  }
}

/** A change to write into the library: the record that won, in the order changes are added. */
export type Change = readonly [key: string, record: SyncRecord];

function booksWith(map: Map<string, Book>, changes: readonly Change[]): string {
  for (const [key, record] of changes) {
    const aid = key.slice(2);
    if (record.v === null) map.delete(aid);
    else map.set(aid, Book.fromJson(record.v));
  }
  return stringifyOrderedObject([...map].map(([aid, book]) => [aid, book.toJson()] as const));
}

function positionsWith(
  entries: DecodedValues['reading_positions'],
  changes: readonly Change[],
): DecodedValues['reading_positions'] {
  const changed = new Set(changes.map(([key]) => key));
  const kept = entries.filter(([aid, cid]) => !changed.has(pairKey('p', aid, cid)));
  for (const [key, record] of changes) {
    if (record.v === null) continue;
    const [aid, cid] = readPairKey(key);
    const [index, fraction] = record.v as [number, number];
    kept.push([aid, cid, index, fraction]);
  }
  return kept.slice(-keptPositions);
}

/**
 * The download list with the changes: a chapter another device put on it joins the end of the
 * queue here (its pictures are this device's to fetch); one it took off leaves; the state of
 * an entry stays this device's own.
 */
function downloadsWith(
  entries: DecodedValues['download_list'],
  changes: readonly Change[],
): DecodedValues['download_list'] {
  const list = [...entries];
  for (const [key, record] of changes) {
    const [aid, cid] = readPairKey(key);
    const at = list.findIndex(([a, , c]) => a === aid && c === cid);
    if (record.v === null) {
      if (at >= 0) list.splice(at, 1);
      continue;
    }
    const [name, cname] = record.v as [string, string];
    if (at >= 0) list[at] = [aid, name, cid, cname, list[at][4]];
    else list.push([aid, name, cid, cname, 'queued']);
  }
  return list;
}

function marksWith(
  entries: DecodedValues['read_chapters'],
  changes: readonly Change[],
): DecodedValues['read_chapters'] {
  const marks = new Map(entries.map(([aid, cids]) => [aid, [...cids]]));
  for (const [key, record] of changes) {
    const [aid, cid] = readPairKey(key);
    const own = (marks.get(aid) ?? []).filter((c) => c !== cid);
    if (record.v !== null) own.push(cid);
    if (own.length > 0) marks.set(aid, own);
    else marks.delete(aid);
  }
  return [...marks].slice(-keptMarkedComics);
}

/**
 * Writes the changes that won into the library through the store's own writes, one value per
 * kind. A change whose value was changed here since `before` was read is passed over (the
 * user's newer change stays and syncs next time). Answers whether every write was stored.
 */
export function writeChanges(
  store: LibraryStore,
  before: LocalLibrary,
  changes: readonly Change[],
): boolean {
  store.reread();
  const now = readLocalLibrary(store, [...before.readable]);
  const due = changes.filter(
    ([key]) =>
      now.readable.has(kindOf(key) as Kind) &&
      canonicalJson(now.values.get(key)) === canonicalJson(before.values.get(key)),
  );
  const ofKind = (kind: Kind) => due.filter(([key]) => kindOf(key) === kind);
  let stored = true;
  const write = (ok: boolean) => {
    stored = ok && stored;
  };
  for (const kind of ['f', 'h'] as const) {
    const kindChanges = ofKind(kind);
    if (kindChanges.length === 0) continue;
    const key = kind === 'f' ? 'favorite_books' : 'view_history';
    write(store.setString(key, booksWith(held(store, key) ?? new Map(), kindChanges)));
  }
  const quick = ofKind('q').at(-1);
  if (quick) {
    const list = quick[1].v;
    write(
      Array.isArray(list)
        ? store.setStringList('quick_list', list as string[])
        : store.remove('quick_list'),
    );
  }
  if (ofKind('p').length > 0) {
    const entries = positionsWith(held(store, 'reading_positions') ?? [], ofKind('p'));
    write(store.setString('reading_positions', JSON.stringify(entries)));
  }
  if (ofKind('m').length > 0) {
    const entries = marksWith(held(store, 'read_chapters') ?? [], ofKind('m'));
    write(store.setString('read_chapters', JSON.stringify(entries)));
  }
  if (ofKind('d').length > 0) {
    const entries = downloadsWith(held(store, 'download_list') ?? [], ofKind('d'));
    write(store.setString('download_list', JSON.stringify(entries)));
  }
  for (const [key, record] of ofKind('s')) write(writeSetting(store, key, record.v));
  return stored;
}

/**
 * One synced setting into its stored value; a removed one is left as it is here. Only values
 * this device reads are written (those of other devices were checked as their file was read).
 */
function writeSetting(store: LibraryStore, key: string, value: Json): boolean {
  if (value === null) return true;
  if (!settingFits(key, value)) {
    log.warn('synced setting not taken', key);
    return true;
  }
  const member = key.slice(2);
  if (member === 'isDark') return store.setBool('isDark', value === true);
  const stored = member === 'autoCheck' ? 'setting_data' : 'library_settings';
  return store.setString(
    stored,
    JSON.stringify({ ...(held(store, stored) ?? {}), [member]: value }),
  );
}
