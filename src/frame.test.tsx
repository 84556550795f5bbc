import { waitFor } from '@testing-library/react';
import { beforeEach, expect, it } from 'vitest';
import { Book } from './classes/book';
import { Data } from './classes/data';
import { renderHome } from './activities/home.testing';
import { tellSyncApplied } from './library/sync/syncEvents';
import { freshLibrary } from './library.testing';

beforeEach(async () => {
  await freshLibrary();
});

const cellNames = () =>
  [...document.querySelectorAll('[data-quick-book]')].map((cell) => cell.textContent);

it('shows what a sync wrote into the library without a reload', async () => {
  const [a, b] = ['格一', '格二'].map((name, index) => {
    const book = new Book({ aid: String(index + 1), name, chapterCount: 2, version: 1 });
    Data.addFavorite(book);
    return book;
  });
  Data.addQuickAll([a.aid]);
  renderHome();
  await waitFor(() => expect(cellNames()).toEqual(['格一']));
  // Another device's grid, written through the store as a sync writes it.
  expect(await Data.instance.setStringList('quick_list', [b.aid, a.aid])).toBe(true);
  tellSyncApplied();
  await waitFor(() => expect(cellNames()).toEqual(['格二', '格一']));
});
