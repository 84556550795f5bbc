import { decodeStored, type DecodedValues } from '../../classes/storeSchema';
import type { Json } from './records';

/**
 * The members of the library settings that sync with "同步设置", each as a record of its own
 * ("s:readerGap"), so that two devices changing different ones keep both: the theme and how the
 * reader shows pictures. The picture cache's cap and the update check's pace stay each device's.
 */
export const SYNCED_LIBRARY_SETTINGS = [
  'themeMode',
  'readerMode',
  'readerTapZones',
  'readerScrollSpeed',
  'readerMargin',
  'readerGap',
  'readerDim',
  'readerWarm',
  'readerGrey',
  'readerInvert',
  'readerVolumeKeys',
] as const satisfies readonly (keyof DecodedValues['library_settings'])[];

export type SyncedLibrarySetting = (typeof SYNCED_LIBRARY_SETTINGS)[number];

export function isSyncedLibrarySetting(member: string): member is SyncedLibrarySetting {
  return (SYNCED_LIBRARY_SETTINGS as readonly string[]).includes(member);
}

/** Whether `value` reads as `member` of the stored value `key`, by that key's own decoder. */
function fitsStored(key: 'setting_data' | 'library_settings', member: string, value: Json) {
  try {
    decodeStored(key, JSON.stringify({ [member]: value }));
    return true;
  } catch {
    // The decoder's reason is not needed: the caller tells what was not taken.
    return false;
  }
}

/**
 * Whether a live setting record holds a value this device reads for it: another version's
 * setting, or a value of the wrong type or range, is one it would not store.
 */
export function settingFits(key: string, value: Json): boolean {
  if (value === null) return false;
  const member = key.slice(2);
  if (member === 'isDark') return typeof value === 'boolean';
  if (member === 'autoCheck') return fitsStored('setting_data', member, value);
  return isSyncedLibrarySetting(member) && fitsStored('library_settings', member, value);
}
