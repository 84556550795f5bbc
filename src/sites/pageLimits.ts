/**
 * What the app takes from one site page at most. A real comic page is some hundred kB deep
 * in a dozen levels of markup, with names of a few dozen characters; a page far past these
 * limits is hostile or broken, and keeping it whole would let one comic fill the store or
 * freeze the screen.
 */

/** The most bytes of a page that are read; a longer answer is an unreadable page. */
export const PAGE_BYTES_LIMIT = 5 * 1024 * 1024;

/** The deepest nesting of elements a page may have; a deeper one is an unreadable page. */
export const PAGE_DEPTH_LIMIT = 512;

/** Lengths, in UTF-16 units, that each text kept from a page is cut to. */
export const TEXT_LIMITS = {
  /** A comic's name and author, a chapter's name. */
  name: 200,
  description: 10_000,
  /** A comic's or chapter's id taken from a link. */
  id: 256,
  /** A cover or page-image address. */
  address: 2048,
} as const;

/** `text` cut to `limit` units, never in the middle of a character. */
export function clip(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const cut = text.slice(0, limit);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** Elements that never have content, so they open no level. */
const VOID_ELEMENTS = new Set(
  'area base br col embed hr img input keygen link meta param source track wbr'.split(' '),
);

/**
 * Elements whose end tag may be left out: the parser closes them by itself when a sibling
 * begins, so counting them would count a list of 1000 unclosed <li> as 1000 levels. They
 * are left out of the count; what nests them (lists, tables) is counted.
 */
const OPTIONAL_END_ELEMENTS = new Set(
  'html head body p li dt dd option optgroup tr td th thead tbody tfoot colgroup caption rb rt rp rtc'.split(
    ' ',
  ),
);

/** Elements whose content is text up to their own end tag, markup inside included. */
const RAW_TEXT_ELEMENTS = new Set(
  'script style textarea title xmp iframe noembed noframes noscript'.split(' '),
);

/**
 * How deep the page's elements nest, counted from the tags in one pass over the text: an
 * open tag goes one level down, its end tag one up. Cheap next to parsing, whose time grows
 * with the square of the depth. Stops counting as soon as `stopAbove` is passed.
 */
export function nestingDepth(html: string, stopAbove = Infinity): number {
  let depth = 0;
  let deepest = 0;
  let at = 0;
  // The level of the outermost open <svg> or <math>, whose content may close itself.
  let foreign = 0;
  for (;;) {
    const open = html.indexOf('<', at);
    if (open < 0) return deepest;
    if (html.startsWith('<!--', open)) {
      const end = html.indexOf('-->', open + 4);
      if (end < 0) return deepest;
      at = end + 3;
      continue;
    }
    const close = html.indexOf('>', open + 1);
    // The rest of the page is one unfinished tag, which the parser drops.
    if (close < 0) return deepest;
    at = close + 1;
    const tag = /^<(\/?)([a-zA-Z][^\s/>]*)/.exec(html.slice(open, Math.min(close, open + 64)));
    if (!tag) continue;
    const name = tag[2].toLowerCase();
    if (VOID_ELEMENTS.has(name) || OPTIONAL_END_ELEMENTS.has(name)) continue;
    if (tag[1] === '/') {
      depth = Math.max(0, depth - 1);
      if (depth < foreign) foreign = 0;
      continue;
    }
    // Inside SVG and MathML, markup such as <path/> closes itself; in HTML the slash is
    // ignored and <div/> opens a level like <div>.
    const selfClosing = html[close - 1] === '/';
    if (selfClosing && (foreign > 0 || name === 'svg' || name === 'math')) continue;
    depth++;
    if (foreign === 0 && (name === 'svg' || name === 'math')) foreign = depth;
    if (depth > deepest) {
      deepest = depth;
      if (deepest > stopAbove) return deepest;
    }
    if (RAW_TEXT_ELEMENTS.has(name)) {
      const end = new RegExp(`</${name}[\\s/>]`, 'gi');
      end.lastIndex = at;
      if (!end.exec(html)) return deepest;
      at = end.lastIndex - 1;
      depth--;
    }
  }
}
