import type { PreferenceValue } from '../platform/preferences';
import { errorText } from '../lib/errors';
import { logger } from '../lib/log';
import { storeFailureText } from '../lib/storeFailureText';
import type { Book } from './book';
import { NOT_LIBRARY, type Backup } from './backup';
import { stringifyOrderedObject } from './orderedJson';
import {
  decodeStored,
  LibraryReadError,
  type LibraryStore,
  type StoredValues,
} from './storeSchema';

const log = logger('restore');

/** The quick grid holds at most this many books. */
const QUICK_LIMIT = 8;

/** Where a running restore keeps what the library held before it (`StoredValues`). */
export const JOURNAL_KEY = 'restore_journal' satisfies keyof StoredValues;

/** One key of a restore: the text it is to be stored as, undefined to remove it. */
type Write = readonly [key: string, raw: string | undefined];

/**
 * A restore is all or nothing, on the browser's storage that stores inside each call and on
 * the phone's that confirms later. Before its first write, a journal holding every key it
 * changes as that key was stored (an unreadable text byte for byte, none for a key not held)
 * is written and confirmed; the restore is done only once every write is confirmed and the
 * journal is removed. A write refused or failed puts every key back from the journal; a
 * journal found at the next start means the app was stopped halfway, and is put back then
 * (`rollBackInterruptedRestore`).
 *
 * The whole run, from the journal to its removal, holds the store's `exclusive`, so that a
 * page starting meanwhile (another tab) does not take a running restore for one cut short.
 */
async function restoreWith(
  store: LibraryStore,
  plan: () => Map<string, PreferenceValue | undefined>,
): Promise<void> {
  await store.exclusive(async () => {
    // Pending writes settled and other tabs' changes taken in: the plan sees what is stored.
    await store.flushed();
    store.reread();
    await rollBack(store);
    const writes = byGrowth(
      store,
      [...plan()]
        .filter(([key]) => key !== JOURNAL_KEY)
        .map(([key, value]): Write => [
          key,
          value === undefined ? undefined : JSON.stringify(value),
        ])
        .filter(([key, raw]) => store.rawText(key) !== raw),
    );
    if (writes.length === 0) return;
    const before = writes.map(([key]): Write => [key, store.rawText(key)]);
    const journal = JSON.stringify({
      startedAt: Date.now(),
      before: before.map(([key, raw]) => [key, raw ?? null]),
    });
    try {
      await store.setRawText(JOURNAL_KEY, JSON.stringify(journal));
    } catch (error) {
      // Nothing of the library has been written yet, nor the journal.
      throw restoreFailure(error);
    }
    const failure = (await writeEach(store, writes)) ?? (await removeJournal(store));
    if (failure === undefined) return;
    const undoFailure = await putBack(store, before);
    if (undoFailure !== undefined) {
      log.error('restore failed and could not be undone', errorText(undoFailure));
      throw new Error(storeFailureText(failure) + '，原来的数据将在下次启动时恢复', {
        cause: undoFailure,
      });
    }
    throw restoreFailure(failure);
  });
}

/**
 * Writes every key, all handed to the store before the first answer (the phone's plugin keeps
 * them in order); answers the first failure once every write has settled.
 */
async function writeEach(store: LibraryStore, writes: readonly Write[]): Promise<unknown> {
  const outcomes = await Promise.all(
    writes.map(([key, raw]) =>
      store.setRawText(key, raw).then(
        () => undefined,
        (error) => error,
      ),
    ),
  );
  return outcomes.find((outcome) => outcome !== undefined);
}

/** The journal removed; its failure makes the restore fail, since the next start would undo it. */
async function removeJournal(store: LibraryStore): Promise<unknown> {
  try {
    await store.setRawText(JOURNAL_KEY, undefined);
    return undefined;
  } catch (error) {
    return error;
  }
}

/**
 * Puts every key back as it was, then removes the journal. The keys are written freeing room
 * first, so that a storage that held the library before holds it again on the way back.
 * Answers the failure when a key could not be put back; the journal then stays for the next
 * start.
 */
async function putBack(store: LibraryStore, before: readonly Write[]): Promise<unknown> {
  const failure = await writeEach(
    store,
    byGrowth(
      store,
      before.filter(([key, raw]) => store.rawText(key) !== raw),
    ),
  );
  return failure ?? (await removeJournal(store));
}

/** `writes` ordered so that those that free room come first, those that take most come last. */
function byGrowth(store: LibraryStore, writes: readonly Write[]): Write[] {
  const growth = ([key, raw]: Write) => (raw?.length ?? 0) - (store.rawText(key)?.length ?? 0);
  return [...writes].sort((a, b) => growth(a) - growth(b));
}

function restoreFailure(error: unknown): Error {
  return new Error(storeFailureText(error) + '，数据保持原样', { cause: error });
}

/** What the user is told at start when a restore was cut short and has been put back. */
export const ROLLED_BACK_NOTICE = '上次恢复没有完成，数据已恢复原样';

/**
 * At start, before anything reads the library: a journal left by a restore that was stopped
 * halfway (the app killed, the phone turned off) puts back every key as it was before that
 * restore. Going back is the safe choice: the library before is one the user had and saw,
 * while the journal holds no proof that the backup's values all reached the storage. Answers
 * what to tell the user, undefined when there was nothing to do (one lookup); throws when the
 * library could not be put back (the journal stays, and the next start tries again).
 */
export async function rollBackInterruptedRestore(store: LibraryStore): Promise<string | undefined> {
  if (!store.containsKey(JOURNAL_KEY)) return undefined;
  return store.exclusive(async () => {
    // Another tab may have finished its restore while this page waited for it.
    store.reread();
    return rollBack(store);
  });
}

/** Puts back what a journal holds, if there is one; answers what to tell the user. */
async function rollBack(store: LibraryStore): Promise<string | undefined> {
  if (!store.containsKey(JOURNAL_KEY)) return undefined;
  let before: Write[];
  try {
    const journal = decodeStored(JOURNAL_KEY, store.getString(JOURNAL_KEY) ?? '');
    before = journal.before.map(([key, held]): Write => [key, held ?? undefined]);
  } catch (error) {
    // A journal nothing can be put back from holds nothing the user could use: it goes.
    log.error('unreadable restore journal', errorText(error));
    const failure = await removeJournal(store);
    if (failure !== undefined) throw restoreFailure(failure);
    return '上次恢复没有完成，' + errorText(error) + '，数据保持现状';
  }
  log.warn(
    'undoing a restore that did not finish',
    before.map(([key]) => key),
  );
  const failure = await putBack(store, before);
  if (failure !== undefined) {
    throw new Error('上次恢复没有完成，数据未能恢复原样（' + storeFailureText(failure) + '）', {
      cause: failure,
    });
  }
  return ROLLED_BACK_NOTICE;
}

/** The library becomes the backup's: every library key not in it is removed. */
export async function restoreReplacing(store: LibraryStore, backup: Backup): Promise<void> {
  await restoreWith(store, () => {
    const plan = new Map<string, PreferenceValue | undefined>();
    for (const key of store.keys()) if (!NOT_LIBRARY.has(key)) plan.set(key, undefined);
    for (const [key, value] of Object.entries(backup.values)) {
      if (!NOT_LIBRARY.has(key)) plan.set(key, value);
    }
    return plan;
  });
}

/** When a comic was last read, 0 for never. */
function readingTime(book: Book | undefined): number {
  return book?.history?.time ?? 0;
}

/** The library's comics under `key`, read as the library reads them. */
function libraryBooks(store: LibraryStore, key: 'favorite_books' | 'view_history') {
  let held: PreferenceValue | undefined;
  try {
    held = store.rawValue(key);
  } catch (error) {
    throw new LibraryReadError(key, error);
  }
  return held === undefined ? new Map<string, Book>() : decodeStored(key, held);
}

/**
 * The backup's comics added to the library's: the library's own stay where they are, the
 * backup's others follow in its order; of the history, the later reading of a comic wins.
 * Library comics that cannot be read throw `LibraryReadError`: they are not merged into.
 */
function mergeBookMaps(
  store: LibraryStore,
  key: 'favorite_books' | 'view_history',
  incoming: PreferenceValue,
): string {
  const merged = libraryBooks(store, key);
  for (const [aid, book] of decodeStored(key, incoming)) {
    const mine = merged.get(aid);
    if (mine === undefined || (key === 'view_history' && readingTime(book) > readingTime(mine))) {
      merged.set(aid, book);
    }
  }
  return stringifyOrderedObject([...merged].map(([aid, book]) => [aid, book.toJson()] as const));
}

/** The quick list as held; none when it cannot be read (the grid keeps it as it is). */
function heldList(store: LibraryStore): string[] | undefined {
  try {
    return store.getStringList('quick_list');
  } catch (error) {
    log.warn('merge keeps an unreadable quick list', errorText(error));
    return undefined;
  }
}

/**
 * The library's download list with the backup's chapters it lacks added at its end, so that
 * the downloads screen offers to download them on this device; undefined when either list
 * cannot be read (the library's is then kept as it is).
 */
function mergeDownloadLists(store: LibraryStore, incoming: PreferenceValue): string | undefined {
  try {
    const mine = decodeStored('download_list', store.rawValue('download_list') ?? '[]');
    const theirs = decodeStored('download_list', incoming);
    const known = new Set(mine.map(([aid, , cid]) => JSON.stringify([aid, cid])));
    const added = theirs.filter(([aid, , cid]) => !known.has(JSON.stringify([aid, cid])));
    return JSON.stringify([...mine, ...added]);
  } catch (error) {
    log.warn('merge keeps the download list', errorText(error));
    return undefined;
  }
}

/**
 * The backup added to the library: favourites and history joined, the download list joined, the quick grid filled up
 * with the backup's books while it has room, and any other value (settings, reading marks)
 * taken from the backup only where the library has none (an unreadable one included).
 */
export async function restoreMerging(store: LibraryStore, backup: Backup): Promise<void> {
  await restoreWith(store, () => {
    // Everything is worked out before the first write, so a failure writes nothing.
    const plan = new Map<string, PreferenceValue>();
    for (const [key, incoming] of Object.entries(backup.values)) {
      if (NOT_LIBRARY.has(key)) continue;
      if (store.rawText(key) === undefined) {
        plan.set(key, incoming);
      } else if (key === 'favorite_books' || key === 'view_history') {
        plan.set(key, mergeBookMaps(store, key, incoming));
      } else if (key === 'download_list') {
        const joined = mergeDownloadLists(store, incoming);
        if (joined !== undefined) plan.set(key, joined);
      } else if (key === 'quick_list' && Array.isArray(incoming)) {
        const current = heldList(store);
        if (current) plan.set(key, [...new Set([...current, ...incoming])].slice(0, QUICK_LIMIT));
      }
    }
    return plan;
  });
}
