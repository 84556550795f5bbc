import { rankTitles } from '../../src/classes/rankTitles';

/**
 * The sample site's deterministic catalogue: the same comics, chapters and ids on every build
 * (a seeded PRNG, never Math.random). Fixtures come first so that their ids never move.
 */

export interface SiteChapter {
  cid: string;
  name: string;
  /** Number of page images. */
  pages: number;
  /** One page drawn as a tall picture of colour bands instead of panels (see images.ts). */
  tall?: TallPage;
}

export interface TallPage {
  /** 1-based, as the page images count. */
  page: number;
  width: number;
  height: number;
  /** Its head is a picture's, its pixels are not there: it fails when it is drawn. */
  damaged?: boolean;
}

/** How the search row writes the author cell ("作者：" + author, and its variants). */
export type AuthorLabel = 'fullwidth' | 'ascii' | 'twice';

export interface SiteComic {
  aid: string;
  name: string;
  author: string;
  description: string;
  authorLabel: AuthorLabel;
  chapters: SiteChapter[];
}

/** Ids of the comics and chapters that tests rely on (see README.md). */
export const fixtures = {
  /** 2000 chapters, cids 300001 … 302000. */
  longComic: { aid: '10001', chapterCount: 2000, firstCid: '300001', lastCid: '302000' },
  /** 20 chapters, cids 302001 … 302020. */
  twentyChapters: { aid: '10002', chapterCount: 20, firstCid: '302001', lastCid: '302020' },
  /** No chapters at all. */
  noChapters: { aid: '10003', chapterCount: 0 },
  /** Chapters of 0, 19, 20 and 200 images (and two ordinary ones: 12 and 64). */
  pageCounts: {
    aid: '10004',
    chapterCount: 6,
    cids: {
      pages12: '302021',
      pages0: '302022',
      pages19: '302023',
      pages20: '302024',
      pages200: '302025',
      pages64: '302026',
    },
  },
  /** Title with "&". */
  ampersand: { aid: '10005', name: '猫&狗' },
  /** Title with "/", "?", "+" and "#". */
  symbols: { aid: '10006', name: '夜行/列车?+1#终点' },
  /** Search row author cell "作者：" (full-width colon), as most comics have. */
  authorFullwidth: { aid: '10007', name: '全角作者的书', author: '林小满' },
  /** Search row author cell "作者:" (ASCII colon). */
  authorAscii: { aid: '10008', name: '半角作者的书', author: '周不语' },
  /** Search row author cell holding the pattern twice: "作者：作者:" + author. */
  authorTwice: { aid: '10009', name: '两个作者标签的书', author: '陈一舟' },
  /** Texts with markup (`<b>`, quotes, "&amp;"), escaped into the page as text. */
  markup: {
    aid: '10010',
    name: '<b>粗体</b>与"引号"&amp;',
    author: '<i>斜体</i>',
    description: '<script>alert(1)</script>简介 & 说明',
  },
  /**
   * After every generated comic, so that no id before it moves: two chapters of three pages,
   * the first chapter's second page an 800 × 20000 picture of colour bands, and a third
   * chapter of one page, such a picture damaged.
   */
  tallPicture: {
    aid: '10301',
    name: '长卷一幅',
    cids: { tall: '360291', after: '360292', damaged: '360293' },
    tall: { page: 2, width: 800, height: 20000 },
  },
  /** The comics of the monthly ranking start here, in rank order: aid 10011 + i for rankTitles[i]. */
  firstRankAid: '10011',
} as const;

/** A small seeded PRNG (mulberry32). */
export function prng(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const surnames = '张王李赵刘陈杨黄周吴徐孙朱马胡郭林何高罗郑梁谢宋唐许韩冯邓曹彭曾萧田董潘袁'.split(
  '',
);
const given = '一二三子之文云风雨雪山川明月星辰晓华安宁远志清秋夏冬春白青墨言夕'.split('');
const penNames = ['工作室', '漫画社', '绘坊', '创作组'];
const genPrefix =
  '幻影 钢铁 迷雾 紫电 碧水 寒星 荒原 古城 夜莺 流萤 残阳 秋水 新月 北境 南国 东海 西风 天穹 地底 时光'.split(
    ' ',
  );
const genSuffix =
  '猎手 学院 餐厅 列车 之塔 迷宫 王座 之门 花园 宿舍 乐队 侦探社 研究所 图书馆 便利店 游乐园 事务所 公寓'.split(
    ' ',
  );
const genTail = ['', '', '', '', '第二季', '外传', '前传', '新篇', '完全版'];
const descStart = ['这是一个关于', '讲述了', '描绘了', '记录了'];
const descMiddle = [
  '友情与成长',
  '少年少女相遇',
  '平凡日常中的奇迹',
  '一场跨越时空的冒险',
  '命运与选择',
  '欢笑与泪水',
  '小镇里的秘密',
];
const descEnd = ['的故事。', '的温暖篇章。', '，不容错过。', '，每周更新。', '，人气连载中。'];
const subtitles = [
  '出发',
  '相遇',
  '误会',
  '雨夜',
  '约定',
  '重逢',
  '决战',
  '真相',
  '新的开始',
  '告别',
  '回家',
  '秘密',
];

function pick<T>(rand: () => number, list: readonly T[]): T {
  return list[Math.floor(rand() * list.length)];
}

function authorName(rand: () => number): string {
  const r = rand();
  if (r < 0.1) return pick(rand, surnames) + pick(rand, given) + pick(rand, penNames);
  const n = r < 0.55 ? 1 : 2;
  let name = pick(rand, surnames);
  for (let i = 0; i < n; i++) name += pick(rand, given);
  return name;
}

function description(rand: () => number, name: string): string {
  const first = `《${name}》${pick(rand, descStart)}${pick(rand, descMiddle)}${pick(rand, descEnd)}`;
  return rand() < 0.5
    ? first
    : `${first}${pick(rand, descStart)}${pick(rand, descMiddle)}${pick(rand, descEnd)}`;
}

/** Chapter names in one of a few site styles; `n` counts from 1. */
function chapterName(style: number, n: number, rand: () => number): string {
  switch (style) {
    case 0:
      return `第${n}话`;
    case 1:
      return `第${n}回`;
    case 2:
      return `第${n}话 ${pick(rand, subtitles)}`;
    default:
      return n % 25 === 0 ? `番外${n / 25}` : `${n}`;
  }
}

function pageCount(rand: () => number): number {
  const r = rand();
  if (r < 0.02) return 0;
  if (r < 0.07) return 60 + Math.floor(rand() * 11);
  return 8 + Math.floor(rand() * 33);
}

function chapterCount(rand: () => number): number {
  const r = rand();
  if (r < 0.05) return 0;
  if (r < 0.65) return 1 + Math.floor(rand() * 120);
  if (r < 0.9) return 120 + Math.floor(rand() * 380);
  return 500 + Math.floor(rand() * 800);
}

/** The catalogue and its mutations (the control interface changes it). */
export class Catalogue {
  readonly comics: SiteComic[] = [];
  private readonly byAid = new Map<string, SiteComic>();
  private readonly byCid = new Map<string, { comic: SiteComic; chapter: SiteChapter }>();
  private nextAid = 10001;
  private nextCid = 300001;

  /** Everything built afresh from the fixed seed: `total` comics, then the tall picture's. */
  static build(total = 300): Catalogue {
    const cat = new Catalogue();
    const rand = prng(20240601);
    const simple = (
      name: string,
      author: string,
      chapters: number,
      pages: (i: number) => number,
      label: AuthorLabel = 'fullwidth',
    ) =>
      cat.addComic({
        name,
        author,
        description: description(rand, name),
        authorLabel: label,
        chapters,
        pages,
        style: 0,
      });

    simple('千章长河', '萧长风', 2000, (i) => 6 + (i % 15));
    simple('二十话的夏天', '夏一言', 20, (i) => 10 + i);
    simple('尚未连载', '白秋', 0, () => 0);
    const counts = [12, 0, 19, 20, 200, 64];
    simple('页数各异', '许明', counts.length, (i) => counts[i]);
    simple(fixtures.ampersand.name, '宋子安', 12, () => 15);
    simple(fixtures.symbols.name, '罗远', 8, () => 10);
    simple(fixtures.authorFullwidth.name, fixtures.authorFullwidth.author, 5, () => 9, 'fullwidth');
    simple(fixtures.authorAscii.name, fixtures.authorAscii.author, 5, () => 9, 'ascii');
    simple(fixtures.authorTwice.name, fixtures.authorTwice.author, 5, () => 9, 'twice');
    cat.addComic({
      name: fixtures.markup.name,
      author: fixtures.markup.author,
      description: fixtures.markup.description,
      authorLabel: 'fullwidth',
      chapters: 3,
      pages: () => 5,
      chapterNames: ['<第1话>', '"第2话" & 番外', "第3话 'end'"],
    });

    const taken = new Set<string>(cat.comics.map((c) => c.name));
    // No other title or author contains a rank title, so that searching a rank title finds it alone.
    const clashes = (text: string) => rankTitles.some((t) => text.includes(t) || t.includes(text));
    const author = () => {
      for (;;) {
        const name = authorName(rand);
        if (!clashes(name)) return name;
      }
    };
    const random = (name: string) => {
      const style = Math.floor(rand() * 4);
      const label: AuthorLabel = rand() < 0.1 ? 'ascii' : 'fullwidth';
      taken.add(name);
      cat.addComic({
        name,
        author: author(),
        description: description(rand, name),
        authorLabel: label,
        chapters: chapterCount(rand),
        pages: () => pageCount(rand),
        style,
        rand,
      });
    };
    for (const title of rankTitles) random(title);
    while (cat.comics.length < total) {
      const name = pick(rand, genPrefix) + pick(rand, genSuffix) + pick(rand, genTail);
      if (taken.has(name) || clashes(name)) continue;
      random(name);
    }
    const tall = cat.addComic({
      name: fixtures.tallPicture.name,
      author: '韩长卷',
      description: description(rand, fixtures.tallPicture.name),
      chapters: 3,
      pages: (i) => (i < 2 ? 3 : 1),
    });
    tall.chapters[0].tall = { ...fixtures.tallPicture.tall };
    tall.chapters[2].tall = { ...fixtures.tallPicture.tall, page: 1, damaged: true };
    return cat;
  }

  comic(aid: string): SiteComic | undefined {
    return this.byAid.get(aid);
  }

  chapter(cid: string): { comic: SiteComic; chapter: SiteChapter } | undefined {
    return this.byCid.get(cid);
  }

  addComic(request: {
    name: string;
    author: string;
    description: string;
    authorLabel?: AuthorLabel;
    chapters: number;
    pages: (index: number) => number;
    style?: number;
    rand?: () => number;
    chapterNames?: readonly string[];
  }): SiteComic {
    const comic: SiteComic = {
      aid: String(this.nextAid++),
      name: request.name,
      author: request.author,
      description: request.description,
      authorLabel: request.authorLabel ?? 'fullwidth',
      chapters: [],
    };
    this.comics.push(comic);
    this.byAid.set(comic.aid, comic);
    const rand = request.rand ?? prng(Number(comic.aid));
    for (let i = 0; i < request.chapters; i++) {
      const name = request.chapterNames?.[i] ?? chapterName(request.style ?? 0, i + 1, rand);
      this.push(comic, name, request.pages(i));
    }
    return comic;
  }

  /** `count` new chapters at the end of the comic's list; answers their cids. */
  addChapters(comic: SiteComic, count: number, pages?: number): string[] {
    const rand = prng(Number(comic.aid) * 31 + comic.chapters.length);
    const cids: string[] = [];
    for (let i = 0; i < count; i++) {
      const n = comic.chapters.length + 1;
      cids.push(this.push(comic, `第${n}话`, pages ?? 8 + Math.floor(rand() * 20)).cid);
    }
    return cids;
  }

  /** New cids for all the comic's chapters (the old ones stop existing). */
  renumber(comic: SiteComic): string[] {
    for (const chapter of comic.chapters) {
      this.byCid.delete(chapter.cid);
      chapter.cid = String(this.nextCid++);
      this.byCid.set(chapter.cid, { comic, chapter });
    }
    return comic.chapters.map((c) => c.cid);
  }

  private push(comic: SiteComic, name: string, pages: number): SiteChapter {
    const chapter: SiteChapter = { cid: String(this.nextCid++), name, pages };
    comic.chapters.push(chapter);
    this.byCid.set(chapter.cid, { comic, chapter });
    return chapter;
  }
}
