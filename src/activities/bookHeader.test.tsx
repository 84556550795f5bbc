/*
 * Scrolls a book's collapsing header through its first 40 pixels, checking at each one that its
 * sticky offset follows and, at the end, that the page holds no more style text than before.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, expect, it } from 'vitest';
import { Book } from '../classes/book';
import { freshLibrary, renderScreen } from '../library.testing';
import { BookHeader } from './bookHeader';

beforeEach(async () => {
  await freshLibrary();
});

const book = new Book({ aid: '3', name: '三', description: '简介', version: 1 });

/**
 * The scroller is kept in state, not in a ref: its element exists only after the first commit, and
 * setting it renders the header again with the element in place of null.
 */
function Screen() {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  return (
    <div data-testid="scroller" ref={setScroller} style={{ height: 740, overflowY: 'auto' }}>
      <BookHeader
        book={book}
        heroTag="cover"
        reversed={false}
        favorite={false}
        onSort={() => {}}
        onFavorite={() => {}}
        scrollParent={scroller}
      />
      <div style={{ height: 20_000 }} />
    </div>
  );
}

/** How much style the page holds, as text: a rule added anywhere makes it longer. */
const styleLength = () =>
  [...document.querySelectorAll('style')].reduce((sum, style) => sum + style.textContent.length, 0);

it('collapses a pixel at a time without adding a style rule for each step', () => {
  renderScreen(<Screen />);
  const scroller = screen.getByTestId('scroller');
  const header = screen.getByRole('banner');
  const startTop = parseFloat(getComputedStyle(header).top);
  const stylesBefore = styleLength();
  // The open header is at least 230 high and its toolbar 56, so 40 steps stay within the 174 it
  // can collapse.
  for (let top = 1; top <= 40; top++) {
    act(() => {
      scroller.scrollTop = top;
      fireEvent.scroll(scroller);
    });
    expect(parseFloat(getComputedStyle(header).top)).toBe(startTop - top);
  }
  expect(styleLength()).toBe(stylesBefore);
});
