/*
 * Checks the page readers on small hand-made markup, without a network. `html` takes the markup
 * through `parsePage` as bytes, the way a fetched body goes, and the readers turn the parsed page
 * into a comic, search hits or image addresses. Besides sound pages, the cases pin which gaps are
 * a failure and which give an empty value, how deep a page may nest and where texts are cut.
 */
import { describe, expect, it } from 'vitest';
import { setVersion, version } from '../../version';
import { clip, nestingDepth, PAGE_DEPTH_LIMIT, TEXT_LIMITS } from '../pageLimits';
import { UnreadablePageError } from '../../lib/siteErrors';
import {
  cleanAuthor,
  identifierOf,
  parsePage,
  readBookPage,
  readChapterPage,
  readSearchPage,
} from './pages';

const html = (markup: string) =>
  parsePage(new TextEncoder().encode(markup), 'text/html; charset=utf-8');

describe('identifierOf', () => {
  // Split at "/", the id is the third piece, trimmed: "/book/12345/" gives "", "book", "12345" and
  // "". A query stays part of it. An empty third piece is accepted, while a missing one fails in
  // the next test.
  it.each([
    ['/book/12345', '12345'],
    ['/book/12345/', '12345'],
    [' /book/ 12345 ', '12345'],
    ['/chapter/300001?from=list', '300001?from=list'],
    ['/book//', ''],
  ])('%j → %j', (href, id) => {
    expect(identifierOf(href)).toBe(id);
  });

  it.each(['', '12345', '/book'])('%j has no id and fails', (href) => {
    expect(() => identifierOf(href)).toThrow();
  });
});

describe('cleanAuthor', () => {
  // The label goes with either kind of colon, when it is repeated and even in the middle of a
  // name. Without a colon, as in the last row, the word stays.
  it.each([
    ['作者：林小满', '林小满'],
    ['作者:周不语', '周不语'],
    [' 作者：作者: 陈一舟 ', '陈一舟'],
    ['林作者：小满', '林小满'],
    ['  无名氏\n', '无名氏'],
    ['作者 林', '作者 林'],
  ])('%j → %j', (cell, author) => {
    expect(cleanAuthor(cell)).toBe(author);
  });
});

/**
 * Builds a comic page from default parts, so that a test replaces just the part it is about.
 * Chapter 2 stands before chapter 1 to show that page order is kept and nothing is sorted.
 */
const bookMarkup = ({
  cover = '<img class="lazy" data-original="http://img/c.png">',
  author = '<a> 林小满 </a>',
  title = '<h1 class="normal-top-title"> 猫&amp;狗 </h1>',
  chapters = '<li><a href="/chapter/2"> 第2话 </a></li><li><a href="/chapter/1">第1话</a></li>',
} = {}) => `
  ${title}
  <div class="detail-main-cover">${cover}</div>
  <div class="detail-main-info"><p>名</p><p>状态</p><p><span>作者：</span>${author}</p></div>
  <div class="detail-desc">
    简介 &lt;b&gt;
  </div>
  <ul id="detail-list-select">${chapters}</ul>`;

describe('readBookPage', () => {
  it('fills the record from the page, chapters in page order, stamped with the build', () => {
    setVersion(7);
    const book = readBookPage('42', html(bookMarkup()));
    expect(book).toMatchObject({
      aid: '42',
      name: '猫&狗',
      author: '林小满',
      avatar: 'http://img/c.png',
      description: '简介 <b>',
      chapterCount: 2,
      version: 7,
    });
    expect(book.history).toBeUndefined();
    expect(book.chapters.map((c) => [c.cid, c.cname, c.avatar])).toEqual([
      ['2', '第2话', ''],
      ['1', '第1话', ''],
    ]);
  });

  it('takes a cover without an address as a comic without a cover', () => {
    expect(readBookPage('1', html(bookMarkup({ cover: '<img class="lazy">' }))).avatar).toBe('');
  });

  // An absent element is a failure, unlike the cover image without an address above, which gives
  // an empty avatar. An error page therefore cannot pass as a comic with blank fields.
  it.each([
    ['no cover', { cover: '' }],
    ['no author link', { author: '林' }],
    ['no title', { title: '' }],
    ['a chapter link without href', { chapters: '<li><a>第1话</a></li>' }],
    ['a chapter link without an id', { chapters: '<li><a href="1">第1话</a></li>' }],
  ])('fails on a page with %s', (_case, parts) => {
    expect(() => readBookPage('1', html(bookMarkup(parts)))).toThrow();
  });
});

describe('readSearchPage', () => {
  const row = (parts: { img?: string; link?: string } = {}) => `<li>
    ${parts.img ?? '<img data-original="http://img/9.png">'}
    ${parts.link ?? '<a href="/book/9">'}<p class="book-list-info-title"> 书九 </p></a>
    <span class="book-list-info-bottom-item">作者：九</span>
    <span class="book-list-info-bottom-item">更新至：第1话</span>
  </li>`;

  it('makes one comic per row in page order, without chapters', () => {
    const hits = readSearchPage(
      html(`<ul class="book-list">${row()}${row({ link: '<a href="/book/3/">' })}</ul>`),
    );
    expect(hits.map((b) => [b.aid, b.name, b.author, b.avatar])).toEqual([
      ['9', '书九', '九', 'http://img/9.png'],
      ['3', '书九', '九', 'http://img/9.png'],
    ]);
    // `version` is a live import: it is read at this point, after an earlier test may have changed
    // it with `setVersion`, and so matches the value the hits were stamped with.
    expect(hits[0]).toMatchObject({ description: '', chapterCount: 0, version });
    expect(Object.isFrozen(hits[0].chapters) && hits[0].chapters.length === 0).toBe(true);
  });

  it('keeps a row whose image has no address, without a cover', () => {
    expect(
      readSearchPage(html(`<ul class="book-list">${row({ img: '<img>' })}</ul>`))[0].avatar,
    ).toBe('');
  });

  // The first row is sound, yet no partial result comes back.
  it.each([
    ['no image', { img: '' }],
    ['a link without href', { link: '<a>' }],
  ])('fails the whole search on a row with %s', (_case, parts) => {
    expect(() =>
      readSearchPage(html(`<ul class="book-list">${row()}${row(parts)}</ul>`)),
    ).toThrow();
  });

  // The client's search counts on this: a 404 answer is handed to the reader like a normal page
  // and so finds nothing.
  it('finds no hits on a page without the list', () => {
    expect(readSearchPage(html('<h1>404</h1>'))).toEqual([]);
  });
});

describe('readChapterPage', () => {
  it('reads the image addresses trimmed, in page order', () => {
    // The third image sits inside a paragraph, not directly in the container, and is left out.
    // Address 2 stands before 1, so a sorted result would fail.
    const page = html(
      '<div id="cp_img"><img data-original=" http://i/2 "><img data-original="http://i/1"><p><img data-original="x"></p></div>',
    );
    expect(readChapterPage(page)).toEqual(['http://i/2', 'http://i/1']);
  });

  it('fails on an image without an address and gives none for a page without images', () => {
    expect(() => readChapterPage(html('<div id="cp_img"><img></div>'))).toThrow();
    expect(readChapterPage(html('<div id="cp_img"></div>'))).toEqual([]);
  });
});

describe('nesting depth', () => {
  const nested = (depth: number, tag = 'div') =>
    `<${tag}>`.repeat(depth) + 'x' + `</${tag}>`.repeat(depth);

  // The depth is the largest number of levels open at once, so siblings of 3, 5 and 2 levels give
  // 5. Void elements, unclosed list items and a tag cut off at the end add no level.
  it.each([
    ['plain nesting', nested(30), 30],
    ['siblings', nested(3) + nested(5) + nested(2), 5],
    ['void elements and unclosed list items', '<ul>' + '<li><img src=a><br>'.repeat(5000), 1],
    ['<div/> opens a level in HTML', '<div/>'.repeat(40), 40],
    ['self-closing SVG markup', '<svg>' + '<path d="M0"/>'.repeat(900) + '</svg>', 1],
    [
      'markup inside comments and scripts',
      `<!-- ${nested(900)} --><script>${nested(900)}</script>`,
      1,
    ],
    ['an unfinished tag at the end', nested(4) + '<div class="x', 4],
  ])('%s', (_case, markup, depth) => {
    expect(nestingDepth(markup)).toBe(depth);
  });

  it('refuses a page of 100,000 nested elements before parsing it', () => {
    const page = `<html><body>${nested(100_000)}</body></html>`;
    expect(() => html(page)).toThrow(UnreadablePageError);
    expect(() => html(page)).toThrow(String(PAGE_DEPTH_LIMIT));
  });

  it('parses a page nested up to the limit', () => {
    // The description stands after the nested title, so finding it shows that the page was parsed
    // beyond the nesting.
    const page = html(bookMarkup({ title: nested(PAGE_DEPTH_LIMIT - 2, 'span') }));
    expect(page.querySelector('.detail-desc')).not.toBeNull();
  });
});

describe('texts cut to their limits', () => {
  it('cuts names, description, ids and addresses kept from the page', () => {
    const long = (word: string, count: number) => word.repeat(count);
    const book = readBookPage(
      '1',
      html(
        bookMarkup({
          cover: `<img class="lazy" data-original="http://img/${long('a', 5000)}">`,
          author: `<a>${long('作', 1000)}</a>`,
          title: `<h1 class="normal-top-title">${long('名', 1000)}</h1>`,
          chapters: `<li><a href="/chapter/${long('9', 1000)}">${long('话', 1000)}</a></li>`,
        }),
      ),
    );
    expect(book.name).toBe(long('名', TEXT_LIMITS.name));
    expect(book.author).toBe(long('作', TEXT_LIMITS.name));
    expect(book.avatar).toHaveLength(TEXT_LIMITS.address);
    expect(book.chapters[0].cname).toBe(long('话', TEXT_LIMITS.name));
    expect(book.chapters[0].cid).toBe(long('9', TEXT_LIMITS.id));
    const images = readChapterPage(
      html(`<div id="cp_img"><img data-original="http://i/${long('b', 5000)}"></div>`),
    );
    expect(images[0]).toHaveLength(TEXT_LIMITS.address);
  });

  it('never cuts a character in half', () => {
    // Each emoji takes two UTF-16 units, so the text is 4 long. A cut at 3 would leave half of the
    // second one; the result is 2 long instead.
    expect(clip('😀😀', 3)).toBe('😀');
    expect(clip('短', 10)).toBe('短');
  });
});
