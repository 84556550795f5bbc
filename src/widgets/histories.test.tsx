import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { beforeEach, describe, expect, it } from 'vitest';
import { Book, History } from '../classes/book';
import { Data, weekTime } from '../classes/data';
import { freshLibrary, renderScreen } from '../library.testing';
import { Histories, splitHistories } from './histories';

const now = 1_700_000_000_000;
const hour = 3_600_000;

function read(aid: string, msAgo: number, from = now): Book {
  return new Book({
    aid,
    name: '书' + aid,
    version: 1,
    history: new History('c' + aid, '第' + aid + '话', from - msAgo),
  });
}

const asMap = (books: Book[]) => new Map(books.map((book) => [book.aid, book]));
const aids = (books: Book[]) => books.map((book) => book.aid);

describe('splitHistories', () => {
  it.each([
    { name: 'six days and 23 hours ago', msAgo: weekTime - hour, inWeek: true },
    { name: 'one millisecond short of a week', msAgo: weekTime - 1, inWeek: true },
    { name: 'exactly a week ago', msAgo: weekTime, inWeek: false },
    { name: 'a month ago', msAgo: 30 * 24 * hour, inWeek: false },
  ])('puts a comic read $name in the right group', ({ msAgo, inWeek }) => {
    const groups = splitHistories(asMap([read('1', msAgo)]), now);
    expect(aids(groups.weekBooks)).toEqual(inWeek ? ['1'] : []);
    expect(aids(groups.earlierBooks)).toEqual(inWeek ? [] : ['1']);
  });

  it('orders each group newest first, whatever the stored order', () => {
    const stored = [
      read('old', 20 * 24 * hour),
      read('day', 24 * hour),
      read('older', 40 * 24 * hour),
      read('hour', hour),
      read('week', 5 * 24 * hour),
    ];
    const groups = splitHistories(asMap(stored), now);
    expect(aids(groups.weekBooks)).toEqual(['hour', 'day', 'week']);
    expect(aids(groups.earlierBooks)).toEqual(['old', 'older']);
  });
});

describe('Histories', () => {
  beforeEach(async () => {
    await freshLibrary();
  });

  function renderHistories() {
    return renderScreen(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 72 }}>
        <Histories />
      </VirtuosoMockContext.Provider>,
    );
  }

  const header = (title: string) => screen.getByRole('button', { name: title });
  const clearButtons = () => screen.getAllByRole('button', { name: '清空' });

  /** Stores the view history as the reader leaves it. */
  function storeHistory(books: Book[]) {
    Data.set(Data.viewHistoryKey, asMap(books));
  }

  it('shows two empty groups with their clear buttons disabled', () => {
    renderHistories();
    expect(header('7天内的浏览历史 (0)')).toBeInTheDocument();
    expect(header('更早的浏览历史 (0)')).toBeInTheDocument();
    expect(clearButtons().map((button) => (button as HTMLButtonElement).disabled)).toEqual([
      true,
      true,
    ]);
  });

  it('lists the week newest first with the last chapter read under each name', () => {
    storeHistory([read('1', 3 * hour, Date.now()), read('2', hour, Date.now())]);
    renderHistories();
    const rows = screen.getAllByText(/^书\d$/).map((name) => name.closest('[role="button"]'));
    expect(rows.map((row) => row?.textContent)).toEqual(['书2第2话', '书1第1话']);
  });

  it.each([
    { answer: '取消', inWeek: true, removed: [] },
    { answer: 'Escape', inWeek: false, removed: [] },
    { answer: '确认', inWeek: true, removed: ['a', 'b'] },
    { answer: '确认', inWeek: false, removed: ['c'] },
  ])(
    'answering $answer when clearing the group (week: $inWeek) removes $removed',
    async ({ answer, inWeek, removed }) => {
      const books = [
        read('a', hour, Date.now()),
        read('b', 2 * hour, Date.now()),
        read('c', 2 * weekTime, Date.now()),
      ];
      storeHistory(books);
      Data.addFavorite(books[0]);
      renderHistories();
      fireEvent.click(clearButtons()[inWeek ? 0 : 1]);
      const title = '确认清空 ' + (inWeek ? '7天内的' : '更早的') + '浏览记录 ?';
      const dialog = await screen.findByRole('dialog', { name: title });
      if (answer === 'Escape') fireEvent.keyDown(dialog, { key: 'Escape' });
      else fireEvent.click(within(dialog).getByRole('button', { name: answer }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

      const left = ['a', 'b', 'c'].filter((aid) => !removed.includes(aid));
      expect([...Data.getHistories().keys()]).toEqual(left);
      expect([...Data.getFavorites().keys()]).toEqual(['a']);
      const week = left.filter((aid) => aid !== 'c').length;
      expect(header(`7天内的浏览历史 (${week})`)).toBeInTheDocument();
      expect(header(`更早的浏览历史 (${left.includes('c') ? 1 : 0})`)).toBeInTheDocument();
    },
  );
});
