/*
 * Renders home over a library made fresh before the test and checks that the quick grid and the
 * theme button's icon follow values written straight into the store once a sync is announced.
 * Cells are read in document order, so the grid's order is checked too.
 */
import { screen, waitFor } from '@testing-library/react';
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
const bulb = () => screen.getByRole('button', { name: '切换明暗主题' }).querySelector('svg');

it('shows what a sync wrote into the library without a reload, the brightness too', async () => {
  const [a, b] = ['格一', '格二'].map((name, index) => {
    const book = new Book({ aid: String(index + 1), name, chapterCount: 2, version: 1 });
    Data.addFavorite(book);
    return book;
  });
  Data.addQuickAll([a.aid]);
  renderHome();
  await waitFor(() => expect(cellNames()).toEqual(['格一']));
  // The start has to be dark: storing `isDark` as false would otherwise leave the same icon, and
  // the last wait would time out.
  const darkBulb = bulb()?.getAttribute('data-testid');
  // Another device's grid and brightness, written through the store as a sync writes them.
  expect(await Data.instance.setStringList('quick_list', [b.aid, a.aid])).toBe(true);
  expect(await Data.instance.setBool('isDark', false)).toBe(true);
  tellSyncApplied();
  await waitFor(() => expect(cellNames()).toEqual(['格二', '格一']));
  await waitFor(() => expect(bulb()?.getAttribute('data-testid')).not.toBe(darkBulb));
});
