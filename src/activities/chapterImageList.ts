import { Chapter, type Book } from '../classes/book';
import { HttpHanManJia } from '../crawler/httpHanManJia';
import { withTimeLimit } from '../lib/timeLimit';

/** The limit of one load of a chapter page from the site. */
export const siteTimeLimitMs = 10000;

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
    HttpHanManJia.instance.getChapterImages(book, chapter),
    siteTimeLimitMs,
  );
  void Chapter.saveCache(book, chapter, fetched).catch((error: unknown) => {
    console.log('chapter save cache failed ' + String(error));
  });
  return fetched;
}
