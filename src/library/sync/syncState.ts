import * as v from 'valibot';
import type { Files } from '../../platform/files';
import { joinPath } from '../../platform/files';
import type { Records, SyncRecord } from './records';

/**
 * What a device remembers between syncs, in the persistent directory (never the preference
 * store, so that no backup or data check holds it and a wiped cache keeps it).
 */
export interface SyncState {
  /** This device's id: its file on the server is named for it. */
  device: string;
  /** The folder the versions below were read from; another folder starts them afresh. */
  folderUrl: string | undefined;
  /** Every record as it stood after the last sync: what a local change is told from. */
  known: Records;
  /** This device's own changes, each in its latest form: the content of its server file. */
  own: Records;
  /** Whether `own` holds changes the server has not stored yet. */
  ownPending: boolean;
  /**
   * An upload of the own file began and did not finish: what the server holds is ours. Kept
   * in a small file of its own, so that marking an upload does not write the whole state.
   */
  uploading: boolean;
  /** A digest of the stored texts each kind was last read from: an unchanged kind is not read. */
  sourceDigests: Record<string, string>;
  /** The version of each server file last read (the own file's as last stored). */
  versions: Record<string, string>;
  /** Server files that could not be read, named with why: left as they are and shown. */
  damaged: Record<string, string>;
  lastSync: number | undefined;
  lastFailure: { at: number; reason: string } | undefined;
}

const recordForm = v.object({ v: v.unknown(), t: v.number(), d: v.string() });
const recordsForm = v.array(v.tuple([v.string(), recordForm]));
/** Own records, each either whole or, where it is the known record too, its key alone. */
const ownForm = v.array(v.union([v.string(), v.tuple([v.string(), recordForm])]));
const stateForm = v.object({
  device: v.pipe(v.string(), v.regex(/^[0-9a-z]{6,64}$/)),
  folderUrl: v.optional(v.string()),
  known: recordsForm,
  own: ownForm,
  ownPending: v.boolean(),
  sourceDigests: v.record(v.string(), v.string()),
  versions: v.record(v.string(), v.string()),
  damaged: v.record(v.string(), v.string()),
  lastSync: v.optional(v.number()),
  lastFailure: v.optional(v.object({ at: v.number(), reason: v.string() })),
});

async function statePath(files: Files, name = 'state.json'): Promise<string> {
  return joinPath(await files.persistentDirectory(), 'sync', name);
}

const UPLOADING_MARK = 'uploading';

/** Marks (or unmarks) an upload of the own file as begun. */
export async function markUploading(files: Files, uploading: boolean): Promise<void> {
  const path = await statePath(files, UPLOADING_MARK);
  if (uploading) await files.writeText(path, '1', { createDirs: true });
  else await files.remove(path);
}

function newDeviceId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return [...bytes].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

export function freshState(): SyncState {
  return {
    device: newDeviceId(),
    folderUrl: undefined,
    known: new Map(),
    own: new Map(),
    ownPending: false,
    uploading: false,
    sourceDigests: {},
    versions: {},
    damaged: {},
    lastSync: undefined,
    lastFailure: undefined,
  };
}

/**
 * The state as last saved; a fresh one where none is. A state file that cannot be read throws:
 * starting afresh would take every local value for a new change.
 */
export async function readSyncState(files: Files): Promise<SyncState> {
  const text = await files.readTextIfPresent(await statePath(files));
  if (text === undefined) return freshState();
  const parsed = v.safeParse(stateForm, JSON.parse(text));
  if (!parsed.success) throw new Error('同步记录无法读取：' + parsed.issues[0].message);
  const { known, own, ...rest } = parsed.output;
  const knownRecords = new Map(known as [string, SyncRecord][]);
  const ownRecords = new Map<string, SyncRecord>();
  for (const entry of own) {
    if (typeof entry !== 'string') ownRecords.set(entry[0], entry[1] as SyncRecord);
    else {
      const record = knownRecords.get(entry);
      if (record === undefined) throw new Error('同步记录无法读取：缺少 ' + entry);
      ownRecords.set(entry, record);
    }
  }
  return {
    ...rest,
    folderUrl: rest.folderUrl,
    lastSync: rest.lastSync,
    lastFailure: rest.lastFailure,
    uploading:
      (await files.readTextIfPresent(await statePath(files, UPLOADING_MARK))) !== undefined,
    known: knownRecords,
    own: ownRecords,
  };
}

export async function writeSyncState(files: Files, state: SyncState): Promise<void> {
  await files.writeText(
    await statePath(files),
    JSON.stringify({
      ...state,
      uploading: undefined,
      known: [...state.known],
      own: [...state.own].map(([key, record]) =>
        state.known.get(key) === record ? key : [key, record],
      ),
    }),
    { createDirs: true },
  );
}
