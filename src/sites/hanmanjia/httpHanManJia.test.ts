/*
 * Runs the comic site's client against the sample site, whose comics, faults and charset the tests
 * set through `site.control` and whose request log they read back. `site_()` hands out the client
 * under test: the sample site's own, or a new one for `domain` while a test runs a local server of
 * its own. `domain` is shared state, so a test that sets it must put it back to "" before the next
 * one starts.
 */
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { fixtures } from '../../../tools/sample-site/catalogue';
import { Book, Chapter } from '../../classes/book';
import { TimeoutError, withTimeLimit } from '../../lib/timeLimit';
import { testSite } from '../../sampleSite.testing';
import { setVersion } from '../../version';
import { httpConnection } from '../../platform/runtime';
import { HttpHHMH39 } from '../hhmh39';
import { MyHttpClient } from '../http';
import { HttpHanManJia } from './httpHanManJia';
import { UnreadablePageError } from '../../lib/siteErrors';
import { PAGE_BYTES_LIMIT, TEXT_LIMITS } from '../pageLimits';

/**
 * Written out here and not imported from the client, so that a change to the client's constant
 * fails the request test below.
 */
const mobileUserAgent =
  'Mozilla/5.0 (Linux; Android 6.0; Nexus 5 Build/MRA58N) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/80.0.3987.149 Mobile Safari/537.36';

const site = testSite();

const addComic = (comic: {
  name: string;
  author?: string;
  description?: string;
  chapters?: number;
  pages?: number;
}) => site.control<{ aid: string; cids: string[] }>('add-comic', comic);
/** The client the library makes: the site's address, over the installed runtime. */
let domain = '';
/**
 * Evaluated on each call, because `domain` changes while the tests run; a client kept from an
 * earlier call would still ask the old address.
 */
const site_ = () => (domain ? MyHttpClient.init(domain).hanManJia : site.client());

beforeAll(() => {
  setVersion(5);
});

describe('the client', () => {
  it('makes both site clients over one inner client of the installed connection', () => {
    const clients = MyHttpClient.init(site.url());
    expect(clients.hhmh39.inner).toBe(clients.hanManJia.inner);
    expect(clients.hhmh39).toBeInstanceOf(HttpHHMH39);
    expect(clients.hhmh39.count).toBe(0);
    expect(clients.hanManJia).toBeInstanceOf(HttpHanManJia);
    expect(clients.hanManJia.inner.connection).toBe(httpConnection());
  });

  // The calls are awaited one by one, so the log has a fixed order. It is compared whole: an extra
  // request, such as a retry, fails the test.
  it('asks every page with exactly the mobile user agent and no cookie or referrer', async () => {
    const { aid, cids } = await addComic({ name: '请求头测试', chapters: 1 });
    await site_().getBook(aid);
    await site_().searchBook('请求头测试');
    await site_().getChapterImages(new Book({ aid, name: '' }), new Chapter(cids[0], ''));
    const log = await site.log();
    expect(log.map((entry) => entry.path)).toEqual([
      `/book/${aid}`,
      '/search?keyword=%E8%AF%B7%E6%B1%82%E5%A4%B4%E6%B5%8B%E8%AF%95',
      `/chapter/${cids[0]}`,
    ]);
    for (const entry of log) {
      expect(entry).toMatchObject({ userAgent: mobileUserAgent, cookie: null, referer: null });
    }
  });

  // The status rules are applied in `fetchPage`. `_get` below it resolves with the 404 and its
  // body, so each page kind can choose what an error answer means.
  it('returns a 404 answer as an answer, with its body', async () => {
    const response = await site_()._get(`${site.url()}/book/99999999`);
    expect(response.status).toBe(404);
    expect(new TextDecoder().decode(response.body)).toContain('漫画不存在');
  });

  // No whole answer arrives here, so `_get` itself rejects and `fetchPage` passes the error on. A
  // body cut short must not be read as a comic with fewer chapters.
  it.each([
    ['the connection is reset', { mode: 'reset' }],
    ['the body is cut short', { mode: 'truncate' }],
  ])('fails a page load when %s', async (_case, fault) => {
    await site.control('fault', { match: '/book/', ...fault });
    await expect(site_().getBook(fixtures.twentyChapters.aid)).rejects.toThrow();
  });
});

describe('getBook', () => {
  it('reads the comic page, chapters in the order of the page', async () => {
    const { aid, cids } = await addComic({
      name: '<b>猫</b> & "狗"',
      author: '林小满',
      description: '一段\n简介 <script>x</script>',
      chapters: 4,
    });
    const book = await site_().getBook(aid);
    expect(book).toMatchObject({
      aid,
      name: '<b>猫</b> & "狗"',
      author: '林小满',
      description: '一段\n简介 <script>x</script>',
      avatar: `${site.url()}/images/cover/${aid}.png`,
      chapterCount: 4,
      version: 5,
    });
    expect(book.history).toBeUndefined();
    expect(book.chapters.map((chapter) => chapter.cid)).toEqual(cids);
  });

  it('reads a long chapter list whole and a comic without chapters as empty', async () => {
    const catalogue = await site.control<{ aid: string; chapterCount: number }[]>('catalogue');
    const longest = catalogue.reduce((a, b) => (b.chapterCount > a.chapterCount ? b : a));
    expect((await site_().getBook(longest.aid)).chapterCount).toBe(longest.chapterCount);
    const { aid } = await addComic({ name: '空章节', chapters: 0 });
    const empty = await site_().getBook(aid);
    expect(empty.chapters).toEqual([]);
    expect(empty.chapterCount).toBe(0);
  });

  // The `any` rule lets the 404 page through to the reader. The reader throws because the page
  // holds no comic, and `fetchPage` then reports the answer's status in place of the reader's
  // error.
  it('fails for a comic the site does not have', async () => {
    await expect(site_().getBook('99999999')).rejects.toThrow();
  });

  it('keeps an id with "/", "?" or "#" inside its own path segment', async () => {
    // Unencoded, the address would be /book/1/../search?keyword=#, which URL parsing shortens to
    // /book/search?keyword=, a different page. With the slashes sent as %2F the path is not split
    // there, and ".." stays plain text inside the id.
    await expect(site_().getBook('1/../search?keyword=#')).rejects.toThrow();
    expect((await site.log()).map((entry) => entry.path)).toEqual([
      '/book/1%2F..%2Fsearch%3Fkeyword%3D%23',
    ]);
  });
});

describe('an endless answer', () => {
  /**
   * A hostile site whose every page is an endless body, sent in pieces of `piece` bytes every
   * `everyMs`; it reports how many bytes each answer sent and whether the client went away.
   */
  async function endlessSite(piece: number, everyMs: number) {
    const answers: { sent: number; closed: boolean }[] = [];
    const server = createServer((_request, response: ServerResponse) => {
      const answer = { sent: 0, closed: false };
      answers.push(answer);
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      const timer = setInterval(() => {
        // The character takes three bytes in UTF-8, so a `piece` of 300 gives 100 characters. The
        // tags around them are not counted in `sent`.
        response.write('<p>' + '页'.repeat(piece / 3) + '</p>');
        answer.sent += piece;
      }, everyMs);
      response.on('close', () => {
        clearInterval(timer);
        answer.closed = true;
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    domain = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    // Resetting `domain` sends later calls to the sample site again. The endless answers are cut
    // off before `close`, whose callback waits for open connections to end.
    closeSite = async () => {
      domain = '';
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    };
    return answers;
  }
  let closeSite: (() => Promise<void>) | undefined;
  afterEach(async () => {
    await closeSite?.();
    closeSite = undefined;
  });

  it('stops downloading when the time limit gives the page up', async () => {
    // 300 bytes every 20 ms come to about 7,500 bytes within the 500 ms allowed, so the time limit
    // ends this download and not the size limit.
    const answers = await endlessSite(300, 20);
    await expect(
      withTimeLimit((signal) => site_().getBook('1', signal), 500),
    ).rejects.toBeInstanceOf(TimeoutError);
    await expect.poll(() => answers[0]?.closed).toBe(true);
  });

  it('reads no more than the size limit and fails as an unreadable page', async () => {
    const answers = await endlessSite(64 * 1024, 1);
    await expect(site_().searchBook('无尽')).rejects.toBeInstanceOf(UnreadablePageError);
    await expect.poll(() => answers[0]?.closed).toBe(true);
    // `sent` counts what the server wrote, not what the client read. The extra 4 MiB, or 64
    // pieces, allow for bytes still held in buffers between them.
    expect(answers[0].sent).toBeLessThan(PAGE_BYTES_LIMIT + 4 * 1024 * 1024);
  });
});

describe('a deeply nested page', () => {
  it('is refused as unreadable before it is parsed, and the next sound page reads', async () => {
    // 100,000 nested elements, about 1.1 MB: parsing it would hold the screen for many seconds.
    const nested = '<div>'.repeat(100_000) + '</div>'.repeat(100_000);
    const server = createServer((_request, response: ServerResponse) => {
      response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(nested);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    domain = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    try {
      await expect(site_().getBook('1')).rejects.toBeInstanceOf(UnreadablePageError);
    } finally {
      domain = '';
      await new Promise((resolve) => server.close(resolve));
    }
    const { aid } = await addComic({ name: '正常' });
    expect((await site_().getBook(aid)).name).toBe('正常');
  });
});

describe('what one comic may bring', () => {
  it('refuses a page larger than the size limit', async () => {
    // At three bytes a character the description alone comes to about the limit, and the rest of
    // the page pushes the body over it.
    const { aid } = await addComic({
      name: '巨页',
      description: '长'.repeat(PAGE_BYTES_LIMIT / 3),
    });
    await expect(site_().getBook(aid)).rejects.toBeInstanceOf(UnreadablePageError);
  });

  it('cuts each text kept from the page to its limit', async () => {
    // Each text is 300,000 bytes in UTF-8, far over its own limit. The page as a whole must stay
    // under the byte limit, or it would be refused before a text is cut.
    const huge = (word: string) => word.repeat(100_000);
    const { aid } = await addComic({
      name: huge('名'),
      author: huge('作'),
      description: huge('述'),
      chapters: 2,
    });
    const book = await site_().getBook(aid);
    expect([book.name.length, book.author.length, book.description.length]).toEqual([
      TEXT_LIMITS.name,
      TEXT_LIMITS.name,
      TEXT_LIMITS.description,
    ]);
    expect(book.name).toBe('名'.repeat(TEXT_LIMITS.name));
    expect(book.chapterCount).toBe(2);
    const [hit] = await site_().searchBook('名'.repeat(50));
    expect([hit.aid, hit.name.length, hit.author.length]).toEqual([
      aid,
      TEXT_LIMITS.name,
      TEXT_LIMITS.name,
    ]);
  });
});

describe('page charsets', () => {
  it.each(['utf-8', 'gbk', 'none'])('reads pages served as %s', async (mode) => {
    const { aid, cids } = await addComic({
      name: '字符集：漫画·测试',
      author: '周不语',
      chapters: 2,
      pages: 3,
    });
    await site.control('charset', { mode });
    // Both page kinds are read, since each answer is decoded on its own. The search keyword is
    // sent as UTF-8 in every mode, whatever charset the page comes back in.
    const book = await site_().getBook(aid);
    expect(book).toMatchObject({ name: '字符集：漫画·测试', author: '周不语' });
    expect(book.chapters.map((chapter) => chapter.cid)).toEqual(cids);
    const hits = await site_().searchBook('字符集：漫画·测试');
    expect(hits.map((hit) => [hit.aid, hit.name, hit.author])).toEqual([
      [aid, '字符集：漫画·测试', '周不语'],
    ]);
  });
});

describe('searchBook', () => {
  // The titles hold characters with a meaning in an address: "&" would end the value, "#" would
  // cut the rest off and "+" would be read as a space. Encoded, "C#D" is sent as C%23D. An
  // additional hit fails the test too.
  it.each(['漫画 测试甲', '猫&狗=乙', 'C#D 丙', 'E+F 丁', 'G?H/I 戊', '50% 己'])(
    'finds exactly the comic titled %j',
    async (name) => {
      const { aid } = await addComic({ name });
      const hits = await site_().searchBook(name);
      expect(hits.map((hit) => [hit.aid, hit.name])).toEqual([[aid, name]]);
    },
  );

  it('fills each hit from its row, stamped with the build, without chapters', async () => {
    const { aid } = await addComic({ name: '搜索行测试', author: '陈一舟', description: '不读' });
    const [hit] = await site_().searchBook('搜索行测试');
    expect(hit).toMatchObject({
      aid,
      author: '陈一舟',
      avatar: `${site.url()}/images/cover/${aid}.png`,
      description: '',
      chapterCount: 0,
      version: 5,
    });
    expect(hit.chapters).toEqual([]);
  });

  it.each([fixtures.authorFullwidth, fixtures.authorAscii, fixtures.authorTwice])(
    'takes the author label off $name',
    async ({ aid, name, author }) => {
      const hits = await site_().searchBook(name);
      // The hit is looked up by id, as the name may match other comics. A missing hit gives
      // undefined, which fails the comparison.
      expect(hits.find((hit) => hit.aid === aid)?.author).toBe(author);
    },
  );

  it.each([400, 403, 404])(
    'finds nothing on an error page (%i) or for an unknown word',
    async (status) => {
      // The unknown word is searched before the fault is set, so this empty result comes from a
      // normal page. The second search uses a name the catalogue does hold, so its empty result
      // can come from the error page alone.
      expect(await site_().searchBook('没有这样的漫画名字')).toEqual([]);
      await site.control('fault', { match: '/search', mode: 'status', status });
      expect(await site_().searchBook(fixtures.authorAscii.name)).toEqual([]);
    },
  );

  it.each([500, 502, 503])(
    'fails on a server error (%i) instead of finding nothing',
    async (status) => {
      await site.control('fault', { match: '/search', mode: 'status', status });
      await expect(site_().searchBook(fixtures.authorAscii.name)).rejects.toThrow(String(status));
    },
  );
});

describe('getChapterImages', () => {
  it.each([
    [5, 5],
    [0, 0],
  ])('reads a chapter of %i pages in page order', async (pages, count) => {
    const { aid, cids } = await addComic({ name: `图片${pages}`, chapters: 1, pages });
    const images = await site_().getChapterImages(
      new Book({ aid, name: '' }),
      new Chapter(cids[0], ''),
    );
    expect(images).toEqual(
      Array.from({ length: count }, (_, i) => `${site.url()}/images/page/${cids[0]}/${i + 1}.png`),
    );
  });

  it.each([404, 500])(
    'fails on an error page (%i) instead of reading it as an empty chapter',
    async (status) => {
      // The chapter has three pages, so an empty list would be wrong. Unlike a search, a chapter
      // load refuses a 404 as well: its `success` rule takes statuses 200 to 299.
      const { aid, cids } = await addComic({ name: `错误页${status}`, chapters: 1, pages: 3 });
      await site.control('fault', { match: `/chapter/${cids[0]}`, mode: 'status', status });
      await expect(
        site_().getChapterImages(new Book({ aid, name: '' }), new Chapter(cids[0], '')),
      ).rejects.toThrow(String(status));
    },
  );
});
