import type { LibraryStore } from '../../classes/storeSchema';
import { errorText } from '../../lib/errors';
import { logger } from '../../lib/log';
import { davConnection, files, secretStore } from '../../platform/runtime';
import { SyncError } from './davClient';
import { syncLibrary, type SyncReport } from './engine';
import { tellSyncApplied } from './syncEvents';
import { readSyncState } from './syncState';
import { folderUrlOf, PASSWORD_SECRET, readSyncSettings } from './syncSettings';

const log = logger('sync');

/** A local change is synced once the library has been still this long. */
export const CHANGE_SETTLE_MS = 5_000;
/** The first retry after a failure; each further one waits twice as long, up to the cap. */
const FIRST_RETRY_MS = 30_000;
const RETRY_CAP_MS = 30 * 60_000;

export interface SyncStatus {
  running: boolean;
  lastSync: number | undefined;
  lastFailure: { at: number; reason: string } | undefined;
  /** Server files left as they are because they do not read, with why. */
  damaged: Record<string, string>;
}

let status: SyncStatus = {
  running: false,
  lastSync: undefined,
  lastFailure: undefined,
  damaged: {},
};
const listeners = new Set<() => void>();
let running: Promise<SyncReport | undefined> | undefined;
let again = false;
let timer: ReturnType<typeof setTimeout> | undefined;
let failures = 0;
let stopWatching: (() => void) | undefined;
let retryFirstMs = FIRST_RETRY_MS;

function tell(next: Partial<SyncStatus>): void {
  status = { ...status, ...next };
  for (const listener of [...listeners]) listener();
}

export function syncStatus(): SyncStatus {
  return status;
}

/** Calls `listener` whenever the status changes; answers how to stop. */
export function onSyncStatus(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Reads the kept status (last sync, last failure, damaged files) into a status that has no sync
 * of this run yet: a screen opened before any sync ran, or after the start's sync failed, still
 * says when the library last synced. A failure of this run says more than the kept one.
 */
export async function loadSyncStatus(): Promise<SyncStatus> {
  try {
    const state = await readSyncState(files());
    if (status.lastSync === undefined) {
      tell({
        lastSync: state.lastSync,
        lastFailure: status.lastFailure ?? (status.running ? undefined : state.lastFailure),
        damaged: state.damaged,
      });
    }
  } catch (error) {
    tell({ lastFailure: { at: Date.now(), reason: errorText(error) } });
  }
  return status;
}

/**
 * Syncs the library now, unless sync is off; a sync already running is followed by one more,
 * so that a change made meanwhile is not left out. Answers the report, undefined when sync is
 * off; a failure is kept in the status and answered as `SyncError`.
 */
export function syncNow(store: LibraryStore): Promise<SyncReport | undefined> {
  if (running) {
    again = true;
    return running;
  }
  if (timer !== undefined) clearTimeout(timer);
  timer = undefined;
  tell({ running: true });
  running = runOnce(store).finally(() => {
    running = undefined;
    tell({ running: false });
    if (again) {
      again = false;
      void syncNow(store).catch(() => {});
    }
  });
  return running;
}

async function runOnce(store: LibraryStore): Promise<SyncReport | undefined> {
  let settings;
  try {
    settings = readSyncSettings(store);
  } catch (error) {
    throw new SyncError('local', errorText(error), { cause: error });
  }
  if (!settings.enabled) return undefined;
  try {
    const password = await secretStore().read(PASSWORD_SECRET);
    if (password === undefined) {
      throw new SyncError('unauthorized', '需要输入密码：密码只保存在上次的浏览器会话中');
    }
    const report = await syncLibrary({
      store,
      files: files(),
      connection: davConnection(),
      account: { folderUrl: folderUrlOf(settings), user: settings.user, password },
      withSettings: settings.withSettings,
    });
    failures = 0;
    tell({ lastSync: Date.now(), lastFailure: undefined, damaged: report.damaged });
    if (report.received > 0) tellSyncApplied();
    return report;
  } catch (error) {
    const failure =
      error instanceof SyncError
        ? error
        : new SyncError('local', errorText(error), { cause: error });
    failures += 1;
    if (status.lastSync === undefined) await loadSyncStatus();
    tell({ lastFailure: { at: Date.now(), reason: failure.message } });
    // Reading goes on: the sync tries again later, each time waiting longer.
    schedule(store, Math.min(RETRY_CAP_MS, retryFirstMs * 2 ** (failures - 1)));
    throw failure;
  }
}

function schedule(store: LibraryStore, ms: number): void {
  if (timer !== undefined) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = undefined;
    void syncNow(store).catch((error: unknown) => log.warn('sync', errorText(error)));
  }, ms);
}

/**
 * The app's start: a sync now, one when the app comes back to the foreground, and one a few
 * seconds after each local change (`waits.settleMs`); a failure is tried again after
 * `waits.firstRetryMs`, then twice as long each time. Nothing here waits for the network
 * before reading goes on.
 */
export function startSync(
  store: LibraryStore,
  waits: { settleMs?: number; firstRetryMs?: number } = {},
): () => void {
  stopWatching?.();
  const settleMs = waits.settleMs ?? CHANGE_SETTLE_MS;
  retryFirstMs = waits.firstRetryMs ?? FIRST_RETRY_MS;
  failures = 0;
  const quietly = () =>
    void syncNow(store).catch((error: unknown) => log.warn('sync', errorText(error)));
  const stopChanges = store.onChange(() => {
    if (failures === 0) schedule(store, settleMs);
  });
  const onVisible = () => {
    if (document.visibilityState === 'visible') quietly();
  };
  document.addEventListener('visibilitychange', onVisible);
  quietly();
  stopWatching = () => {
    stopChanges();
    document.removeEventListener('visibilitychange', onVisible);
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  return stopWatching;
}
