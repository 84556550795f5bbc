/*
 * Exercises the quick grid through the whole home screen: adding, edit mode, removal from the
 * drawer and a change made by another tab. The tests that edit the grid compare the cells on
 * screen with the id list in Data, so a grid that draws correctly but stores something else fails.
 * Books are put into the library before the screen is rendered, and the gestures come from the
 * shared home helpers and the local tap.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Book } from '../classes/book';
import { Data } from '../classes/data';
import { freshLibrary } from '../library.testing';
import {
  closeDrawer,
  dialogClosed,
  groupHeader,
  longPress,
  openFavorites,
  pressBack,
  renderHome,
  rowOf,
} from './home.testing';

beforeEach(async () => {
  await freshLibrary();
});

/**
 * Runs on across the tests of this file although the library is renewed before each, so no two
 * books made here share an id.
 */
let nextAid = 1;
const library = {
  /** A favourite as the book screen stores it. */
  favorite(name: string): Book {
    const book = new Book({ aid: String(nextAid++), name, chapterCount: 2, version: 1 });
    Data.addFavorite(book);
    return book;
  },
};

/** A short touch: the press, the lift, the click the browser makes of them. */
function tap(element: Element) {
  // No time is awaited between press and lift, unlike in longPress. The click is sent by hand
  // because fireEvent dispatches just the event it is given.
  fireEvent.pointerDown(element, { pointerType: 'touch' });
  fireEvent.pointerUp(element, { pointerType: 'touch' });
  fireEvent.click(element);
}

describe('quick grid', () => {
  // Names in document order, so comparing the result also checks the order of the cells. The add
  // cell is not among them.
  const cellNames = () =>
    [...document.querySelectorAll('[data-quick-book]')].map((cell) =>
      cell.getAttribute('aria-label'),
    );

  // Returns only once the dialog is gone, so that the caller's next step meets the grid alone.
  async function choose(name: string) {
    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    const dialog = await screen.findByRole('dialog', { name: '将收藏的漫画添加到快速导航' });
    fireEvent.click(await within(dialog).findByText(name));
    await dialogClosed();
  }

  it('places favourites through the add cell, which moves on, and offers each only once', async () => {
    const first = library.favorite('快一');
    const second = library.favorite('快二');
    renderHome();
    await choose('快一');
    expect(cellNames()).toEqual(['快一']);
    expect(Data._quickIdList()).toEqual([first.aid]);

    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    let dialog = await screen.findByRole('dialog');
    // Waiting for the second book first proves that the list has been drawn. Otherwise the absence
    // of the first could merely mean that nothing was there yet.
    const offered = await within(dialog).findByText('快二');
    expect(within(dialog).queryByText('快一')).toBeNull();
    fireEvent.click(offered);
    await dialogClosed();
    expect(cellNames()).toEqual(['快一', '快二']);
    expect(Data._quickIdList()).toEqual([first.aid, second.aid]);

    fireEvent.click(screen.getByRole('button', { name: '添加' }));
    dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('没有了')).toBeInTheDocument();
    // Back leaves the dialog without choosing, so the stored ids must stay as they were.
    await pressBack();
    await dialogClosed();
    expect(Data._quickIdList()).toEqual([first.aid, second.aid]);
  });

  it('enters edit mode on a long press, deletes there, and leaves by the back arrow', async () => {
    const books = [library.favorite('编一'), library.favorite('编二'), library.favorite('编三')];
    Data.addQuickAll(books.map((book) => book.aid));
    renderHome();
    expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
    tap(screen.getByText('编一'));
    // Outside edit mode a tap opens the book's screen. This is the counterpart of the same tap
    // made in edit mode below, which must open nothing.
    expect(document.querySelector('[data-route="/activity_book/编一"]')).not.toBeNull();
    await pressBack();

    await longPress(screen.getByRole('button', { name: '添加' }));
    expect(await screen.findByRole('button', { name: '返回' })).toBeInTheDocument();
    tap(screen.getAllByRole('button', { name: '移除' })[0]);
    expect(cellNames()).toEqual(['编二', '编三']);
    expect(Data._quickIdList()).toEqual([books[1].aid, books[2].aid]);
    // Slots count from 0: with three books the add cell stood in slot 3, and after one removal the
    // two books fill 0 and 1 and it moves to 2.
    const slots = screen.getByTestId('quick-grid').children;
    expect(
      within(slots[2] as HTMLElement).getByRole('button', { name: '添加' }),
    ).toBeInTheDocument();

    // In edit mode a tap on a book belongs to the grid.
    tap(screen.getByText('编二'));
    expect(document.querySelector('[data-route="/activity_book/编二"]')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: '返回' })).toBeNull());
    expect(screen.queryByRole('button', { name: '移除' })).toBeNull();
  });

  it('drops the cell of a favourite removed in the drawer', async () => {
    const kept = library.favorite('格子留');
    const removed = library.favorite('格子删');
    // Stored in the reverse of the order of creation, with the book to be removed in front, so the
    // remaining cell has to move up.
    Data.addQuickAll([removed.aid, kept.aid]);
    renderHome();
    expect(cellNames()).toEqual(['格子删', '格子留']);
    await openFavorites();
    // The number in the header's name counts both favourites, neither of which has news.
    fireEvent.click(groupHeader('没有更新的藏书(2)'));
    await longPress(rowOf('格子删'));
    fireEvent.click(await screen.findByRole('button', { name: '确认' }));
    await closeDrawer();
    expect(cellNames()).toEqual(['格子留']);
    expect(Data._quickIdList()).toEqual([kept.aid]);
  });

  it('lays out a grid another tab stored in another order, without writing the old order back', async () => {
    const [a, b, c] = ['格一', '格二', '格三'].map((name) => library.favorite(name));
    Data.addQuickAll([a.aid, b.aid, c.aid]);
    renderHome();
    expect(cellNames()).toEqual(['格一', '格二', '格三']);
    // Another tab (or a restore there) leaves the same comics, fewer and reordered.
    const key = 'CapacitorStorage.quick_list';
    // The third and first books, with the second missing, so one event tests both a removal and a
    // new order. The event is dispatched by hand because a browser sends storage events to other
    // windows, not to the one that wrote.
    const raw = JSON.stringify([c.aid, a.aid]);
    localStorage.setItem(key, raw);
    window.dispatchEvent(
      new StorageEvent('storage', { key, newValue: raw, storageArea: localStorage }),
    );
    await waitFor(() => expect(cellNames()).toEqual(['格三', '格一']));
    // Read after the cells have changed: a grid that saved its former layout while taking over the
    // new one would show up here.
    expect(Data._quickIdList()).toEqual([c.aid, a.aid]);
  });
});
