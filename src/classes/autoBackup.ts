import { storeFailureText } from '../lib/storeFailureText';
import { logger } from '../lib/log';
import { joinPath, type Files } from '../platform/files';
import { files } from '../platform/runtime';
import { backupText, makeBackup, type Backup } from './backup';
import type { LibraryStore } from './storeSchema';

/** How many automatic backups are kept; the oldest beyond them is removed. */
export const AUTO_BACKUPS_KEPT = 5;
/**
 * How many backups made before a restore or a wipe are kept, apart from the automatic ones:
 * a burst of restores never pushes a daily backup out, nor the other way round.
 */
export const SAFETY_BACKUPS_KEPT = 5;
/** What a backup made before a destructive change is called when none is given. */
export const SAFETY_BACKUP_LABEL = '恢复前的备份';
/** A longer label is cut, so the file's name stays short. */
const LABEL_LIMIT = 40;
/** At most one automatic backup in this time. */
export const AUTO_BACKUP_INTERVAL_MS = 24 * 60 * 60 * 1000;
/** A burst of writes (a check, a reading) is backed up once, after it has settled. */
const SETTLE_MS = 2000;

export interface StoredBackup {
  name: string;
  /** Made once a day by itself, or before a change that replaces the library. */
  kind: 'auto' | 'safety';
  /** What the list calls it. */
  label: string;
  createdAt: number;
  size: number;
}

const NAME = /^auto-(\d+)\.json$/;
/** A safety backup's name carries its label as hex of its UTF-8 bytes: any text, a safe name. */
const SAFETY_NAME = /^safety-(\d+)-((?:[0-9a-f]{2})*)\.json$/;

function labelHex(label: string): string {
  return [...new TextEncoder().encode(label)]
    .map((byte) => byte.toString(16).padStart(2, '0'))
    .join('');
}

function hexLabel(hex: string): string {
  const bytes = new Uint8Array(hex.length / 2);
  for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(hex.slice(2 * i, 2 * i + 2), 16);
  return new TextDecoder().decode(bytes) || SAFETY_BACKUP_LABEL;
}

function storedBackupOf(name: string, size: number): StoredBackup | undefined {
  const auto = NAME.exec(name);
  if (auto) return { name, kind: 'auto', label: '自动备份', createdAt: Number(auto[1]), size };
  const safety = SAFETY_NAME.exec(name);
  if (safety) {
    return { name, kind: 'safety', label: hexLabel(safety[2]), createdAt: Number(safety[1]), size };
  }
  return undefined;
}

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

/** Every kept backup, automatic and safety ones, newest first. */
export async function listStoredBackups(): Promise<StoredBackup[]> {
  const dir = await backupDir();
  if (!(await files().exists(dir))) return [];
  return (await files().list(dir))
    .flatMap((entry) => storedBackupOf(entry.name, entry.size) ?? [])
    .sort((a, b) => b.createdAt - a.createdAt);
}

/** The automatic backups, newest first. */
export async function listAutoBackups(): Promise<StoredBackup[]> {
  return (await listStoredBackups()).filter((entry) => entry.kind === 'auto');
}

/** The text of a kept backup (automatic or safety) named as the list names it. */
export async function readAutoBackup(name: string): Promise<string> {
  if (storedBackupOf(name, 0) === undefined) throw new Error('not a kept backup: ' + name);
  return files().readText(joinPath(await backupDir(), name));
}

/**
 * Saves the library as it is now as a backup of its own, before a change that replaces it (a
 * restore, a wipe), whatever the once-a-day rule says; it is listed with the automatic ones
 * under `label` and restorable like them, and kept apart from their count: the newest
 * `SAFETY_BACKUPS_KEPT` of these stay. Answers once the file is stored and throws when it is
 * not; then the change must not run.
 */
export async function saveSafetyBackup(
  store: LibraryStore,
  label: string = SAFETY_BACKUP_LABEL,
  now = Date.now(),
): Promise<StoredBackup> {
  const dir = await backupDir();
  const older = (await listStoredBackups()).filter((entry) => entry.kind === 'safety');
  // Two in the same millisecond (a restore straight after another) get names of their own.
  let at = now;
  while (older.some((entry) => entry.createdAt === at)) at++;
  const name = `safety-${at}-${labelHex(label.slice(0, LABEL_LIMIT))}.json`;
  const text = backupText(makeBackup(store, at));
  await files().writeText(joinPath(dir, name), text, { createDirs: true });
  await rotate(dir, name, older, SAFETY_BACKUPS_KEPT);
  tellListeners();
  return storedBackupOf(name, new TextEncoder().encode(text).length)!;
}

/**
 * Removes the oldest of `older` beyond `kept` (the new one counted), once the new one named
 * `name` is found stored: a write that did not land never costs an older backup.
 */
async function rotate(
  dir: string,
  name: string,
  older: readonly StoredBackup[],
  kept: number,
): Promise<void> {
  if (!(await files().exists(joinPath(dir, name)))) {
    throw new Error('备份写入后未找到：' + name);
  }
  for (const old of older.slice(kept - 1)) await files().remove(joinPath(dir, old.name));
}

/** Whether the kept backup `text` holds what `backup` holds, whenever each was made. */
function sameContent(text: string, backup: Backup): boolean {
  let kept: Partial<Backup>;
  try {
    kept = JSON.parse(text) as Partial<Backup>;
  } catch {
    return false;
  }
  const content = (of: Partial<Backup>) => JSON.stringify([of.values, of.damaged ?? {}]);
  return content(kept) === content(backup);
}

/**
 * Backs the library up into the app's own files when the newest automatic backup made before
 * now is older than a day and the library differs from it; keeps the newest five. A backup
 * dated after now (made while the clock was ahead) does not hold new ones back, and goes first
 * when the five are rotated, since it cannot be told how old it really is. An empty library is
 * no backup worth keeping. The oldest is removed only once the new one is stored. Answers
 * whether it wrote one.
 */
export async function autoBackupIfDue(store: LibraryStore, now = Date.now()): Promise<boolean> {
  const backups = await listAutoBackups();
  const past = backups.filter((entry) => entry.createdAt <= now);
  const newest = past[0];
  if (newest && now - newest.createdAt < AUTO_BACKUP_INTERVAL_MS) return false;
  const backup = makeBackup(store, now);
  if (Object.keys(backup.values).length === 0 && backup.damaged === undefined) return false;
  if (newest) {
    if (sameContent(await readAutoBackup(newest.name), backup)) return false;
  }
  const dir = await backupDir();
  const name = `auto-${now}.json`;
  await files().writeText(joinPath(dir, name), backupText(backup), { createDirs: true });
  const future = backups.filter((entry) => entry.createdAt > now);
  const older = [...past, ...future].filter((entry) => entry.name !== name);
  await rotate(dir, name, older, AUTO_BACKUPS_KEPT);
  return true;
}

/**
 * Watches the library for changes and backs it up when due, once the writes have settled; also
 * once at start. A failed backup never stops the app; the backup screen shows its reason.
 */
export function startAutoBackups(store: LibraryStore, settleMs = SETTLE_MS): () => void {
  stopWatching?.();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let running = Promise.resolve();
  const run = () => {
    timer = undefined;
    running = running
      .then(() => autoBackupIfDue(store))
      .then(
        (wrote) => {
          const told = lastFailure !== undefined;
          lastFailure = undefined;
          if (wrote || told) tellListeners();
        },
        (error: unknown) => {
          log.warn('autoBackup failed', error);
          lastFailure = storeFailureText(error);
          tellListeners();
        },
      );
  };
  const schedule = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(run, settleMs);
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
const listeners = new Set<() => void>();

function tellListeners() {
  for (const listener of [...listeners]) listener();
}

/**
 * Calls `listener` whenever the kept backups change (one written, a safety backup saved) or an
 * automatic backup fails or works again; answers how to stop.
 */
export function onAutoBackupWritten(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
let lastFailure: string | undefined;

/** Why the last automatic backup failed, until one succeeds; the backup screen shows it. */
export function lastAutoBackupFailure(): string | undefined {
  return lastFailure;
}
