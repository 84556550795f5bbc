// @vitest-environment node
import { inflateSync } from 'node:zlib';
import { Window } from 'happy-dom';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { rankTitles } from '../../src/classes/rankTitles';
import { Catalogue, fixtures } from './catalogue';
import { tallBandColour, tallBandHeight } from './images';
import { pngSize } from './png';
import { startSampleSite, type SampleSite } from './server';

/**
 * One site serves the whole run, so whatever a test changes on it stays until the next reset.
 */
let site: SampleSite;
/**
 * Used only for its DOMParser. The tests run in the node environment, which has no DOM of its own.
 */
const window = new Window();

beforeAll(async () => {
  site = await startSampleSite();
});
afterAll(async () => {
  await site.close();
  await window.happyDOM.close();
});
// Puts back the catalogue, log, latency, charset and faults before a test starts, so that no test
// depends on what an earlier one left behind, even if that one failed halfway.
beforeEach(async () => {
  await control('reset');
});

/**
 * Sends one control command and hands back its JSON. Since it insists on status 200, tests of
 * refused commands must call fetch themselves.
 */
async function control(name: string, body?: unknown): Promise<unknown> {
  // Only log and catalogue are read with GET. A command without a body, such as reset, is still a
  // POST, and the server takes the empty body as an empty object.
  const response = await fetch(`${site.url}/__control/${name}`, {
    method: body === undefined && (name === 'log' || name === 'catalogue') ? 'GET' : 'POST',
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  expect(response.status).toBe(200);
  return response.json();
}

async function page(path: string): Promise<{ status: number; doc: Document; type: string | null }> {
  const response = await fetch(site.url + path);
  // Decodes as UTF-8 whatever the header says, so this helper does not suit a site switched to
  // gbk; the charset test decodes its pages itself.
  const html = new TextDecoder('utf-8').decode(await response.arrayBuffer());
  const doc = new window.DOMParser().parseFromString(html, 'text/html') as unknown as Document;
  return { status: response.status, doc, type: response.headers.get('content-type') };
}

/**
 * Collects the trimmed texts of the matches in document order; no match gives an empty array, so
 * index 0 is then undefined.
 */
const texts = (doc: Document | Element, selector: string) =>
  [...doc.querySelectorAll(selector)].map((e) => e.textContent?.trim());

describe('pages in the markup the scraper reads', () => {
  it('comic page: cover, author, name, description and chapter links in site order', async () => {
    const { status, doc } = await page(`/book/${fixtures.twentyChapters.aid}`);
    expect(status).toBe(200);
    // The real picture address sits in data-original, because src holds only the blank
    // placeholder.
    expect(doc.querySelector('div.detail-main-cover img.lazy')?.getAttribute('data-original')).toBe(
      `${site.url}/images/cover/${fixtures.twentyChapters.aid}.png`,
    );
    expect(texts(doc, 'div.detail-main-info > p:nth-child(3) > a')[0]).toBe('夏一言');
    expect(texts(doc, '.normal-top-title')[0]).toBe('二十话的夏天');
    expect(texts(doc, '.detail-desc')[0]).toContain('《二十话的夏天》');
    const links = [...doc.querySelectorAll('#detail-list-select > li > a')];
    expect(links).toHaveLength(20);
    // Checking the first and the last link pins the order of the list as well as its length.
    expect(links[0].getAttribute('href')).toBe(`/chapter/${fixtures.twentyChapters.firstCid}`);
    expect(links[19].getAttribute('href')).toBe(`/chapter/${fixtures.twentyChapters.lastCid}`);
    expect(links[0].textContent?.trim()).toBe('第1话');
  });

  it.each([
    [fixtures.longComic.aid, 2000],
    [fixtures.noChapters.aid, 0],
  ])('comic %s has %i chapters', async (aid, count) => {
    // The title is checked too, so that a count of 0 means a real comic page with an empty list
    // and not an error page.
    const { doc } = await page(`/book/${aid}`);
    expect(doc.querySelector('.normal-top-title')).not.toBeNull();
    expect(doc.querySelectorAll('#detail-list-select > li > a')).toHaveLength(count);
  });

  it('texts with markup are escaped into the page as text', async () => {
    const { doc } = await page(`/book/${fixtures.markup.aid}`);
    // Comparing the parsed text with the fixture covers both directions: missing escaping would
    // lose characters to markup, and double escaping would leave visible entities.
    expect(texts(doc, '.normal-top-title')[0]).toBe(fixtures.markup.name);
    expect(texts(doc, 'div.detail-main-info > p:nth-child(3) > a')[0]).toBe(fixtures.markup.author);
    expect(texts(doc, '.detail-desc')[0]).toBe(fixtures.markup.description);
    // A script tag inserted unescaped would have become an element by now.
    expect(doc.querySelector('script')).toBeNull();
    expect(texts(doc, '#detail-list-select > li > a')).toEqual([
      '<第1话>',
      '"第2话" & 番外',
      "第3话 'end'",
    ]);
  });

  // The first two paths fit a route but name an unknown id; the third fits no route at all.
  it.each(['/book/99999999', '/chapter/1', '/nothing'])(
    '%s answers a 404 page without the elements',
    async (path) => {
      const { status, doc } = await page(path);
      expect(status).toBe(404);
      // None of the containers a reader looks for may exist, or an error page could pass for a
      // comic, chapter or search page with nothing in it.
      expect(
        doc.querySelector('.normal-top-title, #detail-list-select, #cp_img, ul.book-list'),
      ).toBeNull();
    },
  );

  it('search rows: cover, link, title and author cell, by title or author', async () => {
    const { doc } = await page(`/search?keyword=${encodeURIComponent('猫')}`);
    const rows = [...doc.querySelectorAll('ul.book-list > li')];
    // More than one hit is needed for the check of the first row to say something about order.
    expect(rows.length).toBeGreaterThan(1);
    const row = rows[0];
    expect(row.querySelector('a')?.getAttribute('href')).toBe(`/book/${fixtures.ampersand.aid}`);
    expect(row.querySelector('img')?.getAttribute('data-original')).toBe(
      `${site.url}/images/cover/${fixtures.ampersand.aid}.png`,
    );
    expect(row.querySelector('.book-list-info-title')?.textContent?.trim()).toBe('猫&狗');
    // A row has two cells of this class, the author's first and the latest chapter's second, so
    // querySelector picks the author.
    expect(row.querySelector('.book-list-info-bottom-item')?.textContent).toBe('作者：宋子安');
    // The keyword here is not part of the title, so the hit can only come from the author field.
    const byAuthor = await page(`/search?keyword=${encodeURIComponent('宋子安')}`);
    expect(texts(byAuthor.doc, 'ul.book-list > li .book-list-info-title')).toEqual(['猫&狗']);
  });

  // The same author cell in its three label spellings; the whole cell text is compared, label
  // included.
  it.each([
    [fixtures.authorFullwidth, '作者：'],
    [fixtures.authorAscii, '作者:'],
    [fixtures.authorTwice, '作者：作者:'],
  ])('author cell of $name', async (fixture, label) => {
    const { doc } = await page(`/search?keyword=${encodeURIComponent(fixture.name)}`);
    expect(doc.querySelector('ul.book-list > li .book-list-info-bottom-item')?.textContent).toBe(
      label + fixture.author,
    );
  });

  it('an empty keyword or no match gives a 200 page with an empty list', async () => {
    // The three ways to find nothing: an empty parameter, no query at all, and a word no comic
    // has. An empty string is contained in any title, so without the server's filter on empty
    // keywords the first two would list the whole catalogue.
    for (const path of [
      '/search?keyword=',
      '/search',
      `/search?keyword=${encodeURIComponent('不存在的书名xyz')}`,
    ]) {
      const { status, doc } = await page(path);
      expect(status).toBe(200);
      expect(doc.querySelector('ul.book-list')).not.toBeNull();
      expect(doc.querySelectorAll('ul.book-list > li')).toHaveLength(0);
    }
  });

  it('a title with "/", "?", "+" and "#" is found by what reaches the site of it', async () => {
    // "#" starts the fragment, which a client never sends; "+" may be read as a space or not.
    for (const query of [encodeURIComponent(fixtures.symbols.name), '夜行/列车?+1']) {
      // The first query is fully percent-encoded and arrives whole. In the second the separators
      // are bare, and the server keeps only what stands before the second "?", which still finds
      // the comic because part of a title is enough.
      const { doc } = await page(`/search?keyword=${query}`);
      expect(texts(doc, 'ul.book-list > li .book-list-info-title')[0]).toBe(fixtures.symbols.name);
    }
  });

  it('chapter page: page images in order, 0 to 200 of them', async () => {
    const { cids } = fixtures.pageCounts;
    // The counts include the empty chapter and the neighbours 19 and 20.
    for (const [cid, count] of [
      [cids.pages0, 0],
      [cids.pages19, 19],
      [cids.pages20, 20],
      [cids.pages200, 200],
    ] as const) {
      const { status, doc } = await page(`/chapter/${cid}`);
      expect(status).toBe(200);
      const images = [...doc.querySelectorAll('#cp_img > img')].map((i) =>
        i.getAttribute('data-original'),
      );
      expect(images).toHaveLength(count);
      // Page numbers start at 1 and the array at 0, so for 19 pages the entry at 18 must end in
      // "/19.png".
      if (count > 0) expect(images[count - 1]).toBe(`${site.url}/images/page/${cid}/${count}.png`);
    }
  });
});

describe('catalogue', () => {
  it('every rank title is one comic, found first by searching it', async () => {
    // A set drops duplicates, so this fixes the number of distinct titles at 177.
    expect(new Set(rankTitles).size).toBe(177);
    expect(rankTitles.every((t) => t.length >= 2 && t.length <= 14)).toBe(true);
    const catalogue = Catalogue.build();
    // The rank comics hold consecutive aids in list order: the title at position i belongs to
    // firstRankAid plus i.
    rankTitles.forEach((title, i) =>
      expect(catalogue.comic(String(Number(fixtures.firstRankAid) + i))?.name).toBe(title),
    );
    // Position 176 is the last of the 177. Expecting exactly one hit also shows that no other
    // comic has the title inside its own title or author.
    for (const title of [rankTitles[0], rankTitles[176]]) {
      const { doc } = await page(`/search?keyword=${encodeURIComponent(title)}`);
      expect(texts(doc, 'ul.book-list > li .book-list-info-title')).toEqual([title]);
    }
  });

  it('is the same on every build, with cids unique across the site', () => {
    const a = Catalogue.build();
    const b = Catalogue.build();
    // Comparing the serialised catalogues covers all fields and their order, so anything random in
    // the build would show up here.
    expect(JSON.stringify(a.comics)).toBe(JSON.stringify(b.comics));
    const cids = a.comics.flatMap((c) => c.chapters.map((ch) => ch.cid));
    // One cid used by two chapters would make the set smaller than the list.
    expect(new Set(cids).size).toBe(cids.length);
    expect(a.comics.length).toBe(301);
    expect(a.comic(fixtures.longComic.aid)?.chapters.at(-1)?.cid).toBe(fixtures.longComic.lastCid);
    // The expected page count comes from the fixture's key: "pages19" without its first five
    // characters is 19. The comparison also requires the chapters to stand in the order of the
    // keys.
    expect(a.comic(fixtures.pageCounts.aid)?.chapters.map((c) => [c.cid, c.pages])).toEqual(
      Object.entries(fixtures.pageCounts.cids).map(([k, cid]) => [cid, Number(k.slice(5))]),
    );
  });
});

describe('images', () => {
  it('covers and pages are PNGs of phone-comic size, served at once the second time', async () => {
    const cover = await fetch(`${site.url}/images/cover/${fixtures.twentyChapters.aid}.png`);
    expect(cover.headers.get('content-type')).toBe('image/png');
    expect(pngSize(new Uint8Array(await cover.arrayBuffer()))).toEqual({ width: 270, height: 360 });
    const sizes = [];
    for (const n of [1, 2, 3]) {
      const bytes = new Uint8Array(
        await (
          await fetch(`${site.url}/images/page/${fixtures.pageCounts.cids.pages19}/${n}.png`)
        ).arrayBuffer(),
      );
      // The bounds keep the drawn pages near the weight of real pictures; a flat, well compressed
      // image would fall below the lower one.
      expect(bytes.length).toBeGreaterThan(20_000);
      expect(bytes.length).toBeLessThan(400_000);
      sizes.push(pngSize(bytes));
    }
    expect(sizes.every((s) => s?.width === 720)).toBe(true);
    // At least two of the three pages must differ in height, so that layouts are not tested
    // against uniform pages only.
    expect(new Set(sizes.map((s) => s?.height)).size).toBeGreaterThan(1);
  });

  it('the tall picture is listed in its chapter and drawn in bands of their own colours', async () => {
    const { cids, tall } = fixtures.tallPicture;
    const { doc } = await page(`/chapter/${cids.tall}`);
    const images = [...doc.querySelectorAll('#cp_img > img')].map((i) =>
      i.getAttribute('data-original'),
    );
    // The tall picture takes the place of page 2, and the numbering of page 3 is not shifted by
    // it.
    expect(images).toEqual([
      `${site.url}/images/page/${cids.tall}/1.png`,
      `${site.url}/images/tall/${tall.width}x${tall.height}.png`,
      `${site.url}/images/page/${cids.tall}/3.png`,
    ]);
    const bytes = new Uint8Array(await (await fetch(images[1]!)).arrayBuffer());
    const picture = readPng(bytes);
    expect(picture.width).toBe(tall.width);
    expect(picture.height).toBe(tall.height);
    // The first two rows are the edges of band 0 and the third opens band 1, so a boundary that is
    // off by one row fails. The last two sample the middle and the bottom of the picture.
    for (const y of [0, tallBandHeight - 1, tallBandHeight, 7777, tall.height - 1]) {
      expect(picture.pixel(tall.width - 10, y)).toEqual(
        tallBandColour(Math.floor(y / tallBandHeight)),
      );
    }
    // Colours are arrays, which a set would compare by identity; turned into strings, they compare
    // by value.
    const colours = new Set(
      Array.from({ length: tall.height / tallBandHeight }, (_, band) =>
        String(tallBandColour(band)),
      ),
    );
    // Needs a height that is a whole multiple of the band height, since the size of a set cannot
    // equal a fraction.
    expect(colours.size).toBe(tall.height / tallBandHeight);
    // The height has five digits and so fits the URL pattern, but it is over the server's limit of
    // 40000 and ends as a 404.
    expect((await fetch(`${site.url}/images/tall/800x90000.png`)).status).toBe(404);
  });

  it('the damaged tall picture tells its size and holds no pixels', async () => {
    const { cids, tall } = fixtures.tallPicture;
    const { doc } = await page(`/chapter/${cids.damaged}`);
    const images = [...doc.querySelectorAll('#cp_img > img')].map((i) =>
      i.getAttribute('data-original'),
    );
    expect(images).toEqual([`${site.url}/images/damaged/${tall.width}x${tall.height}.png`]);
    const bytes = new Uint8Array(await (await fetch(images[0]!)).arrayBuffer());
    // The size is read from the header alone, which this file does contain.
    expect(pngSize(bytes)).toEqual({ width: tall.width, height: tall.height });
    // The file has no IDAT chunk, so readPng hands an empty buffer to inflateSync, which throws.
    expect(() => readPng(bytes)).toThrow();
  });
});

/** The pixels of a PNG as the sample site writes it (8-bit RGB, filter "none" on every row). */
function readPng(bytes: Uint8Array) {
  // The offset is passed on because the array may be a view into a larger buffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const data: Uint8Array[] = [];
  // Starts after the 8-byte signature and walks from chunk to chunk. A chunk is 4 bytes of length,
  // 4 of type, the data and 4 of checksum, hence the step of 12 plus length: the 13-byte header at
  // 8 puts the next chunk at 33. Checksums are not verified.
  for (let at = 8; at < bytes.length;) {
    const length = view.getUint32(at);
    const type = new TextDecoder().decode(bytes.subarray(at + 4, at + 8));
    if (type === 'IDAT') data.push(bytes.subarray(at + 8, at + 8 + length));
    at += 12 + length;
  }
  const { width, height } = pngSize(bytes)!;
  // The IDAT chunks form one compressed stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(data));
  // The extra byte is the filter type that opens a row. It is skipped rather than applied, which
  // works only for filter 0.
  const stride = width * 3 + 1;
  return {
    width,
    height,
    // With a width of 10 the stride is 31, so pixel (2, 1) is found at bytes 38 to 40.
    pixel: (x: number, y: number) => [
      ...raw.subarray(y * stride + 1 + x * 3, y * stride + 4 + x * 3),
    ],
  };
}

describe('control interface', () => {
  it('latency delays pages; heal lifts it', async () => {
    await control('latency', { ms: 600 });
    let start = Date.now();
    await fetch(`${site.url}/book/${fixtures.noChapters.aid}`);
    // The limit is 10 ms under the latency set, as slack for timer and clock rounding.
    expect(Date.now() - start).toBeGreaterThanOrEqual(590);
    await control('heal');
    start = Date.now();
    await fetch(`${site.url}/book/${fixtures.noChapters.aid}`);
    expect(Date.now() - start).toBeLessThan(500);
  });

  it('status fault on a path prefix, limited by times; other paths untouched', async () => {
    // The request for the comic in between does not start with the prefix, so it neither fails nor
    // uses up one of the two times.
    await control('fault', { match: '/chapter/', mode: 'status', status: 503, times: 2 });
    const path = `/chapter/${fixtures.twentyChapters.firstCid}`;
    expect((await fetch(site.url + path)).status).toBe(503);
    expect((await fetch(`${site.url}/book/${fixtures.twentyChapters.aid}`)).status).toBe(200);
    expect((await fetch(site.url + path)).status).toBe(503);
    expect((await fetch(site.url + path)).status).toBe(200);
  });

  it('a throttling fault takes one request in `every` and says when to come back', async () => {
    await control('fault', {
      match: '/book/',
      mode: 'status',
      status: 429,
      every: 3,
      retryAfter: 7,
    });
    const path = `${site.url}/book/${fixtures.noChapters.aid}`;
    const answers = [];
    for (let i = 0; i < 6; i++) {
      const response = await fetch(path);
      answers.push([response.status, response.headers.get('retry-after')]);
    }
    const ok = [200, null];
    const throttled = [429, '7'];
    // Requests 3 and 6 fail, the others pass. No times is given, so the pattern would go on until
    // a reset or heal.
    expect(answers).toEqual([ok, ok, throttled, ok, ok, throttled]);
  });

  it('logs how many requests were in flight as each arrived', async () => {
    // The latency keeps the first answers open long enough for the three requests to overlap.
    await control('latency', { ms: 300 });
    const path = `${site.url}/book/${fixtures.noChapters.aid}`;
    await Promise.all([fetch(path), fetch(path), fetch(path)]);
    await fetch(path);
    const inFlight = ((await control('log')) as { inFlight: number }[]).map((e) => e.inFlight);
    // The counts are sorted because the arrival order of parallel requests is not fixed.
    expect(inFlight.slice(0, 3).sort()).toEqual([1, 2, 3]);
    // Back to 1, which shows that finished requests are taken off the count.
    expect(inFlight[3]).toBe(1);
  });

  it.each(['reset', 'truncate'])('%s fault breaks the transfer', async (mode) => {
    await control('fault', { match: '/book/', mode });
    // The body has to be read inside the expectation: a reset fails before any header arrives, but
    // a truncated answer starts as a normal 200 and fails only while its body is read.
    await expect(
      fetch(`${site.url}/book/${fixtures.longComic.aid}`).then((r) => r.arrayBuffer()),
    ).rejects.toThrow();
  });

  it('hang fault never answers; slow fault answers after delayMs', async () => {
    await control('fault', { match: '/search', mode: 'hang' });
    // The rejection comes from the client's own 300 ms timeout, since the server sends nothing at
    // all.
    await expect(
      fetch(`${site.url}/search?keyword=a`, { signal: AbortSignal.timeout(300) }),
    ).rejects.toThrow();
    await control('fault', { match: '/book/', mode: 'slow', delayMs: 200 });
    const start = Date.now();
    expect((await fetch(`${site.url}/book/${fixtures.noChapters.aid}`)).status).toBe(200);
    expect(Date.now() - start).toBeGreaterThanOrEqual(190);
  });

  // With "none" the header names no charset, while the bytes and the meta tag are still UTF-8.
  it.each([
    ['utf-8', 'text/html; charset=utf-8', 'utf-8'],
    ['gbk', 'text/html; charset=gbk', 'gbk'],
    ['none', 'text/html', 'utf-8'],
  ])('charset %s', async (mode, type, decodeAs) => {
    await control('charset', { mode });
    const response = await fetch(`${site.url}/book/${fixtures.ampersand.aid}`);
    expect(response.headers.get('content-type')).toBe(type);
    const html = new TextDecoder(decodeAs).decode(await response.arrayBuffer());
    expect(html).toContain(`<meta charset="${decodeAs}">`);
    // This is the raw source, not parsed text, so the ampersand shows up in its escaped form.
    expect(html).toContain('猫&amp;狗');
    expect(html).toContain('宋子安');
  });

  it('add-chapters appends; renumber gives new cids and the old ones are gone', async () => {
    const { aid, firstCid } = fixtures.twentyChapters;
    const added = (await control('add-chapters', { aid, count: 3 })) as {
      chapterCount: number;
      cids: string[];
    };
    expect(added.chapterCount).toBe(23);
    let links = [
      ...(await page(`/book/${aid}`)).doc.querySelectorAll('#detail-list-select > li > a'),
    ];
    // The fixture had 20 chapters, so everything from index 20 on is new and must match the
    // returned cids in order.
    expect(links.map((a) => a.getAttribute('href')).slice(20)).toEqual(
      added.cids.map((c) => `/chapter/${c}`),
    );
    // Index 22 is the 23rd chapter: names of added chapters continue the count of the existing
    // ones.
    expect(links[22].textContent).toBe('第23话');
    const renumbered = (await control('renumber', { aid })) as { cids: string[] };
    links = [...(await page(`/book/${aid}`)).doc.querySelectorAll('#detail-list-select > li > a')];
    expect(links.map((a) => a.getAttribute('href'))).toEqual(
      renumbered.cids.map((c) => `/chapter/${c}`),
    );
    // An old cid has to disappear completely, from the list as well as from the chapter route, as
    // for a client that saved it earlier.
    expect(renumbered.cids).not.toContain(firstCid);
    expect((await fetch(`${site.url}/chapter/${firstCid}`)).status).toBe(404);
    expect((await fetch(`${site.url}/chapter/${renumbered.cids[0]}`)).status).toBe(200);
  });

  it('add-comic takes texts as they are; catalogue lists it; reset removes it', async () => {
    const { aid } = (await control('add-comic', {
      name: '<新>&书',
      author: 'A "B"',
      description: '<p>x</p>',
      chapters: 2,
      pages: 4,
    })) as { aid: string };
    const { doc } = await page(`/book/${aid}`);
    expect(texts(doc, '.normal-top-title')[0]).toBe('<新>&书');
    expect(texts(doc, 'div.detail-main-info > p:nth-child(3) > a')[0]).toBe('A "B"');
    // Splitting "/chapter/123" at the slashes gives an empty string, "chapter" and "123", so the
    // cid is at index 2.
    const cid = doc
      .querySelector('#detail-list-select > li > a')
      ?.getAttribute('href')
      ?.split('/')[2];
    expect((await page(`/chapter/${cid}`)).doc.querySelectorAll('#cp_img > img')).toHaveLength(4);
    let catalogue = (await control('catalogue')) as {
      aid: string;
      name: string;
      author: string;
      chapterCount: number;
    }[];
    // toEqual compares the whole entry, so an additional field in the catalogue answer would fail
    // here.
    expect(catalogue.find((c) => c.aid === aid)).toEqual({
      aid,
      name: '<新>&书',
      author: 'A "B"',
      chapterCount: 2,
    });
    expect(catalogue.find((c) => c.aid === fixtures.longComic.aid)?.chapterCount).toBe(2000);
    await control('reset');
    catalogue = (await control('catalogue')) as typeof catalogue;
    // Reset rebuilds the catalogue, so the added comic is gone and the count is that of a fresh
    // build.
    expect(catalogue.some((c) => c.aid === aid)).toBe(false);
    expect(catalogue).toHaveLength(301);
  });

  it('log records page and image requests with their User-Agent, not control requests', async () => {
    await fetch(`${site.url}/search?keyword=${encodeURIComponent('猫')}`, {
      headers: { 'user-agent': 'test-agent' },
    });
    await fetch(`${site.url}/images/cover/10001.png`);
    const log = (await control('log')) as {
      method: string;
      path: string;
      userAgent: string;
      time: number;
    }[];
    // The list is exact: the reset before this test and the log request itself must leave no
    // entry. Paths are logged still percent-encoded.
    expect(log.map((e) => e.path)).toEqual([
      `/search?keyword=${encodeURIComponent('猫')}`,
      '/images/cover/10001.png',
    ]);
    expect(log[0]).toMatchObject({ method: 'GET', userAgent: 'test-agent' });
    // A wide tolerance, meant only to show that the time is in milliseconds of the current clock.
    expect(Math.abs(log[0].time - Date.now())).toBeLessThan(10_000);
    await control('reset');
    expect(await control('log')).toEqual([]);
  });

  it('rejects bad control requests', async () => {
    // Two invalid values give 400, while an unknown comic and an unknown command give 404.
    for (const [name, body, status] of [
      ['fault', { mode: 'explode' }, 400],
      ['charset', { mode: 'latin1' }, 400],
      ['add-chapters', { aid: '1', count: 1 }, 404],
      ['nothing', {}, 404],
    ] as const) {
      const response = await fetch(`${site.url}/__control/${name}`, {
        method: 'POST',
        body: JSON.stringify(body),
      });
      expect(response.status).toBe(status);
    }
  });
});
