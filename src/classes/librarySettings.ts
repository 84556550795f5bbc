import { Data } from './data';
import { readOwnStored, type DecodedValues } from './storeSchema';

const KEY = 'library_settings';

export type LibrarySettings = DecodedValues[typeof KEY];

/** The stored settings; none when none are stored or they cannot be read (the user is told). */
export function storedLibrarySettings(): LibrarySettings {
  return readOwnStored(KEY, {});
}

/**
 * Stores the settings as `change` makes them of the stored ones, so that every member it
 * leaves alone (a later version's too) is kept. The user's choice replaces settings that
 * could not be read. Answers whether the store took it; a failure reaches the user as every
 * failed write does.
 */
export function changeLibrarySettings(change: (settings: LibrarySettings) => LibrarySettings) {
  // Another tab may have changed a member since this one last heard: work on what is stored.
  Data.instance.reread();
  return Data.instance.setString(KEY, JSON.stringify(change(storedLibrarySettings())), {
    replaceUnreadable: true,
  });
}
