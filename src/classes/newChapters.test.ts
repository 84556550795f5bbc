/*
 * Follows new chapters from a sample site through the update check into the unread counts of
 * `NewChapters` and the entries of `UpdateFeed`. The first two tests store comics of the site as
 * favourites and then let the site grow, in that order, because a check compares the stored page
 * with the site's and would otherwise find no difference. The other two need no site: one checks
 * without favourites, one fills the feed directly. The library is made fresh before each test.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testSite } from '../sampleSite.testing';
import { freshLibrary } from '../library.testing';
import { Comics } from '../library/comics';
import { setVersion } from '../version';
import { Book, Chapter } from './book';
import { AutoCheckLevel, Data, FavoriteData } from './data';
import { NewChapters } from './newChapters';
import { keptFeedEntries, UpdateFeed } from './updateFeed';

const site = testSite();

/**
 * The comic starts with two chapters, so the first one added later is 第3话 and the second 第4话.
 */
async function siteFavorite(name: string): Promise<Book> {
  const { aid } = await site.control<{ aid: string }>('add-comic', { name, chapters: 2 });
  const book = await site.client().getBook(aid);
  Data.addFavorite(book);
  return book;
}

beforeAll(() => {
  setVersion(3);
});

beforeEach(async () => {
  await freshLibrary();
});

describe('new chapters found by the update check', () => {
  it('are counted until each is opened; opening the book screen leaves the count', async () => {
    const grown = await siteFavorite('长了三话');
    const same = await siteFavorite('没长');
    const { cids } = await site.control<{ cids: string[] }>('add-chapters', {
      aid: grown.aid,
      count: 3,
    });
    const favorites = new FavoriteData(Comics);
    await favorites.checkNews(AutoCheckLevel.all);
    expect(NewChapters.of(grown.aid)).toEqual(cids);
    expect([...NewChapters.counts()]).toEqual([[grown.aid, 3]]);
    expect(NewChapters.of(same.aid)).toEqual([]);

    favorites.seen(grown.aid);
    expect(NewChapters.counts().get(grown.aid)).toBe(3);

    const reading = favorites.all.get(grown.aid)!;
    // Taking `cids[1]`, the middle of the three, shows that reading one chapter removes just that
    // one and keeps the order of the rest.
    Data.addHistory(reading, new Chapter(cids[1], '第4话'));
    favorites.followReading(reading);
    expect(NewChapters.of(grown.aid)).toEqual([cids[0], cids[2]]);

    // A later check finds nothing new: the favourite took the grown page when it was seen.
    await favorites.checkNews(AutoCheckLevel.all);
    expect(NewChapters.of(grown.aid)).toEqual([cids[0], cids[2]]);
  });

  it('fill the feed newest first, each chapter once, with the end of the check noted', async () => {
    const first = await siteFavorite('甲');
    const second = await siteFavorite('乙');
    const favorites = new FavoriteData(Comics);
    const { cids: firstCids } = await site.control<{ cids: string[] }>('add-chapters', {
      aid: first.aid,
      count: 1,
    });
    await favorites.checkNews(AutoCheckLevel.all);
    const { cids: secondCids } = await site.control<{ cids: string[] }>('add-chapters', {
      aid: second.aid,
      count: 2,
    });
    // The first comic is not seen: the second check finds its chapter again.
    await favorites.checkNews(AutoCheckLevel.all);
    const shown = UpdateFeed.entries().map((e) => [e.comicName, e.cid, e.chapterName]);
    // Sorted on both sides, so the order of two chapters found by the same check is left open.
    expect(
      shown
        .slice(0, 2)
        .map(([, cid]) => cid)
        .sort(),
    ).toEqual([...secondCids].sort());
    expect(shown).toContainEqual(['乙', secondCids[0], '第3话']);
    expect(shown.at(-1)).toEqual(['甲', firstCids[0], '第3话']);
    // Two of 乙 and one of 甲: listing again the chapter that the second check found again would
    // make it four.
    expect(shown).toHaveLength(3);
    expect(UpdateFeed.lastCheckAt()).toBeGreaterThan(0);
  });

  it('leave no trace of a check that had no favourite to ask', async () => {
    const favorites = new FavoriteData(Comics);
    await favorites.checkNews(AutoCheckLevel.all);
    expect(UpdateFeed.lastCheckAt()).toBeUndefined();
    expect(Data.has('update_feed')).toBe(false);
  });

  it('keep only the newest feed entries', () => {
    const book = new Book({ aid: '7', name: '长篇', version: 3 });
    const chapters = Array.from(
      { length: keptFeedEntries + 2 },
      (_, i) => new Chapter(`c${i}`, `第${i}话`),
    );
    // The first call brings `c0` and `c1`, the second exactly `keptFeedEntries` more, from `c2` to
    // the last. With newest first, the cap pushes out the first call's two, so `c2` ends the list.
    UpdateFeed.found(book, chapters.slice(0, 2), 1);
    UpdateFeed.found(book, chapters.slice(2), 2);
    const entries = UpdateFeed.entries();
    expect(entries).toHaveLength(keptFeedEntries);
    expect([entries[0].cid, entries.at(-1)!.cid]).toEqual([`c${keptFeedEntries + 1}`, 'c2']);
  });
});
