import type { Book, Chapter } from '../classes/book';

/** The client of the comic site. (Filled in with the scraper.) */
export class HttpHanManJia {
  static instance: HttpHanManJia;
  static domain = '';

  async getBook(aid: string): Promise<Book> {
    throw new Error('not built yet: ' + aid);
  }

  async searchBook(keyword: string): Promise<Book[]> {
    throw new Error('not built yet: ' + keyword);
  }

  async getChapterImages(book: Book, chapter: Chapter): Promise<string[]> {
    throw new Error('not built yet: ' + book.aid + chapter.cid);
  }
}
