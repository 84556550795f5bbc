import type { Book, Chapter } from '../classes/book';

/**
 * A comic site as the library reads it: its search, a comic's page and a chapter's pictures.
 * Every operation takes the signal of the caller's time limit, which gives the request up.
 * The site adds no time limit, no cache and no retry of its own: those are the library's.
 */
export interface ComicSite {
  searchBook(keyword: string, signal?: AbortSignal): Promise<Book[]>;
  getBook(aid: string, signal?: AbortSignal): Promise<Book>;
  getChapterImages(book: Book, chapter: Chapter, signal?: AbortSignal): Promise<string[]>;
}
