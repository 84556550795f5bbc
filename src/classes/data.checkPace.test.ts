import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testSite } from '../sampleSite.testing';
import { freshLibrary } from '../library.testing';
import { Comics } from '../library/comics';
import { setVersion } from '../version';
import type { Book } from './book';
import { AutoCheckLevel, Data, FavoriteData, realCheckTiming } from './data';
import type { UpdateState } from './updateState';

const site = testSite();

/** Favourites of comics new on the site, as the book screen would store them. */
async function siteFavorites(count: number): Promise<Book[]> {
  const books = [];
  for (let i = 0; i < count; i++) {
    const { aid } = await site.control<{ aid: string }>('add-comic', { name: `收藏${i}` });
    const book = await site.client().getBook(aid);
    Data.addFavorite(book);
    books.push(book);
  }
  return books;
}

/** A check asking `concurrency` at once whose pauses are noted and end at once. */
function pacedFavorites(concurrency: number): { favorites: FavoriteData; pauses: number[] } {
  const pauses: number[] = [];
  const favorites = new FavoriteData(Comics, {
    ...realCheckTiming,
    concurrency: () => concurrency,
    sleep: (ms) => {
      pauses.push(ms);
      return Promise.resolve();
    },
  });
  return { favorites, pauses };
}

/** What the site saw of the check: the comic pages asked for, and the most at once. */
async function bookRequests(since: number): Promise<{ paths: string[]; mostAtOnce: number }> {
  const entries = (await site.log()).slice(since).filter((e) => e.path.startsWith('/book/'));
  return {
    paths: entries.map((e) => e.path),
    mostAtOnce: Math.max(0, ...entries.map((e) => e.inFlight)),
  };
}

const none: UpdateState = { kind: 'none' };

beforeAll(() => {
  setVersion(3);
});

beforeEach(async () => {
  await freshLibrary();
});

describe('the pace of the update check', () => {
  it.each([1, 3])('asks %i comics at once, each once', async (concurrency) => {
    const books = await siteFavorites(7);
    const since = (await site.log()).length;
    await site.control('latency', { ms: 200 });
    const { favorites, pauses } = pacedFavorites(concurrency);
    await favorites.checkNews(AutoCheckLevel.all);
    const { paths, mostAtOnce } = await bookRequests(since);
    expect(mostAtOnce).toBe(concurrency);
    expect(paths.sort()).toEqual(books.map((b) => `/book/${b.aid}`).sort());
    expect([...favorites.hasNews.values()]).toEqual(books.map(() => none));
    expect(pauses).toEqual([]);
  });

  it('pauses on throttling answers and still answers every comic', async () => {
    const books = await siteFavorites(12);
    const since = (await site.log()).length;
    await site.control('fault', { match: '/book/', mode: 'status', status: 429, every: 4 });
    const { favorites, pauses } = pacedFavorites(3);
    await favorites.checkNews(AutoCheckLevel.all);
    expect([...favorites.hasNews.values()]).toEqual(books.map(() => none));
    const { paths } = await bookRequests(since);
    // Every fourth answer was a refusal, and each refused comic was asked once more.
    expect(paths.length - books.length).toBe(Math.floor(paths.length / 4));
    // One pause per refusal at most.
    expect(pauses.length).toBeLessThanOrEqual(paths.length - books.length);
    expect(pauses.every((ms) => ms >= 2000 && ms <= 60000)).toBe(true);
    expect(favorites.progress).toMatchObject({ running: false, checked: 12, total: 12, failed: 0 });
  });

  it.each([
    { retryAfter: undefined, pauses: [2000, 4000] },
    { retryAfter: 7, pauses: [7000, 7000, 7000] },
  ])(
    'waits what the site asks ($retryAfter s), and a comic refused three times is still answered',
    async ({ retryAfter, pauses: expected }) => {
      const [book] = await siteFavorites(1);
      await site.control('fault', {
        match: '/book/',
        mode: 'status',
        status: 429,
        times: 3,
        ...(retryAfter === undefined ? {} : { retryAfter }),
      });
      const since = (await site.log()).length;
      const { favorites, pauses } = pacedFavorites(3);
      await favorites.checkNews(AutoCheckLevel.all);
      expect(favorites.hasNews.get(book.aid)).toEqual(none);
      expect((await bookRequests(since)).paths).toEqual(Array(4).fill(`/book/${book.aid}`));
      expect(pauses).toEqual(expected);
    },
  );

  it('doubles the pause while the site keeps refusing, and gives a comic up after five refusals', async () => {
    const books = await siteFavorites(2);
    await site.control('fault', { match: '/book/', mode: 'status', status: 503 });
    const since = (await site.log()).length;
    const { favorites, pauses } = pacedFavorites(3);
    await favorites.checkNews(AutoCheckLevel.all);
    const refused = { kind: 'failed', failure: { kind: 'status', status: 503 } };
    expect([...favorites.hasNews.values()]).toEqual([refused, refused]);
    const { paths } = await bookRequests(since);
    expect(paths.sort()).toEqual(
      books.flatMap((book) => Array(5).fill(`/book/${book.aid}`)).sort(),
    );
    // Both were asked together first: the second refusal of that round counts for nothing.
    // Then one at a time, each refusal in a row pausing twice as long.
    expect(pauses).toEqual([2000, 4000, 8000, 16000, 32000, 60000, 60000]);
    expect(favorites.progress).toMatchObject({ running: false, checked: 2, failed: 2 });
  });

  it('is stopped by the user: answered comics keep their results, the rest are not asked', async () => {
    const books = await siteFavorites(6);
    await site.control('add-chapters', { aid: books[0].aid, count: 2 });
    // Long enough that the third comic is still being asked when the user stops.
    await site.control('latency', { ms: 1500 });
    const since = (await site.log()).length;
    const { favorites } = pacedFavorites(1);
    const check = favorites.checkNews(AutoCheckLevel.all);
    await vi.waitFor(async () => expect((await bookRequests(since)).paths.length).toBe(3), {
      timeout: 8000,
      interval: 20,
    });
    favorites.stopCheck();
    await check;
    expect(favorites.progress).toMatchObject({ running: false, checked: 2, stopped: true });
    expect([...favorites.hasNews]).toEqual([
      [books[0].aid, { kind: 'news', count: 2 }],
      [books[1].aid, none],
    ]);
    // The third was in flight and given up; none after it was asked.
    expect((await bookRequests(since)).paths).toEqual(
      books.slice(0, 3).map((b) => `/book/${b.aid}`),
    );
  });
});
