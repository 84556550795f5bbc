/*
 * Builds complete HTML pages as strings from catalogue entries and plain values. A page function
 * assembles a body, with topBar supplying the header on all but the error page, and document wraps
 * that body in the shared head. Texts pass through escapeHtml on their way into the markup.
 * Pictures get absolute URLs built from the origin argument, while links between pages are
 * root-relative. The charset argument is only written into the meta tag, so the caller has to
 * encode the string to match it.
 */
import type { SiteChapter, SiteComic, TallPage } from './catalogue';

/** The site's markup: the selectors the scraper reads are met exactly by these templates. */

export function escapeHtml(text: string): string {
  // The ampersand has to be replaced first. Done later, it would hit the entities just produced,
  // and "<" would end up as "&amp;lt;" instead of "&lt;".
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&#39;');
}

const e = escapeHtml;

export function coverUrl(origin: string, aid: string): string {
  return `${origin}/images/cover/${aid}.png`;
}

/**
 * Page numbers in these URLs start at 1, as counted by chapterPage.
 */
export function pageUrl(origin: string, cid: string, index: number): string {
  return `${origin}/images/page/${cid}/${index}.png`;
}

/**
 * The size is spelled out in the path, so 800 by 1200 gives "800x1200.png" and the picture can be
 * made from its URL alone.
 */
export function tallUrl(origin: string, tall: TallPage): string {
  return `${origin}/images/${tall.damaged ? 'damaged' : 'tall'}/${tall.width}x${tall.height}.png`;
}

function chapterPictureUrl(origin: string, chapter: SiteChapter, index: number): string {
  const { tall } = chapter;
  // A chapter without a tall picture yields undefined here, which equals no index, so its pages
  // all get ordinary page URLs. With tall.page 2, only the second image is swapped.
  return tall?.page === index ? tallUrl(origin, tall) : pageUrl(origin, chapter.cid, index);
}

/**
 * The title is escaped here, so callers pass it raw; escaping it beforehand would show entities in
 * the tab. The body goes in untouched, so callers must escape the texts they put into it.
 */
function document(charset: string, title: string, body: string): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="${charset}">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${e(title)} - 漫画家</title>
</head>
<body>
${body}
</body>
</html>
`;
}

function topBar(title: string): string {
  return `<header class="normal-top">
<a class="normal-top-left" href="/">首页</a>
<h1 class="normal-top-title">${e(title)}</h1>
</header>`;
}

export function bookPage(charset: string, origin: string, comic: SiteComic): string {
  // This is undefined for a comic without chapters, and the template then shows a placeholder
  // instead of a chapter name.
  const last = comic.chapters[comic.chapters.length - 1];
  const chapters = comic.chapters
    .map((c) => `<li><a href="/chapter/${c.cid}" class="chapteritem">${e(c.name)}</a></li>`)
    .join('\n');
  // The order of the info paragraphs matters: the author link is read as the link in the third
  // paragraph, so a new paragraph goes after it.
  return document(
    charset,
    comic.name,
    `${topBar(comic.name)}
<div class="detail-main">
<div class="detail-main-cover"><img class="lazy" src="/images/blank.png" data-original="${e(coverUrl(origin, comic.aid))}" alt="${e(comic.name)}"></div>
<div class="detail-main-info">
<p class="detail-main-info-title">${e(comic.name)}</p>
<p class="detail-main-info-class"><span>状态：</span>${comic.chapters.length > 0 ? '连载中' : '未开始'}</p>
<p class="detail-main-info-author"><span>作者：</span><a href="/search?keyword=${encodeURIComponent(comic.author)}">${e(comic.author)}</a></p>
<p class="detail-main-info-update"><span>更新至：</span>${last ? e(last.name) : '暂无'}</p>
</div>
</div>
<div class="detail-desc">
${e(comic.description)}
</div>
<div class="detail-list-title">章节列表（${comic.chapters.length}）</div>
<ul id="detail-list-select" class="detail-list-select">
${chapters}
</ul>`,
  );
}

/**
 * The keys are the values of a comic's authorLabel. They give the same cell three spellings of its
 * prefix, one of them doubled, for a reader to strip.
 */
const labels = { fullwidth: '作者：', ascii: '作者:', twice: '作者：作者:' } as const;

export function searchPage(
  charset: string,
  origin: string,
  keyword: string,
  hits: readonly SiteComic[],
): string {
  const rows = hits
    .map((c) => {
      // Undefined when the comic has no chapters, as on the comic page.
      const last = c.chapters[c.chapters.length - 1];
      return `<li>
<a href="/book/${c.aid}" class="book-list-cover"><img class="lazy" src="/images/blank.png" data-original="${e(coverUrl(origin, c.aid))}" alt="${e(c.name)}"></a>
<div class="book-list-info">
<a href="/book/${c.aid}"><p class="book-list-info-title">${e(c.name)}</p></a>
<p class="book-list-info-desc">${e(c.description)}</p>
<div class="book-list-info-bottom">
<span class="book-list-info-bottom-item">${labels[c.authorLabel]}${e(c.author)}</span>
<span class="book-list-info-bottom-item">更新至：${last ? e(last.name) : '暂无'}</span>
</div>
</div>
</li>`;
    })
    .join('\n');
  // The keyword goes raw into the title, which document escapes, but is escaped by hand in the
  // body. With no hits the list element is still there, only empty, so a reader can tell "nothing
  // found" from a page of another kind.
  return document(
    charset,
    `搜索：${keyword}`,
    `${topBar('搜索结果')}
<p class="search-keyword">关键词：${e(keyword)}，共 ${hits.length} 部</p>
<ul class="book-list">
${rows}
</ul>${hits.length === 0 ? '\n<p class="book-list-empty">没有找到相关漫画</p>' : ''}`,
  );
}

export function chapterPage(
  charset: string,
  origin: string,
  comic: SiteComic,
  chapter: SiteChapter,
): string {
  const images: string[] = [];
  // Counts from 1 up to and including chapter.pages; a chapter of 0 pages gives an empty cp_img
  // container.
  for (let i = 1; i <= chapter.pages; i++) {
    images.push(
      `<img class="lazy" src="/images/blank.png" data-original="${e(chapterPictureUrl(origin, chapter, i))}" alt="${i}">`,
    );
  }
  return document(
    charset,
    `${comic.name} ${chapter.name}`,
    `${topBar(chapter.name)}
<div id="cp_img">
${images.join('\n')}
</div>
<p class="cp-back"><a href="/book/${comic.aid}">返回目录</a></p>`,
  );
}

export function homePage(charset: string, comics: readonly SiteComic[]): string {
  // At most the first 40 comics are linked, in catalogue order, which keeps the page small.
  const links = comics
    .slice(0, 40)
    .map((c) => `<li><a href="/book/${c.aid}">${e(c.name)}</a></li>`)
    .join('\n');
  return document(
    charset,
    '漫画家',
    `${topBar('漫画家')}\n<ul class="home-list">\n${links}\n</ul>`,
  );
}

export function errorPage(charset: string, status: number, message: string): string {
  // Leaves out topBar and the list containers on purpose of its readers: none of the selectors
  // that mark a comic, search or chapter page match here.
  return document(
    charset,
    String(status),
    `<h1 class="error-title">${status}</h1>\n<p class="error-message">${e(message)}</p>`,
  );
}
