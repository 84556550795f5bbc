import { Book, Chapter } from '../../classes/book';
import { version } from '../../version';
import { decodePage } from '../charset';
import { clip, nestingDepth, PAGE_DEPTH_LIMIT, TEXT_LIMITS } from '../pageLimits';
import { UnreadablePageError } from '../../lib/siteErrors';

/**
 * Reading the comic site's three page kinds into records. Pure functions of the answer's
 * bytes and Content-Type, so that they can be measured without a network.
 */

/**
 * The page text as an HTML document; the parser is lenient and takes any page, except one
 * nested so deep that parsing it would hold the screen for seconds.
 */
export function parsePage(body: Uint8Array, contentType: string | undefined): Document {
  const text = decodePage(body, contentType);
  if (nestingDepth(text, PAGE_DEPTH_LIMIT) > PAGE_DEPTH_LIMIT) {
    throw new UnreadablePageError(`elements nested deeper than ${PAGE_DEPTH_LIMIT} levels`);
  }
  return new globalThis.DOMParser().parseFromString(text, 'text/html');
}

/** The comic page: metadata and the chapter list in the site's order. */
export function readBookPage(aid: string, page: ParentNode): Book {
  const cover = first(page, 'div.detail-main-cover img.lazy');
  const author = nameOf(first(page, 'div.detail-main-info > p:nth-child(3) > a'));
  const name = nameOf(first(page, '.normal-top-title'));
  const description = clip(textOf(first(page, '.detail-desc')), TEXT_LIMITS.description);
  const chapters = [...page.querySelectorAll('#detail-list-select > li > a')].map(
    (link) => new Chapter(identifierOf(attribute(link, 'href')), nameOf(link)),
  );
  return new Book({
    aid,
    name,
    author,
    avatar: addressOf(cover),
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
    const name = nameOf(first(row, '.book-list-info-title'));
    const author = clip(
      cleanAuthor(textOf(first(row, '.book-list-info-bottom-item'))),
      TEXT_LIMITS.name,
    );
    return new Book({
      aid,
      name,
      author,
      avatar: addressOf(cover),
      version,
    });
  });
}

/** The chapter page: its page-image addresses in page order. */
export function readChapterPage(page: ParentNode): string[] {
  return [...page.querySelectorAll('#cp_img > img')].map((image) =>
    clip(attribute(image, 'data-original').trim(), TEXT_LIMITS.address),
  );
}

/**
 * The id in a site link: the third "/"-separated piece of its href (for "/book/12345" the
 * piece after "book"), white space around it removed.
 */
export function identifierOf(href: string): string {
  const piece = href.split('/')[2];
  if (piece === undefined) throw new Error(`link without an id: ${clip(href, TEXT_LIMITS.id)}`);
  return clip(piece.trim(), TEXT_LIMITS.id);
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

/** A name, author or chapter name: the trimmed text, cut to what a real name needs. */
function nameOf(element: Element): string {
  return clip(textOf(element), TEXT_LIMITS.name);
}

/** A picture's address from "data-original"; none when the attribute is missing. */
function addressOf(image: Element): string {
  return clip(image.getAttribute('data-original') ?? '', TEXT_LIMITS.address);
}
