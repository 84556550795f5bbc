import type { Book, Chapter } from '../../classes/book';
import { HttpStatusError, UnreadablePageError } from '../../lib/siteErrors';
import { AnswerTooLargeError, type HttpResponse } from '../../platform/http';
import { UserAgentClient, type GetOptions, type InnerClient } from '../client';
import type { ComicSite } from '../comicSite';
import { logger } from '../../lib/log';
import { PAGE_BYTES_LIMIT } from '../pageLimits';
import { parsePage, readBookPage, readChapterPage, readSearchPage } from './pages';

/** Which answers a page kind refuses before it is read. */
type StatusRule = 'any' | 'no-server-error' | 'success';

const log = logger('site');

/**
 * The client of the comic site: its three page kinds, read on demand, nothing cached. Every
 * operation takes an optional signal: the caller's time limit aborts the request with it, so
 * a page given up on stops downloading.
 */
export class HttpHanManJia extends UserAgentClient implements ComicSite {
  /**
   * @param domain the site's base address: scheme and host, no trailing "/"
   * @param inner the client of the connection the pages are asked over
   */
  constructor(
    readonly domain: string,
    inner: InnerClient,
  ) {
    super(inner);
  }

  /** One GET of `url`; any status is an answer, only a missing answer fails. */
  async _get(
    url: string,
    headers?: Record<string, string>,
    options?: GetOptions,
  ): Promise<HttpResponse> {
    const response = await this.get(url, headers, options);
    log.info('url ' + url);
    log.info('statusCode ' + response.status);
    return response;
  }

  async getBook(aid: string, signal?: AbortSignal): Promise<Book> {
    return this.fetchPage('/book/' + encodeURIComponent(aid), 'any', signal, (page) =>
      readBookPage(aid, page),
    );
  }

  async searchBook(keyword: string, signal?: AbortSignal): Promise<Book[]> {
    // Encoded as a query value, so that "&", "#" or "+" in a title search for themselves.
    // A page without hits is an empty result, but a server error is a failed search: its
    // page lists nothing because the site could not answer, not because nothing matched.
    return this.fetchPage(
      '/search?keyword=' + encodeURIComponent(keyword),
      'no-server-error',
      signal,
      readSearchPage,
    );
  }

  /** `book` is not needed: a chapter id alone names the chapter page. */
  async getChapterImages(_book: Book, chapter: Chapter, signal?: AbortSignal): Promise<string[]> {
    // An error page has no images either, but it is no empty chapter: the reader would keep
    // that empty list in the chapter's cache file and never ask the site again.
    return this.fetchPage(
      '/chapter/' + encodeURIComponent(chapter.cid),
      'success',
      signal,
      readChapterPage,
    );
  }

  /**
   * Fetches and reads one page. A page that cannot be read fails with the answer's status when
   * that was no success (an error page), else as an unreadable page.
   */
  private async fetchPage<T>(
    path: string,
    rule: StatusRule,
    signal: AbortSignal | undefined,
    read: (page: Document) => T,
  ): Promise<T> {
    const url = this.domain + path;
    let response: HttpResponse;
    try {
      response = await this._get(url, undefined, { signal, maxBodyBytes: PAGE_BYTES_LIMIT });
    } catch (error) {
      if (error instanceof AnswerTooLargeError) {
        throw new UnreadablePageError(`larger than ${PAGE_BYTES_LIMIT} bytes: ${url}`);
      }
      throw error;
    }
    const { status } = response;
    if (
      (rule === 'success' && (status < 200 || status > 299)) ||
      (rule === 'no-server-error' && status >= 500)
    ) {
      throw new HttpStatusError(status, url, response.headers['retry-after']);
    }
    try {
      return read(parsePage(response.body, response.headers['content-type']));
    } catch (error) {
      if (status < 200 || status > 299) {
        throw new HttpStatusError(status, url, response.headers['retry-after']);
      }
      throw error instanceof UnreadablePageError ? error : new UnreadablePageError(error);
    }
  }
}
