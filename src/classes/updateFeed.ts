import { ChangeNotifier } from '../ui/notifier';
import type { Book } from './book';
import { libraryStore, readOwnStored, type DecodedValues } from './storeSchema';

/** The feed keeps this many of the newest entries. */
export const keptFeedEntries = 500;

/** One new chapter the update check found. */
export interface FeedEntry {
  aid: string;
  comicName: string;
  cid: string;
  chapterName: string;
  /** When the check found it, ms since the epoch. */
  foundAt: number;
}

/** Told whenever the feed or the time of the last check changes. */
export const updateFeedChanged = new ChangeNotifier();

type Stored = DecodedValues['update_feed'];

function stored(): Stored {
  return readOwnStored('update_feed', { entries: [] });
}

function store(value: Stored): void {
  libraryStore().setString('update_feed', JSON.stringify(value), { replaceUnreadable: true });
  updateFeedChanged.notifyListeners();
}

export const UpdateFeed = {
  /** The entries, newest first. */
  entries(): FeedEntry[] {
    return stored()
      .entries.map(([aid, comicName, cid, chapterName, foundAt]) => ({
        aid,
        comicName,
        cid,
        chapterName,
        foundAt,
      }))
      .reverse();
  },

  /** Adds the chapters of `book` found new at `at`; a chapter already listed stays as it was. */
  found(book: Book, chapters: Book['chapters'], at: number): void {
    const value = stored();
    const listed = new Set(value.entries.map(([aid, , cid]) => aid + '\n' + cid));
    const added = chapters.filter((chapter) => !listed.has(book.aid + '\n' + chapter.cid));
    if (added.length === 0) return;
    const entries: Stored['entries'] = [
      ...value.entries,
      ...added.map((c): Stored['entries'][number] => [book.aid, book.name, c.cid, c.cname, at]),
    ];
    store({ ...value, entries: entries.slice(-keptFeedEntries) });
  },

  /** When the last check of the favourites ended; undefined before the first one. */
  lastCheckAt(): number | undefined {
    return stored().lastCheckAt ?? undefined;
  },

  checkEnded(at: number): void {
    store({ ...stored(), lastCheckAt: at });
  },
};
