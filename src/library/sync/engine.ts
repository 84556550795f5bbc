import { saveSafetyBackup } from '../../classes/autoBackup';
import type { LibraryStore } from '../../classes/storeSchema';
import { errorText } from '../../lib/errors';
import { logger } from '../../lib/log';
import type { Files } from '../../platform/files';
import type { DavConnection } from '../../platform/webdav';
import { DavClient, SyncError, type DavAccount, type DavEntry } from './davClient';
import {
  readLocalLibrary,
  readUnchanged,
  syncedKinds,
  writeChanges,
  type Change,
  type Kind,
  type LocalLibrary,
} from './localLibrary';
import {
  canonicalJson,
  decodeDocument,
  encodeDocument,
  kindOf,
  mergeRecords,
  sameRecord,
  type Json,
  type Records,
} from './records';
import { markUploading, readSyncState, writeSyncState, type SyncState } from './syncState';

const log = logger('sync');

/*
 * How two devices never overwrite each other: each device writes only its own file on the
 * server, `device-<id>.json`, holding the latest form of every change made on it, and reads
 * the others' files. No file has two writers, so no write can be lost in a race, and no
 * server has to honour If-Match (not every WebDAV server does). A sync lists the folder once
 * (PROPFIND depth 1), reads only the files whose version changed since it last read them,
 * merges record by record (the later change wins; removals are tombstones, so they win too),
 * and uploads its own file only when it holds a change the server lacks: with nothing new,
 * one request. A 412 or any other failure leaves every change kept here for the next sync.
 *
 * The own file keeps one record per key ever changed on this device, tombstones included, and
 * is not pruned: dropping a tombstone would let an older copy of the record, still in another
 * device's file, come back. It grows with the number of distinct comics, not with edits.
 */

/** What one sync needs: the library, where its state lives and the user's folder. */
export interface SyncSetup {
  store: LibraryStore;
  files: Files;
  connection: DavConnection;
  account: DavAccount;
  /** Whether the theme, the check level and the reader's settings sync too. */
  withSettings: boolean;
  /** The clock (ms); the device's own by default. */
  now?: () => number;
}

export interface SyncReport {
  /** Requests sent to the server. */
  requests: number;
  /** Records of other devices written into this library. */
  received: number;
  /** Whether this device's file was uploaded. */
  uploaded: boolean;
  /** Server files that could not be read, each with why; they are left as they are. */
  damaged: Record<string, string>;
  /** Library values that could not be read here and were not synced. */
  unreadable: string[];
}

/** What the backup kept before a sync that removes much is called in the backup list. */
export const SYNC_BACKUP_LABEL = '同步前的备份';
/** A sync removing this many favourites and history entries keeps the library first. */
export const MANY_REMOVALS = 10;

/**
 * Lets the page draw and take touches between the steps of a sync that work through the whole
 * library (a first sync of thousands of comics): reading is never held up by one.
 */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export function ownFileName(device: string): string {
  return `device-${device}.json`;
}

const DEVICE_FILE = /^device-([0-9a-z]{6,64})\.json$/;

/**
 * Records for what changed in the library since the last sync: a value new or different from
 * the known one is this device's change now, a known value gone is a removal. A change is
 * always dated after the record it replaces, so a clock set back cannot make it lose. Before
 * this device's first sync its library is dated at the start of time: a library that was
 * already synced elsewhere then wins over what this device held before it joined.
 */
function stampLocalChanges(state: SyncState, library: LocalLibrary, now: number): boolean {
  const firstSync = state.lastSync === undefined && state.known.size === 0;
  const stamp = (key: string, value: Json) => {
    const before = state.known.get(key);
    const record = {
      v: value,
      t: firstSync ? 1 : Math.max(now, (before?.t ?? 0) + 1),
      d: state.device,
    };
    state.known.set(key, record);
    state.own.set(key, record);
  };
  let changed = false;
  for (const [key, value] of library.values) {
    const known = state.known.get(key);
    if (
      known !== undefined &&
      known.v !== null &&
      canonicalJson(known.v) === canonicalJson(value)
    ) {
      continue;
    }
    stamp(key, value);
    changed = true;
  }
  for (const [key, known] of state.known) {
    if (known.v === null || library.values.has(key)) continue;
    if (!library.readable.has(kindOf(key) as Kind)) continue;
    stamp(key, null);
    changed = true;
  }
  return changed;
}

/** The folder's device files, own one apart. */
function deviceFiles(entries: DavEntry[], own: string) {
  const files = entries.filter((entry) => !entry.collection && DEVICE_FILE.test(entry.name));
  return {
    own: files.find((entry) => entry.name === own),
    others: files.filter((e) => e.name !== own),
  };
}

/**
 * One sync of the library with the user's folder. Local changes are dated and kept before
 * the first request, so that a sync that fails keeps them for the next one. Throws `SyncError`
 * with the reason; the failure is also kept for the status.
 */
export async function syncLibrary(setup: SyncSetup): Promise<SyncReport> {
  const now = setup.now ?? Date.now;
  const state = await readSyncState(setup.files);
  const client = new DavClient(setup.connection, setup.account);
  try {
    const report = await setup.store.exclusive(() => run(setup, state, client, now));
    state.lastSync = now();
    state.lastFailure = undefined;
    await writeSyncState(setup.files, state);
    return report;
  } catch (error) {
    const failure =
      error instanceof SyncError
        ? error
        : new SyncError('local', '同步失败：' + errorText(error), { cause: error });
    log.warn('sync failed', failure.kind, failure.message);
    state.lastFailure = { at: now(), reason: failure.message };
    try {
      await writeSyncState(setup.files, state);
    } catch (stateError) {
      log.error('sync state not stored', errorText(stateError));
    }
    throw failure;
  }
}

async function run(
  setup: SyncSetup,
  state: SyncState,
  client: DavClient,
  now: () => number,
): Promise<SyncReport> {
  const { store, files, account } = setup;
  const newFolder = state.folderUrl !== account.folderUrl;
  if (newFolder) {
    // Another folder holds none of what this device uploaded before.
    state.folderUrl = account.folderUrl;
    state.versions = {};
    state.damaged = {};
    state.ownPending = state.own.size > 0;
  }
  await store.flushed();
  store.reread();
  const library = readLocalLibrary(store, syncedKinds(setup.withSettings), state.sourceDigests);
  if (stampLocalChanges(state, library, now())) {
    state.ownPending = true;
    await writeSyncState(files, state);
  }

  // A folder this device has not synced with is made first: one that was not there holds no
  // file to read, and a first sync costs the making and the upload alone.
  let entries = newFolder && (await client.makeFolder()) === 'made' ? [] : await client.list();
  if (entries === undefined) {
    await client.makeFolder();
    entries = [];
  }
  const ownName = ownFileName(state.device);
  const { own, others } = deviceFiles(entries, ownName);

  const incoming: Records[] = [];
  const damaged: Record<string, string> = {};
  const versions: Record<string, string> = {};
  const readFile = async (entry: DavEntry): Promise<boolean> => {
    const text = await client.read(entry.name);
    if (text === undefined) return true;
    try {
      incoming.push(decodeDocument(text).records);
      return true;
    } catch (error) {
      damaged[entry.name] = errorText(error);
      log.warn('unreadable sync file left as it is', entry.name, errorText(error));
      return false;
    }
  };
  for (const entry of others) {
    versions[entry.name] = entry.version;
    if (state.versions[entry.name] === entry.version) {
      if (state.damaged[entry.name] !== undefined) damaged[entry.name] = state.damaged[entry.name];
      continue;
    }
    await readFile(entry);
  }
  // This device's file changed by someone else (a copy of the app with the same state, a
  // restored server) is read like the others, and never written over when it does not read.
  // Its version is not known after an upload that gave no ETag: a listing with nothing to
  // upload learns it, one with a change to upload reads the file first. A file an upload of
  // this device's left halfway is its own to replace.
  let ownWritable = true;
  const ownKnown = state.versions[ownName];
  if (own !== undefined && !state.uploading && ownKnown !== own.version) {
    if (ownKnown !== undefined || state.ownPending) ownWritable = await readFile(own);
  }
  if (own !== undefined) versions[ownName] = own.version;

  await nextTask();
  const merged = mergeRecords(state.known, ...incoming);
  const changes: Change[] = [...merged]
    .filter(([key, record]) => !sameRecord(record, state.known.get(key)))
    .sort(([, a], [, b]) => a.t - b.t);
  readUnchanged(store, library, new Set(changes.map(([key]) => kindOf(key) as Kind)));
  const toWrite = changes.filter(([key]) => library.readable.has(kindOf(key) as Kind));
  // Another device emptied its library (a wipe, a restore): what it removes here can still be
  // had back from the backup list.
  const removals = toWrite.filter(
    ([key, record]) => record.v === null && (kindOf(key) === 'f' || kindOf(key) === 'h'),
  ).length;
  if (removals >= MANY_REMOVALS) {
    try {
      await saveSafetyBackup(store, SYNC_BACKUP_LABEL);
    } catch (error) {
      throw new SyncError(
        'local',
        `同步将移除 ${removals} 项收藏和历史，但无法先备份（${errorText(error)}），这次没有写入`,
        { cause: error },
      );
    }
  }
  if (toWrite.length > 0 && !writeChanges(store, library, toWrite)) {
    throw new SyncError('local', '同步到的改动无法保存到本机（保存失败），下次同步再试');
  }
  for (const [key, record] of changes) {
    if (library.readable.has(kindOf(key) as Kind)) state.known.set(key, record);
  }
  // A kind written here is read again next time; one only read is not, while its texts stay.
  const written = new Set(toWrite.map(([key]) => kindOf(key)));
  for (const kind of library.readable) {
    if (written.has(kind)) delete state.sourceDigests[kind];
    else state.sourceDigests[kind] = library.digests[kind];
  }
  state.versions = versions;
  state.damaged = damaged;

  let uploaded = false;
  if (own === undefined) state.ownPending = state.ownPending || state.own.size > 0;
  if (state.ownPending) {
    if (!ownWritable) {
      throw new SyncError(
        'damaged',
        `服务器上的 ${ownName} 无法读取（${damaged[ownName]}），没有覆盖它；本机的改动保留`,
      );
    }
    await markUploading(files, true);
    state.uploading = true;
    await nextTask();
    const text = encodeDocument(state.device, state.own);
    const etag = await client.write(ownName, text);
    state.ownPending = false;
    state.uploading = false;
    await markUploading(files, false);
    // The version the next listing shows is this upload's; without an ETag it is learnt then.
    if (etag === undefined) delete state.versions[ownName];
    else state.versions[ownName] = etag;
    uploaded = true;
  }
  return {
    requests: client.requests,
    received: toWrite.length,
    uploaded,
    damaged,
    unreadable: library.unreadable,
  };
}
