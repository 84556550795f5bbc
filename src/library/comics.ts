import type { Book, Chapter } from '../classes/book';
import { Data } from '../classes/data';
import { TIME_LIMITS_MS } from '../config';
import { inBackground } from '../lib/background';
import { logger } from '../lib/log';
import { withTimeLimit } from '../lib/timeLimit';
import type { ComicSite } from '../sites/comicSite';
import { loadBookCache, loadChapterCache, saveBookCache, saveChapterCache } from './cacheFiles';
import { downloadedAddresses, downloadedComic } from './downloads/keptChapters';
import { comicSite } from './site';

const log = logger('library');

/** Asks the site within `ms`; the site's code is fetched first, outside the limit. */
async function askSite<T>(
  ask: (site: ComicSite, signal: AbortSignal) => Promise<T>,
  ms: number,
): Promise<T> {
  const site = await comicSite();
  return withTimeLimit((signal) => ask(site, signal), ms);
}

/**
 * The one way screens reach comics: searches, comics and chapters' pictures, each from its
 * cache file first where it has one, then from the site within its time limit, the site's
 * answer kept in the cache file in the background. Screens never ask the site or read a
 * cache file themselves.
 */
export const Comics = {
  /** The site's search for `keyword`. */
  search(keyword: string): Promise<Book[]> {
    return askSite((site, signal) => site.searchBook(keyword, signal), TIME_LIMITS_MS.search);
  },

  /**
   * The cached copy of a comic. A cache file that cannot be read or parsed counts as no copy,
   * so that the site load goes on and writes a sound one.
   */
  async cachedBook(aid: string): Promise<Book | undefined> {
    let cached: Book | undefined;
    try {
      cached = await loadBookCache(aid);
    } catch (error) {
      log.warn('loadBookCache failed', error);
    }
    // The cache may be emptied at any time; a comic with downloads keeps its own copy.
    return cached ?? (await downloadedComic(aid));
  },

  /**
   * The comic from the site, kept in its cache file and, when it is a favourite, as the stored
   * favourite. The site's record carries no reading position: the favourite keeps its own, so
   * that the favourites' week grouping goes on following real reading.
   */
  async fetchBook(aid: string): Promise<Book> {
    const fetched = await askSite((site, signal) => site.getBook(aid, signal), TIME_LIMITS_MS.book);
    const favorite = storedFavorite(fetched.aid);
    if (favorite) {
      fetched.history = favorite.history;
      Data.addFavorite(fetched);
    }
    Comics.keepBook(fetched);
    return fetched;
  },

  /**
   * A comic's page for the update check, within the check's limit for one comic; given up
   * at once when `stop` aborts (the user stopped the check).
   */
  checkBook(aid: string, stop?: AbortSignal): Promise<Book> {
    return askSite(
      (site, signal) => site.getBook(aid, stop ? AbortSignal.any([signal, stop]) : signal),
      TIME_LIMITS_MS.updateCheck,
    );
  },

  /** Keeps `book` in its cache file; nobody waits for it, and a failure is logged. */
  keepBook(book: Book): void {
    inBackground('saveBookCache', saveBookCache(book));
  },

  /**
   * The page addresses of a downloaded chapter, else the cached ones. A cache file that cannot be read or parsed counts
   * as none: the site load then writes a sound one, instead of every retry failing on it.
   */
  async cachedChapterImages(book: Book, chapter: Chapter): Promise<string[] | undefined> {
    const downloaded = await downloadedAddresses(book.aid, chapter.cid);
    if (downloaded) return downloaded;
    try {
      return await loadChapterCache(book, chapter);
    } catch (error) {
      log.warn('chapter cache unreadable', error);
      return undefined;
    }
  },

  /** The chapter's page addresses from the site, kept in its cache file in the background. */
  async fetchChapterImages(book: Book, chapter: Chapter): Promise<string[]> {
    // A downloaded chapter never asks the site: its pictures are read from their files.
    const downloaded = await downloadedAddresses(book.aid, chapter.cid);
    if (downloaded) return downloaded;
    const fetched = await askSite(
      (site, signal) => site.getChapterImages(book, chapter, signal),
      TIME_LIMITS_MS.chapter,
    );
    inBackground('chapter save cache failed', saveChapterCache(book, chapter, fetched));
    return fetched;
  },

  /** The chapter's page addresses, cached first, else from the site. */
  async chapterImages(book: Book, chapter: Chapter): Promise<string[]> {
    return (
      (await Comics.cachedChapterImages(book, chapter)) ??
      (await Comics.fetchChapterImages(book, chapter))
    );
  },
};

/**
 * The stored favourite of `aid`. Favourites that cannot be read are left as stored: the
 * comic's load goes on without refreshing them, and the favourites drawer shows why.
 */
function storedFavorite(aid: string): Book | undefined {
  try {
    return Data.getFavorites().get(aid);
  } catch {
    return undefined;
  }
}
