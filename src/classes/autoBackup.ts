import { joinPath } from '../platform/files';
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

async function backupDir(): Promise<string> {
  return joinPath(await files().temporaryDirectory(), 'backups');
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
          console.log('autoBackup ' + String(error));
          lastFailure = error instanceof Error ? error.message : String(error);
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
