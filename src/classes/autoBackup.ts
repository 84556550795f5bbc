import { errorText } from '../lib/errors';
import { logger } from '../lib/log';
import { joinPath, type Files } from '../platform/files';
import { files } from '../platform/runtime';
import { backupText, makeBackup, readBackup, type Backup } from './backup';
import type { LibraryStore } from './storeSchema';

/** How many automatic backups are kept; the oldest beyond them is removed. */
export const AUTO_BACKUPS_KEPT = 5;
/** At most one automatic backup in this time. */
export const AUTO_BACKUP_INTERVAL_MS = 24 * 60 * 60 * 1000;
/** A burst of writes (a check, a reading) is backed up once, after it has settled. */
const SETTLE_MS = 2000;

export interface StoredBackup {
  name: string;
  createdAt: number;
  size: number;
}

const NAME = /^auto-(\d+)\.json$/;

const log = logger('backup');

/**
 * The backups' folder in the persistent directory, found anew at each use so that a runtime
 * installed later (a test's, the phone's) is the one written to. On its first use with a file
 * system, the backups an older version kept beside the caches are moved in first.
 */
async function backupDir(): Promise<string> {
  const device = files();
  let ready = prepared.get(device);
  if (!ready) {
    ready = moveOldBackups(device);
    prepared.set(device, ready);
    // A move that failed is tried again at the next use; its reason reaches the caller.
    ready.catch(() => prepared.delete(device));
  }
  return ready;
}

const prepared = new WeakMap<Files, Promise<string>>();

/**
 * Moves the automatic backups out of the temporary directory, where the system may clear them,
 * into the persistent one. Each is written and confirmed stored before the old folder goes; a
 * name the new folder already holds is left as it is there. Answers the new folder.
 */
async function moveOldBackups(device: Files): Promise<string> {
  const dir = joinPath(await device.persistentDirectory(), 'backups');
  const oldDir = joinPath(await device.temporaryDirectory(), 'backups');
  if (!(await device.exists(oldDir))) return dir;
  const present = new Set(
    (await device.exists(dir)) ? (await device.list(dir)).map((entry) => entry.name) : [],
  );
  const moving = (await device.list(oldDir)).filter(
    (entry) => NAME.test(entry.name) && !present.has(entry.name),
  );
  for (const { name } of moving) {
    const text = await device.readText(joinPath(oldDir, name));
    await device.writeText(joinPath(dir, name), text, { createDirs: true });
  }
  await device.remove(oldDir);
  log.info(`moved ${moving.length} automatic backups to ${dir}`);
  return dir;
}

/** The automatic backups, newest first. */
export async function listAutoBackups(): Promise<StoredBackup[]> {
  const dir = await backupDir();
  if (!(await files().exists(dir))) return [];
  return (await files().list(dir))
    .flatMap((entry) => {
      const match = NAME.exec(entry.name);
      return match ? [{ name: entry.name, createdAt: Number(match[1]), size: entry.size }] : [];
    })
    .sort((a, b) => b.createdAt - a.createdAt);
}

export async function readAutoBackup(name: string): Promise<string> {
  if (!NAME.test(name)) throw new Error('not an automatic backup: ' + name);
  return files().readText(joinPath(await backupDir(), name));
}

function sameValues(a: Backup, b: Backup): boolean {
  return JSON.stringify(a.values) === JSON.stringify(b.values);
}

/**
 * Backs the library up into the app's own files when the newest automatic backup is older
 * than a day and the library differs from it; keeps the newest five. An empty library is no
 * backup worth keeping. Answers whether it wrote one.
 */
export async function autoBackupIfDue(store: LibraryStore, now = Date.now()): Promise<boolean> {
  const backups = await listAutoBackups();
  const newest = backups[0];
  if (newest && now - newest.createdAt < AUTO_BACKUP_INTERVAL_MS) return false;
  const backup = makeBackup(store, now);
  if (Object.keys(backup.values).length === 0) return false;
  if (newest) {
    const last = readBackup(await readAutoBackup(newest.name));
    if (last.ok && sameValues(last.backup, backup)) return false;
  }
  const dir = await backupDir();
  await files().writeText(joinPath(dir, `auto-${now}.json`), backupText(backup), {
    createDirs: true,
  });
  for (const old of [{ name: `auto-${now}.json` }, ...backups].slice(AUTO_BACKUPS_KEPT)) {
    await files().remove(joinPath(dir, old.name));
  }
  return true;
}

/**
 * Watches the library for changes and backs it up when due, once the writes have settled; also
 * once at start. A failed backup never stops the app; the backup screen shows its reason.
 */
export function startAutoBackups(store: LibraryStore): () => void {
  stopWatching?.();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running = Promise.resolve();
  const run = () => {
    timer = undefined;
    running = running
      .then(() => autoBackupIfDue(store))
      .then(
        (wrote) => {
          lastFailure = undefined;
          if (wrote) for (const listener of [...writtenListeners]) listener();
        },
        (error: unknown) => {
          log.warn('autoBackup failed', error);
          lastFailure = errorText(error);
        },
      );
  };
  const schedule = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(run, SETTLE_MS);
  };
  const stop = store.onChange(schedule);
  schedule();
  stopWatching = () => {
    stop();
    if (timer !== undefined) clearTimeout(timer);
  };
  return stopWatching;
}

let stopWatching: (() => void) | undefined;
const writtenListeners = new Set<() => void>();

/** Calls `listener` whenever an automatic backup has been written; answers how to stop. */
export function onAutoBackupWritten(listener: () => void): () => void {
  writtenListeners.add(listener);
  return () => writtenListeners.delete(listener);
}
let lastFailure: string | undefined;

/** Why the last automatic backup failed, until one succeeds; the backup screen shows it. */
export function lastAutoBackupFailure(): string | undefined {
  return lastFailure;
}
