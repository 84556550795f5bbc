import { libraryStore, readOwnStored } from '../../classes/storeSchema';

/** Where a chapter of the download list stands. */
export type DownloadState = 'queued' | 'paused' | 'failed' | 'done';

/** One chapter of the download list, with the names the downloads screen shows. */
export interface DownloadEntry {
  aid: string;
  comicName: string;
  cid: string;
  chapterName: string;
  state: DownloadState;
}

export function entryKey(entry: { aid: string; cid: string }): string {
  return entry.aid + '\u0000' + entry.cid;
}

/**
 * The download list as stored: the chapters in download order. A list that cannot be read is
 * read as empty (the user is told once); the downloaded files stay where they are.
 */
export function readDownloadList(): DownloadEntry[] {
  return readOwnStored('download_list', []).map(([aid, comicName, cid, chapterName, state]) => ({
    aid,
    comicName,
    cid,
    chapterName,
    state,
  }));
}

/** Stores the list; answers whether it was stored (a failed write is told by the store). */
export function writeDownloadList(entries: readonly DownloadEntry[]): boolean {
  const stored = entries.map((entry) => [
    entry.aid,
    entry.comicName,
    entry.cid,
    entry.chapterName,
    entry.state,
  ]);
  return libraryStore().setString('download_list', JSON.stringify(stored), {
    replaceUnreadable: true,
  });
}
