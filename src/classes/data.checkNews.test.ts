/*
 * Runs the favourites' update check against a test site and watches three things: the result kept
 * per comic in hasNews, the notifications sent, and the book pages requested. Most tests store
 * favourites first, build a FavoriteData over them, change the site or make it fail, and then
 * check. Later groups cover how opening or reading a comic clears its mark for good, and how
 * favourites are split by whether they were read in the last week.
 */
import { stat } from 'node:fs/promises';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { testSite } from '../sampleSite.testing';
import { freshLibrary } from '../library.testing';
import { bookCachePath, loadBookCache, saveBookCache } from '../library/cacheFiles';
import { Comics } from '../library/comics';
import { setVersion } from '../version';
import { Book, Chapter, History } from './book';
import type { CheckFailure, UpdateState } from './updateState';
import { AutoCheckLevel, Data, FavoriteData, realCheckTiming, weekTime } from './data';

const site = testSite();

/**
 * The log also holds requests from earlier steps, so tests that count take its length first and
 * look only at what follows.
 */
const bookPaths = () => site.requestedPaths('/book/');

/** A comic on the site, made a favourite as the book screen would store it. */
async function siteFavorite(name: string, chapters = 2): Promise<Book> {
  const { aid } = await site.control<{ aid: string }>('add-comic', { name, chapters });
  const book = await site.client().getBook(aid);
  // The stored favourite has the chapter count the site gave at this moment; chapters added to the
  // site afterwards are what a check reports as news.
  Data.addFavorite(book);
  return book;
}

/**
 * The result of a comic that was asked and had nothing new; waiting, below, is for one with no
 * answer yet.
 */
const none: UpdateState = { kind: 'none' };
const waiting: UpdateState = { kind: 'waiting' };
const news = (count: number): UpdateState => ({ kind: 'news', count });
const failed = (failure: CheckFailure): UpdateState => ({ kind: 'failed', failure });

/** A favourite that is counted on every notification; `concurrency` comics asked at once. */
function watched(concurrency?: number): { favorites: FavoriteData; notified: () => number } {
  // Only the concurrency is replaced when one is given; the rest of the real timing stays in
  // force.
  const favorites = new FavoriteData(
    Comics,
    concurrency === undefined
      ? realCheckTiming
      : { ...realCheckTiming, concurrency: () => concurrency },
  );
  let count = 0;
  favorites.addListener(() => count++);
  return { favorites, notified: () => count };
}

beforeAll(() => {
  // Records made by hand below carry version 3 to match. The one with version 0 is left waiting
  // and is not requested.
  setVersion(3);
});

beforeEach(async () => {
  await freshLibrary();
});

afterEach(() => {
  // Only the test of the exact week boundary fakes the date, but restoring it here holds even when
  // that test fails.
  vi.useRealTimers();
});

describe('checkNews', () => {
  it('does nothing at level none', async () => {
    Data.addFavorite(new Book({ aid: '1', name: '不检查', version: 3 }));
    const { favorites, notified } = watched();
    // A result planted under an id that is no favourite shows whether a check touches the map: it
    // survives level none and is gone after the weekly check in the next test.
    favorites.hasNews.set('x', news(4));
    await favorites.checkNews(AutoCheckLevel.none);
    expect([...favorites.hasNews]).toEqual([['x', news(4)]]);
    expect(notified()).toBe(0);
    expect(await bookPaths()).toEqual([]);
  });

  it('asks nobody and notifies twice when nobody was read this week', async () => {
    Data.addFavorite(new Book({ aid: '1', name: '本周没读', version: 3 }));
    const { favorites, notified } = watched();
    favorites.hasNews.set('x', news(4));
    await favorites.checkNews(AutoCheckLevel.onlyInWeek);
    expect(favorites.hasNews.size).toBe(0);
    // One notification for the start and one for the end, though there is no comic to ask between
    // them.
    expect(notified()).toBe(2);
    expect(await bookPaths()).toEqual([]);
  });

  it('counts new chapters per comic and rewrites only the cache of a comic that gained some', async () => {
    const grown = await siteFavorite('长了三话');
    const same = await siteFavorite('没有新话');
    // The site has no comic with this id, so its page answers 404.
    Data.addFavorite(new Book({ aid: '99999999', name: '已下架', version: 3 }));
    Data.addFavorite(new Book({ aid: '88888888', name: '旧版本记录', version: 0 }));
    // The unchanged comic gets a cache file beforehand, so that a needless rewrite of it could be
    // noticed.
    await saveBookCache(same);
    const sameFile = await bookCachePath(same.aid);
    const sameBefore = await stat(sameFile);
    const { cids: newCids } = await site.control<{ cids: string[] }>('add-chapters', {
      aid: grown.aid,
      count: 3,
    });

    const { favorites, notified } = watched();
    await favorites.checkNews(AutoCheckLevel.all);
    // The grown comic was stored with 2 chapters and now has 5, hence news(3). Entries stand in
    // the order the favourites were added, whichever answer came first.
    expect([...favorites.hasNews]).toEqual([
      [grown.aid, news(3)],
      [same.aid, none],
      ['99999999', failed({ kind: 'status', status: 404 })],
      ['88888888', waiting],
    ]);
    // Four favourites still make two notifications, since single results are not announced one by
    // one.
    expect(notified()).toBe(2);
    expect(await bookPaths()).not.toContain('/book/88888888');

    // The rewrite is started, not waited for, by the check.
    await vi.waitFor(async () => {
      expect((await loadBookCache(grown.aid))?.chapterCount).toBe(5);
    });
    const cached = await loadBookCache(grown.aid);
    expect(cached?.chapters.slice(-3).map((chapter) => chapter.cid)).toEqual(newCids);
    const sameAfter = await stat(sameFile);
    // Writing in place would change the modification time, and swapping in a new file the inode,
    // so equal values mean the file was left alone.
    expect([sameAfter.ino, sameAfter.mtimeMs]).toEqual([sameBefore.ino, sameBefore.mtimeMs]);
    // The favourites themselves keep their stored counts until the book screen refreshes them.
    expect(favorites.all.get(grown.aid)?.chapterCount).toBe(2);
    expect(Data.getFavorites().get(grown.aid)?.chapterCount).toBe(2);
  });

  it("keeps a removed favourite's result and gives a new one none", async () => {
    const book = await siteFavorite('结果保留');
    const { favorites } = watched();
    await favorites.checkNews(AutoCheckLevel.all);
    // Neither call touches hasNews: the removed comic's entry stays, and the added one has no
    // entry until a check includes it.
    favorites.remove(book);
    favorites.add(new Book({ aid: '555', name: '新收藏', version: 3 }));
    expect([...favorites.hasNews]).toEqual([[book.aid, none]]);
  });

  it('gives up on a comic that does not answer and goes on with the next, each keeping its last result meanwhile', async () => {
    const silent = await siteFavorite('不回答');
    const next = await siteFavorite('下一部');
    // With one comic at a time, the silent one holds up the others, which makes the state in the
    // middle of a check observable.
    const { favorites } = watched(1);
    // This check runs before the fault is set, to give both comics a result that the next check
    // can keep showing.
    await favorites.checkNews(AutoCheckLevel.all);
    const added = await siteFavorite('检查后收藏');
    // siteFavorite stored the comic through Data; this puts it into the FavoriteData that already
    // exists.
    favorites.add(added);
    await site.control('add-chapters', { aid: next.aid, count: 2 });
    await site.control('fault', { match: `/book/${silent.aid}`, mode: 'hang' });

    const asked = (await bookPaths()).length;
    // Not awaited yet, because the state is inspected while the first request hangs.
    const check = favorites.checkNews(AutoCheckLevel.all);
    // While the site keeps the first one waiting, it and the next keep the results of the
    // last check, and the one never checked waits.
    await vi.waitFor(async () =>
      expect((await bookPaths()).slice(asked)).toEqual([`/book/${silent.aid}`]),
    );
    expect([...favorites.hasNews]).toEqual([
      [silent.aid, none],
      [next.aid, none],
      [added.aid, waiting],
    ]);
    await check;
    expect([...favorites.hasNews]).toEqual([
      [silent.aid, failed({ kind: 'timeout' })],
      [next.aid, news(2)],
      [added.aid, none],
    ]);
    // Each comic is asked once and in order: the one that timed out is not tried again within the
    // same check.
    expect((await bookPaths()).slice(asked)).toEqual(
      [silent, next, added].map((book) => `/book/${book.aid}`),
    );
  });

  it('drops the results of favourites outside the group checked', async () => {
    const recent = await siteFavorite('本周读过');
    const earlier = await siteFavorite('很久没读');
    const { favorites } = watched();
    await favorites.checkNews(AutoCheckLevel.all);
    Data.addHistory(recent, new Chapter('c1', '第1话'));
    // addHistory stores the reading, and followReading passes it on to this instance, which then
    // counts the comic in the week's group.
    favorites.followReading(recent);
    await favorites.checkNews(AutoCheckLevel.onlyInWeek);
    expect([...favorites.hasNews]).toEqual([[recent.aid, none]]);
    // Only the result was dropped; the comic is still a favourite.
    expect(favorites.all.has(earlier.aid)).toBe(true);
  });

  it('keeps why each favourite failed and retries only those once the site is well', async () => {
    const books = [];
    // Good and bad comics alternate, so the retry has to pick the second and fourth and leave the
    // others' results in place.
    for (const name of ['好一', '坏一', '好二', '坏二']) books.push(await siteFavorite(name));
    const [good1, bad1, good2, bad2] = books;
    await site.control('fault', { match: `/book/${bad1.aid}`, mode: 'status', status: 500 });
    await site.control('fault', { match: `/book/${bad2.aid}`, mode: 'status', status: 404 });
    const { favorites } = watched();
    const progress: string[] = [];
    favorites.progress.addListener(() => {
      // Notes read like '4/4' during a check and 'done 2' after it, the last number being the
      // failures.
      const { running, checked, total, failed } = favorites.progress;
      progress.push(running ? `${checked}/${total}` : `done ${failed}`);
    });
    await favorites.checkNews(AutoCheckLevel.all);
    expect([...favorites.hasNews]).toEqual([
      [good1.aid, none],
      [bad1.aid, failed({ kind: 'status', status: 500 })],
      [good2.aid, none],
      [bad2.aid, failed({ kind: 'status', status: 404 })],
    ]);
    expect(progress.at(-1)).toBe('done 2');
    expect(progress).toContain('4/4');

    await site.control('heal', {});
    const before = (await bookPaths()).length;
    await favorites.retryFailed();
    expect((await bookPaths()).slice(before)).toEqual([`/book/${bad1.aid}`, `/book/${bad2.aid}`]);
    expect([...favorites.hasNews]).toEqual([
      [good1.aid, none],
      [bad1.aid, none],
      [good2.aid, none],
      [bad2.aid, none],
    ]);
    // The retry counts only the comics it asks, so its total is 2 and not 4.
    expect(progress.slice(-2)).toEqual(['2/2', 'done 0']);
  });

  it('asks each comic once when a check is started while one runs', async () => {
    const books = [];
    for (const name of ['并发一', '并发二', '并发三']) books.push(await siteFavorite(name));
    const { favorites, notified } = watched();
    const before = (await bookPaths()).length;
    // The answers come late enough that the first check is still asking at the second.
    await site.control('latency', { ms: 300 });
    const first = favorites.checkNews(AutoCheckLevel.all);
    // Waiting for a first request makes sure the second check starts while the first is under way.
    await vi.waitFor(async () => expect((await bookPaths()).length).toBeGreaterThan(before));
    const second = favorites.checkNews(AutoCheckLevel.all);
    await Promise.all([first, second]);
    // Sorted, because comics asked at the same time may reach the site in any order.
    expect((await bookPaths()).slice(before).sort()).toEqual(
      books.map((book) => `/book/${book.aid}`).sort(),
    );
    expect([...favorites.hasNews.values()]).toEqual([none, none, none]);
    // Each start and the one end.
    expect(notified()).toBe(3);
  });
});

describe('news seen', () => {
  it.each([
    {
      way: 'opening its book screen',
      see: (favorites: FavoriteData, book: Book) => favorites.seen(book.aid),
    },
    {
      way: 'reading one of its chapters',
      see: (favorites: FavoriteData, book: Book) => {
        // The reading is stored first and then passed to the favourites, the other route by which
        // news counts as seen.
        Data.addHistory(book, book.chapters[0]);
        favorites.followReading(book);
      },
    },
  ])('clears the mark at once on $way, and no later check reports it again', async ({ see }) => {
    const grown = await siteFavorite('看过新话');
    const other = await siteFavorite('别的新话');
    // Both comics gain chapters, so that clearing one can be seen to leave the other's mark alone.
    for (const book of [grown, other]) {
      await site.control('add-chapters', { aid: book.aid, count: 3 });
    }
    const { favorites, notified } = watched();
    await favorites.checkNews(AutoCheckLevel.all);
    expect([...favorites.hasNews.values()]).toEqual([news(3), news(3)]);

    const before = notified();
    see(favorites, grown);
    expect(notified()).toBe(before + 1);
    expect([...favorites.hasNews]).toEqual([
      [grown.aid, none],
      [other.aid, news(3)],
    ]);
    // The favourite now holds what the user has seen, also in the store.
    expect(favorites.all.get(grown.aid)?.chapterCount).toBe(5);
    expect(Data.getFavorites().get(grown.aid)?.chapterCount).toBe(5);

    await favorites.checkNews(AutoCheckLevel.all);
    // The seen comic now holds 5 chapters, and 5 - 5 leaves no news; the other still holds 2, so
    // it keeps 5 - 2 = 3.
    expect([...favorites.hasNews.values()]).toEqual([none, news(3)]);
    await Data.instance.flushed();
    await Data.init();
    // A new instance has no earlier results, so the outcome rests on the chapter counts in the
    // reopened store.
    const restarted = new FavoriteData(Comics);
    await restarted.checkNews(AutoCheckLevel.all);
    expect([...restarted.hasNews.values()]).toEqual([none, news(3)]);
  });

  it('keeps the mark cleared when the comic is opened while the check asks for it', async () => {
    const grown = await siteFavorite('边查边看');
    await site.control('add-chapters', { aid: grown.aid, count: 3 });
    const { favorites } = watched();
    await favorites.checkNews(AutoCheckLevel.all);
    expect(favorites.hasNews.get(grown.aid)).toEqual(news(3));

    await site.control('fault', { match: `/book/${grown.aid}`, mode: 'slow', delayMs: 3000 });
    const asked = (await bookPaths()).length;
    const check = favorites.checkNews(AutoCheckLevel.all);
    // The comic must be opened after its request went out and before the delayed answer arrives.
    await vi.waitFor(async () => expect((await bookPaths()).length).toBe(asked + 1));
    favorites.seen(grown.aid);
    await check;
    // Had the answer been compared with the count from before the request, 5 - 2 would have
    // brought news(3) back.
    expect(favorites.hasNews.get(grown.aid)).toEqual(none);
  });

  it('tells nobody when the comic opened had no news', async () => {
    const book = await siteFavorite('没有新话');
    const { favorites, notified } = watched();
    await favorites.checkNews(AutoCheckLevel.all);
    const before = notified();
    favorites.seen(book.aid);
    // An unknown id is ignored: it causes no notification and adds no entry to hasNews.
    favorites.seen('not-a-favourite');
    expect(notified()).toBe(before);
    expect([...favorites.hasNews]).toEqual([[book.aid, none]]);
  });
});

describe('week grouping', () => {
  it('puts a favourite read just now into the week, also after a restart', async () => {
    const book = new Book({ aid: '1', name: '刚读', version: 3 });
    Data.addFavorite(book);
    Data.addFavorite(new Book({ aid: '2', name: '没读', version: 3 }));
    Data.addHistory(book, new Chapter('c1', '第1话'));
    // Reopening the store shows that the time of reading is persisted with the favourite and not
    // just held in memory.
    await Data.instance.flushed();
    await Data.init();
    const favorites = new FavoriteData(Comics);
    expect([...favorites.inWeek.keys()]).toEqual(['1']);
    expect([...favorites.other.keys()]).toEqual(['2']);
  });

  it('counts exactly a week ago as outside the week, keeping the order of all', () => {
    const now = 1_800_000_000_000;
    // Only Date is faked, so timers that asynchronous work may depend on keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    // The bound is strict: 'a', read exactly weekTime ago, is outside, while 'b', one millisecond
    // later, is inside. A comic never read, like 'c', belongs with the others.
    const read: [string, number | undefined][] = [
      ['a', now - weekTime],
      ['b', now - weekTime + 1],
      ['c', undefined],
      ['d', now],
      ['e', now - 2 * weekTime],
    ];
    for (const [aid, time] of read) {
      const history = time === undefined ? undefined : new History('1', '第1话', time);
      Data.addFavorite(new Book({ aid, name: aid, version: 3, history }));
    }
    const favorites = new FavoriteData(Comics);
    expect([...favorites.all.keys()]).toEqual(['a', 'b', 'c', 'd', 'e']);
    expect([...favorites.inWeek.keys()]).toEqual(['b', 'd']);
    expect([...favorites.other.keys()]).toEqual(['a', 'c', 'e']);
  });
});
