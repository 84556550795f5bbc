/*
 * Takes one favourite from a two-chapter comic through an update check to the rendered book
 * screen, and reads the marks off its rows. The order carries the test: the record is stored with
 * two chapters, the site then gains two more, and the check turns that difference into the new
 * chapters the list draws.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Book } from '../classes/book';
import { AutoCheckLevel, Data, FavoriteData } from '../classes/data';
import { NewChapters } from '../classes/newChapters';
import { freshLibrary, renderScreen } from '../library.testing';
import { Comics } from '../library/comics';
import { testSite } from '../sampleSite.testing';
import { setVersion } from '../version';
import { ActivityBook } from './book';

const site = testSite();

beforeAll(() => {
  setVersion(3);
});

beforeEach(async () => {
  await freshLibrary();
});

/** The chapter rows of the book screen's list that carry the "新" mark, by name. */
function markedNew(): string[] {
  // Rows are picked by Virtuoso's `data-index`, so a chapter that is shown again under "阅读历史" is
  // not counted.
  const list = screen.getByText('章节列表').closest('[data-testid="pull-to-refresh"]')!;
  return [...list.querySelectorAll('[data-index]')]
    .filter((row) => [...row.querySelectorAll('span')].some((s) => s.textContent === '新'))
    .map((row) => row.querySelector('.MuiListItemText-primary')?.textContent ?? '');
}

describe('the book screen of a favourite with new chapters', () => {
  it('marks them "新" until each is opened; opening the screen leaves the marks', async () => {
    const { aid } = await site.control<{ aid: string }>('add-comic', { name: '新话', chapters: 2 });
    const stored: Book = await site.client().getBook(aid);
    Data.addFavorite(stored);
    await site.control('add-chapters', { aid, count: 2 });
    // A check finds the two new chapters.
    await new FavoriteData(Comics).checkNews(AutoCheckLevel.all);
    expect(NewChapters.of(aid)).toHaveLength(2);

    // Virtuoso has no layout to measure here, so the sizes are given: 4000 / 56 leaves room for
    // some 71 rows, and all four chapters are built.
    renderScreen(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 56 }}>
        <ActivityBook book={stored} heroTag="fb" />
      </VirtuosoMockContext.Provider>,
    );
    await waitFor(() => expect(markedNew()).toEqual(['第3话', '第4话']));

    fireEvent.click(screen.getByText('第4话'));
    expect(await screen.findByRole('heading', { name: '第4话' })).toBeInTheDocument();
    // The last such button in the document is the reader's, opened over the book screen.
    fireEvent.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    await waitFor(() => expect(markedNew()).toEqual(['第3话']));
    expect(NewChapters.of(aid)).toHaveLength(1);
  });
});
