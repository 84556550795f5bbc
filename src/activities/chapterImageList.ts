import { Chapter, type Book } from '../classes/book';
import { HttpHanManJia } from '../crawler/httpHanManJia';
import { TIME_LIMITS_MS } from '../config';
import { inBackground } from '../lib/background';
import { withTimeLimit } from '../lib/timeLimit';

/** The chapter's page addresses from the site, kept in its cache file (written in the background). */
export async function fetchSiteImages(book: Book, chapter: Chapter): Promise<string[]> {
  const fetched = await withTimeLimit(
    (signal) => HttpHanManJia.instance.getChapterImages(book, chapter, signal),
    TIME_LIMITS_MS.chapter,
  );
  inBackground('chapter save cache failed', Chapter.saveCache(book, chapter, fetched));
  return fetched;
}
