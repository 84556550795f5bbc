import type { Book, Chapter } from '../classes/book';
import { config } from '../config';
import { HttpStatusError, UnreadablePageError } from '../lib/siteErrors';
import type { HttpResponse } from '../platform/http';
import { UserAgentClient } from './client';
import { parsePage, readBookPage, readChapterPage, readSearchPage } from './pages';

/** The client of the comic site: its three page kinds, read on demand, nothing cached. */
export class HttpHanManJia extends UserAgentClient {
  static instance: HttpHanManJia;
  /** The site's base address: scheme and host, no trailing "/". */
  static domain = config.siteDomain;

  /** One GET of `url`; any status is an answer, only a missing answer fails. */
  async _get(url: string, headers?: Record<string, string>): Promise<HttpResponse> {
    const response = await this.get(url, headers);
    console.log('url ' + url);
    console.log('statusCode ' + response.status);
    return response;
  }

  /**
   * A page that cannot be read fails with the page's status when that was no success (an
   * error page is no comic), else as unreadable; a transport failure fails as it is.
   */
  async getBook(aid: string): Promise<Book> {
    const url = HttpHanManJia.domain + '/book/' + encodeURIComponent(aid);
    const response = await this._get(url);
    try {
      return readBookPage(aid, parsePage(response.body, response.headers['content-type']));
    } catch (error) {
      if (response.status < 200 || response.status > 299) {
        throw new HttpStatusError(response.status, url);
      }
      throw new UnreadablePageError(error);
    }
  }

  async searchBook(keyword: string): Promise<Book[]> {
    // Encoded as a query value, so that "&", "#" or "+" in a title search for themselves.
    const page = await this.fetchPage('/search?keyword=' + encodeURIComponent(keyword));
    return readSearchPage(page);
  }

  /** `book` is not needed: a chapter id alone names the chapter page. */
  async getChapterImages(_book: Book, chapter: Chapter): Promise<string[]> {
    // An error page has no images either, but it is no empty chapter: the reader would keep
    // that empty list in the chapter's cache file and never ask the site again.
    const page = await this.fetchPage('/chapter/' + encodeURIComponent(chapter.cid), {
      requireSuccess: true,
    });
    return readChapterPage(page);
  }

  private async fetchPage(path: string, options = { requireSuccess: false }): Promise<Document> {
    const response = await this._get(HttpHanManJia.domain + path);
    if (options.requireSuccess && (response.status < 200 || response.status > 299)) {
      throw new Error(`HTTP ${response.status}: ${HttpHanManJia.domain + path}`);
    }
    return parsePage(response.body, response.headers['content-type']);
  }
}
