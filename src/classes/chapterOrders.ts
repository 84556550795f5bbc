import { libraryStore, readOwnStored } from './storeSchema';

/** The order is kept for this many comics, the one chosen longest ago going first. */
export const keptChapterOrders = 1000;

/**
 * Which comics the user reads newest chapter first. A comic not named is shown in site order,
 * as every comic is in a store from before this was kept. The value only saves a tap: one
 * that cannot be read is read as none (the user is told once), and the next choice replaces it.
 */
export const ChapterOrders = {
  reversed(aid: string): boolean {
    return readOwnStored('chapter_orders', []).includes(aid);
  },

  set(aid: string, reversed: boolean): void {
    const rest = readOwnStored('chapter_orders', []).filter((a) => a !== aid);
    if (reversed) rest.push(aid);
    libraryStore().setString('chapter_orders', JSON.stringify(rest.slice(-keptChapterOrders)), {
      replaceUnreadable: true,
    });
  },
};
