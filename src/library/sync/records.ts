import * as v from 'valibot';
import { Book } from '../../classes/book';
import { decode } from '../../classes/recordSchema';
import { errorText } from '../../lib/errors';
import { logger } from '../../lib/log';
import { settingFits } from './syncedSettings';

const log = logger('sync');

/** A JSON value as it travels in a sync file. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/**
 * One synced record: its value (null for a removal kept as a tombstone), when it last changed
 * (ms) and on which device. Keys name the kind before a colon: "f:" a favourite, "h:" a history
 * entry, "q" the quick grid, "p:" a reading position, "m:" a read mark, "s:" a setting.
 */
export interface SyncRecord {
  v: Json;
  t: number;
  d: string;
}

export type Records = Map<string, SyncRecord>;

/** The same JSON value gives the same text, whatever the order its members came in. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return '[' + value.map(canonicalJson).join(',') + ']';
  if (value !== null && typeof value === 'object') {
    const members = Object.entries(value as Record<string, unknown>)
      .filter(([, member]) => member !== undefined)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return (
      '{' + members.map(([k, m]) => JSON.stringify(k) + ':' + canonicalJson(m)).join(',') + '}'
    );
  }
  return JSON.stringify(value) ?? 'null';
}

/**
 * Whether `a` wins over `b`: the later change, then (at the same millisecond) the greater
 * device id, then the greater value. A total order, so every device that has seen the same
 * changes picks the same winner, in whatever order they arrived.
 */
export function wins(a: SyncRecord, b: SyncRecord): boolean {
  if (a.t !== b.t) return a.t > b.t;
  if (a.d !== b.d) return a.d > b.d;
  return canonicalJson(a.v) > canonicalJson(b.v);
}

export function sameRecord(a: SyncRecord | undefined, b: SyncRecord | undefined): boolean {
  // Most records compared are the very one kept: its value is not written out for that.
  if (a === b) return true;
  if (a === undefined || b === undefined) return false;
  return a.t === b.t && a.d === b.d && canonicalJson(a.v) === canonicalJson(b.v);
}

/** Each key's winner among `sources`. */
export function mergeRecords(...sources: Records[]): Records {
  const merged: Records = new Map();
  for (const source of sources) {
    for (const [key, record] of source) {
      const held = merged.get(key);
      if (held === undefined || wins(record, held)) merged.set(key, record);
    }
  }
  return merged;
}

/** The kind of a record key: the part before its colon. */
export function kindOf(key: string): string {
  const colon = key.indexOf(':');
  return colon < 0 ? key : key.slice(0, colon);
}

/** A key made of several texts ("p:" and "m:" name a comic and a chapter). */
export function pairKey(kind: 'p' | 'm' | 'd', aid: string, cid: string): string {
  return kind + ':' + JSON.stringify([aid, cid]);
}

export function readPairKey(key: string): [string, string] {
  const pair = JSON.parse(key.slice(2)) as unknown;
  if (
    !Array.isArray(pair) ||
    pair.length !== 2 ||
    typeof pair[0] !== 'string' ||
    typeof pair[1] !== 'string'
  ) {
    throw new Error('不是 [aid, cid]');
  }
  return [pair[0], pair[1]];
}

const positionForm = v.strictTuple([
  v.pipe(v.number(), v.integer(), v.minValue(0)),
  v.pipe(v.number(), v.minValue(0), v.maxValue(1)),
]);
const quickForm = v.array(v.string());
/** A download list entry's comic and chapter names; its state stays each device's own. */
const namesForm = v.strictTuple([v.string(), v.string()]);

/** Throws when a live value is not of its kind's form; kinds of later versions pass as they are. */
function checkValue(key: string, value: Json): void {
  if (value === null) return;
  switch (kindOf(key)) {
    case 'f':
    case 'h': {
      const book = Book.fromJson(value);
      if (book.aid !== key.slice(2)) throw new Error('漫画编号与记录不符');
      return;
    }
    case 'q':
      decode(quickForm, value);
      return;
    case 'p':
      readPairKey(key);
      decode(positionForm, value);
      return;
    case 'm':
      readPairKey(key);
      if (value !== true) throw new Error('不是已读标记');
      return;
    case 'd':
      readPairKey(key);
      decode(namesForm, value);
      return;
  }
}

/** What marks a file as one device's sync file of this app. */
export const SYNC_FORMAT = 'pagrove-sync';
export const SYNC_VERSION = 1;

const recordForm = v.strictObject({
  v: v.custom<Json>(() => true),
  t: v.pipe(v.number(), v.integer(), v.minValue(0)),
  d: v.pipe(v.string(), v.minLength(1)),
});

const documentForm = v.object({
  format: v.literal(SYNC_FORMAT),
  version: v.pipe(v.number(), v.integer(), v.minValue(1)),
  device: v.pipe(v.string(), v.minLength(1)),
  records: v.record(v.string(), recordForm),
});

export interface SyncDocument {
  device: string;
  records: Records;
}

export function encodeDocument(device: string, records: Records): string {
  return JSON.stringify({
    format: SYNC_FORMAT,
    version: SYNC_VERSION,
    device,
    records: Object.fromEntries([...records].sort(([a], [b]) => (a < b ? -1 : 1))),
  });
}

/**
 * A device's sync file read whole, every record checked for its kind's form. Throws with the
 * reason for a file that is not one (or of a later version): such a file is left as it is.
 */
export function decodeDocument(text: string): SyncDocument {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch (error) {
    throw new Error('不是 JSON（' + errorText(error) + '）', { cause: error });
  }
  const parsed = v.safeParse(documentForm, json);
  if (!parsed.success) {
    throw new Error('不是本应用的同步文件（' + parsed.issues[0].message + '）');
  }
  if (parsed.output.version > SYNC_VERSION) throw new Error('由更新版本的应用写成');
  const records: Records = new Map();
  const notTaken: string[] = [];
  for (const [key, record] of Object.entries(parsed.output.records)) {
    // A setting this device does not read (a later version's, a value out of its range) is
    // passed over alone: the rest of the file, and this device's own value, stand.
    if (kindOf(key) === 's' && record.v !== null && !settingFits(key, record.v)) {
      notTaken.push(key);
      continue;
    }
    try {
      checkValue(key, record.v);
    } catch (error) {
      throw new Error('记录“' + key + '”无法读取：' + errorText(error), { cause: error });
    }
    records.set(key, record);
  }
  if (notTaken.length > 0) log.warn('synced settings not taken', parsed.output.device, notTaken);
  return { device: parsed.output.device, records };
}
