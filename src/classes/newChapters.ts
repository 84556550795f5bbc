import { ChangeNotifier } from '../ui/notifier';
import type { Book } from './book';
import { libraryStore, readOwnStored } from './storeSchema';

/**
 * The chapters the update check found new on each favourite and the user has not opened yet:
 * the count on its badges and the "新" marks of its chapter list. Opening the book screen
 * leaves them; opening one of the chapters takes that one away. Told on every change, so
 * that the badges follow.
 */
export const newChaptersChanged = new ChangeNotifier();

type Entries = [string, string[]][];

function stored(): Entries {
  return readOwnStored('new_chapters', []);
}

function store(entries: Entries): void {
  libraryStore().setString('new_chapters', JSON.stringify(entries), { replaceUnreadable: true });
  newChaptersChanged.notifyListeners();
}

export const NewChapters = {
  /** The unopened new chapters of `aid`, in the site's order. */
  of(aid: string): readonly string[] {
    return stored().find(([held]) => held === aid)?.[1] ?? [];
  },

  /** Every unopened new chapter of every comic (a cid names one chapter across the site). */
  all(): ReadonlySet<string> {
    return new Set(stored().flatMap(([, cids]) => cids));
  },

  /** Each comic's count of unopened new chapters; comics without any are absent. */
  counts(): ReadonlyMap<string, number> {
    return new Map(stored().map(([aid, cids]) => [aid, cids.length]));
  },

  /** Adds chapters found new on `aid`; those it already holds stay once. */
  found(aid: string, cids: readonly string[]): void {
    if (cids.length === 0) return;
    const entries = stored();
    const entry = entries.find(([held]) => held === aid);
    const before = entry?.[1] ?? [];
    const added = cids.filter((cid) => !before.includes(cid));
    if (added.length === 0) return;
    if (entry) entry[1] = [...before, ...added];
    else entries.push([aid, [...added]]);
    store(entries);
  },

  /** The user opened chapter `cid` of `aid`: it is no longer new. */
  opened(aid: string, cid: string): void {
    const entries = stored();
    const entry = entries.find(([held]) => held === aid);
    if (!entry?.[1].includes(cid)) return;
    entry[1] = entry[1].filter((held) => held !== cid);
    store(entries.filter(([, cids]) => cids.length > 0));
  },
};

/**
 * The chapters of the site's `fetched` page that `held` (the stored favourite) lacks, at most
 * the `added` last of them: a comic whose chapters were all renumbered reports only its growth.
 */
export function grownChapters(held: Book, fetched: Book, added: number): Book['chapters'] {
  if (added <= 0) return [];
  const known = new Set(held.chapters.map((chapter) => chapter.cid));
  const unknown = fetched.chapters.filter((chapter) => !known.has(chapter.cid));
  return unknown.slice(-added);
}
