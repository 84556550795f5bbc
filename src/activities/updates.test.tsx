/*
 * Checks the updates screen from check to tap, and the grouping into days by itself. The screen
 * test puts comics on the sample site, stores them as favourites, adds chapters there, runs the
 * update check and reads the rows that are drawn. The grouping test hands feedDays fixed times and
 * a fixed now, so its result does not depend on the day it is run.
 */
import { fireEvent, screen } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AutoCheckLevel, Data, FavoriteData } from '../classes/data';
import { ReadMarks } from '../classes/readingPositions';
import type { FeedEntry } from '../classes/updateFeed';
import { freshLibrary, renderScreen } from '../library.testing';
import { Comics } from '../library/comics';
import { testSite } from '../sampleSite.testing';
import { setVersion } from '../version';
import { ActivityUpdates, feedDays } from './updates';

const site = testSite();

beforeAll(() => {
  setVersion(3);
});

beforeEach(async () => {
  await freshLibrary();
});

/** A favourite on the site that has gained `count` chapters since it was stored. */
async function grownFavorite(
  name: string,
  count: number,
): Promise<{ aid: string; cids: string[] }> {
  const { aid } = await site.control<{ aid: string }>('add-comic', { name, chapters: 1 });
  // Stored while the site lists one chapter. The chapters added next are then news to a check;
  // added before this line, they would be part of the stored comic.
  Data.addFavorite(await site.client().getBook(aid));
  const { cids } = await site.control<{ cids: string[] }>('add-chapters', { aid, count });
  return { aid, cids };
}

describe('the updates feed', () => {
  it('lists the new chapters by day, dims read ones, and one tap reads a chapter', async () => {
    await grownFavorite('早一部', 1);
    const later = await grownFavorite('晚一部', 2);
    await new FavoriteData(Comics).checkNews(AutoCheckLevel.all);
    ReadMarks.add(later.aid, later.cids[0]);
    renderScreen(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 56 }}>
        <ActivityUpdates />
      </VirtuosoMockContext.Provider>,
    );
    expect(await screen.findByRole('heading', { name: '今天' })).toBeInTheDocument();
    // The back button of the bar is a button too, so it is taken out to leave the feed's rows.
    const rows = screen
      .getAllByRole('button')
      .filter((b) => b.getAttribute('aria-label') !== '返回');
    expect(rows.map((row) => row.getAttribute('aria-label')).sort()).toEqual(
      ['早一部 第2话', '晚一部 第2话 已读', '晚一部 第3话'].sort(),
    );
    fireEvent.click(screen.getByRole('button', { name: '晚一部 第3话' }));
    expect(await screen.findByRole('heading', { name: '第3话' })).toBeInTheDocument();
  });

  it('names the days as the reader says them', () => {
    // Months count from 0, so 11 is December: now is 21 December 2026, 9:00.
    const now = new Date(2026, 11, 21, 9, 0);
    const at = (y: number, m: number, d: number, h = 12) => new Date(y, m, d, h).getTime();
    const entry = (foundAt: number): FeedEntry => ({
      aid: '1',
      comicName: '一',
      cid: String(foundAt),
      chapterName: '第1话',
      foundAt,
    });
    // Midnight itself belongs to today, and 23:00 the evening before is yesterday though only ten
    // hours have passed.
    const days = feedDays(
      [
        at(2026, 11, 21, 8),
        at(2026, 11, 21, 0),
        at(2026, 11, 20, 23),
        at(2026, 10, 3),
        at(2025, 0, 5),
      ].map(entry),
      now,
    );
    expect(days.map((day) => [day.day, day.entries.length])).toEqual([
      ['今天', 2],
      ['昨天', 1],
      ['11月3日', 1],
      ['2025年1月5日', 1],
    ]);
  });
});
