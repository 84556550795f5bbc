import { Chapter, type Book } from '../classes/book';
import { HttpHanManJia } from '../crawler/httpHanManJia';
import { TIME_LIMITS_MS } from '../config';
import { inBackground } from '../lib/background';
import { withTimeLimit } from '../lib/timeLimit';

/**
 * The cached page addresses of a chapter. A cache file that cannot be read or parsed counts
 * as none: the site load then writes a sound one, instead of every retry failing on it.
 */
export async function readCachedImages(
  book: Book,
  chapter: Chapter,
): Promise<string[] | undefined> {
  try {
    return await Chapter.fromCache(book, chapter);
  } catch (error) {
    console.log('chapter cache unreadable ' + String(error));
    return undefined;
  }
}

/** The chapter's page addresses from the site, kept in its cache file (written in the background). */
export async function fetchSiteImages(book: Book, chapter: Chapter): Promise<string[]> {
  const fetched = await withTimeLimit(
    (signal) => HttpHanManJia.instance.getChapterImages(book, chapter, signal),
    TIME_LIMITS_MS.chapter,
  );
  inBackground('chapter save cache failed', Chapter.saveCache(book, chapter, fetched));
  return fetched;
}
