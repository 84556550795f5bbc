import { errorText } from './errors';

/**
 * Why a page of the comic site gave no record, told apart so that the library can say which
 * of its comics could not be read and why.
 */

/**
 * The site answered with a status other than success and the page held no record.
 * `retryAfter`: the answer's `Retry-After` text, by which a refusing site names its wait.
 */
export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    url: string,
    readonly retryAfter?: string,
  ) {
    super(`HTTP ${status}: ${url}`);
    this.name = 'HttpStatusError';
  }
}

/**
 * The page is not one the scraper can read: not the site's markup, or too large or nested
 * too deep to be read at all. `cause` is the parser's error or the reason in words.
 */
export class UnreadablePageError extends Error {
  constructor(cause: unknown) {
    super('unreadable page: ' + errorText(cause), { cause });
    this.name = 'UnreadablePageError';
  }
}
