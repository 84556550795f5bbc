import { changeLibrarySettings, storedLibrarySettings } from './librarySettings';
import { libraryStore, readOwnStored } from './storeSchema';

/** How a chapter's pictures are shown ("阅读模式"): one under another, or one page at a time. */
export type ReadingMode = 'strip' | 'leftToRight' | 'rightToLeft';

/** The choices of "阅读模式", in the order shown. */
export const READING_MODE_CHOICES: readonly { label: string; value: ReadingMode }[] = [
  { label: '竖向滚动', value: 'strip' },
  { label: '左右翻页', value: 'leftToRight' },
  { label: '右左翻页', value: 'rightToLeft' },
];

/** The mode is kept for this many comics, the one chosen longest ago going first. */
export const keptReadingModes = 1000;

/** How every comic without a mode of its own is read: the strip until the user chooses. */
export function storedDefaultReadingMode(): ReadingMode {
  return storedLibrarySettings().readerMode ?? 'strip';
}

export function chooseDefaultReadingMode(mode: ReadingMode): boolean {
  return changeLibrarySettings((settings) => ({ ...settings, readerMode: mode }));
}

/**
 * How each comic is read. A comic not named is read in the default mode, as every comic is in
 * a store from before this was kept. The value only saves a tap: one that cannot be read is
 * read as none (the user is told once), and the next choice replaces it.
 */
export const ReadingModes = {
  /** The comic's own mode, else the default. */
  of(aid: string): ReadingMode {
    const own = readOwnStored('reading_modes', []).find(([a]) => a === aid);
    return own?.[1] ?? storedDefaultReadingMode();
  },

  set(aid: string, mode: ReadingMode): boolean {
    const rest = readOwnStored('reading_modes', []).filter(([a]) => a !== aid);
    rest.push([aid, mode]);
    return libraryStore().setString(
      'reading_modes',
      JSON.stringify(rest.slice(-keptReadingModes)),
      { replaceUnreadable: true },
    );
  },
};
