import { Book, Chapter } from '../classes/book';
import { version } from '../version';
import { decodePage } from './charset';

/**
 * Reading the comic site's three page kinds into records. Pure functions of the answer's
 * bytes and Content-Type, so that they can be measured without a network.
 */

/** The page text as an HTML document; the parser is lenient and takes any page. */
export function parsePage(body: Uint8Array, contentType: string | undefined): Document {
  return new globalThis.DOMParser().parseFromString(decodePage(body, contentType), 'text/html');
}

/** The comic page: metadata and the chapter list in the site's order. */
export function readBookPage(aid: string, page: ParentNode): Book {
  const cover = first(page, 'div.detail-main-cover img.lazy');
  const author = textOf(first(page, 'div.detail-main-info > p:nth-child(3) > a'));
  const name = textOf(first(page, '.normal-top-title'));
  const description = textOf(first(page, '.detail-desc'));
  const chapters = [...page.querySelectorAll('#detail-list-select > li > a')].map(
    (link) => new Chapter(identifierOf(attribute(link, 'href')), textOf(link)),
  );
  return new Book({
    aid,
    name,
    author,
    avatar: cover.getAttribute('data-original') ?? '',
    description,
    chapters,
    chapterCount: chapters.length,
    version,
  });
}

/** The search page: one comic per hit row, in page order, without description or chapters. */
export function readSearchPage(page: ParentNode): Book[] {
  return [...page.querySelectorAll('ul.book-list > li')].map((row) => {
    const cover = first(row, 'img');
    const aid = identifierOf(attribute(first(row, 'a'), 'href'));
    const name = textOf(first(row, '.book-list-info-title'));
    const author = cleanAuthor(textOf(first(row, '.book-list-info-bottom-item')));
    return new Book({
      aid,
      name,
      author,
      avatar: cover.getAttribute('data-original') ?? '',
      version,
    });
  });
}

/** The chapter page: its page-image addresses in page order. */
export function readChapterPage(page: ParentNode): string[] {
  return [...page.querySelectorAll('#cp_img > img')].map((image) =>
    attribute(image, 'data-original').trim(),
  );
}

/**
 * The id in a site link: the third "/"-separated piece of its href (for "/book/12345" the
 * piece after "book"), white space around it removed.
 */
export function identifierOf(href: string): string {
  const piece = href.split('/')[2];
  if (piece === undefined) throw new Error(`link without an id: ${href}`);
  return piece.trim();
}

/** A search row's author cell without its "作者:" labels, wherever they stand. */
export function cleanAuthor(text: string): string {
  return text.replace(/作者[:：]/g, '').trim();
}

function first(root: ParentNode, selector: string): Element {
  const element = root.querySelector(selector);
  if (element === null) throw new Error(`page without ${selector}`);
  return element;
}

function attribute(element: Element, name: string): string {
  const value = element.getAttribute(name);
  if (value === null) throw new Error(`<${element.localName}> without ${name}`);
  return value;
}

/** All the element's descendant text, trimmed. */
function textOf(element: Element): string {
  return (element.textContent ?? '').trim();
}
