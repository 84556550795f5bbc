/*
 * Checks the slot functions through text pictures of the grid: `grid` turns eight characters into
 * slots, the function under test runs on them, and `show` turns its result back into characters to
 * compare. A picture covers order, gaps and the add cell's place at once, so a case fails if any
 * slot is wrong. Changes that are refused or do nothing come back as undefined and are checked as
 * such.
 */
import { describe, expect, it } from 'vitest';
import { Book } from '../classes/book';
import {
  addCell,
  dropMissing,
  initialSlots,
  moveBook,
  put,
  quickIds,
  type Slot,
} from './quickSlots';

/**
 * One-letter ids keep a picture at one character a slot. Each call makes a new Book, so results
 * are compared by `aid`, not by object.
 */
const book = (aid: string) => new Book({ aid, name: 'b' + aid, version: 1 });
const books = (...aids: string[]) => aids.map(book);

/** A grid written as letters: a book by its aid, "+" the add cell, "." an empty slot. */
function show(slots: readonly Slot[] | undefined): string | undefined {
  // An undefined grid stays undefined here, so an unexpected refusal shows up as a failed
  // comparison.
  return slots
    ?.map((cell) => (cell === null ? '.' : cell.kind === 'add' ? '+' : cell.book.aid))
    .join('');
}

/** The grid from its letters, the way `show` writes it. */
function grid(text: string): Slot[] {
  // The shared `addCell` object is required: `settleAddCell` finds it by identity, so a fresh `{
  // kind: 'add' }` would be overlooked and a second add cell placed.
  return [...text].map((char) =>
    char === '.' ? null : char === '+' ? addCell : { kind: 'book', book: book(char) },
  );
}

describe('quick grid slots', () => {
  // Seven books is the edge: slot 7 is still free for the add cell, while an eighth book takes it.
  it.each([
    { books: [], expected: '+.......' },
    { books: ['a', 'b', 'c'], expected: 'abc+....' },
    { books: ['a', 'b', 'c', 'd', 'e', 'f', 'g'], expected: 'abcdefg+' },
    { books: ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h'], expected: 'abcdefgh' },
  ])('starts with $books.length books as $expected', ({ books: aids, expected }) => {
    expect(show(initialSlots(books(...aids)))).toBe(expected);
  });

  // From a full grid, emptying slot 3 gives "abc.efgh"; compacting gives "abcefgh.", and the add
  // cell, absent until then, takes slot 7.
  it.each([
    { name: 'deleting the first of three', from: 'abc+....', slot: 0, expected: 'bc+.....' },
    { name: 'deleting the last of three', from: 'abc+....', slot: 2, expected: 'ab+.....' },
    { name: 'deleting one of eight', from: 'abcdefgh', slot: 3, expected: 'abcefgh+' },
    { name: 'deleting the only book', from: 'a+......', slot: 0, expected: '+.......' },
  ])('$name compacts and moves the add cell on', ({ from, slot, expected }) => {
    expect(show(put(grid(from), slot, null))).toBe(expected);
  });

  // Each row overwrites the add cell itself, hence the force. "ab+....." becomes "abx.....", then
  // a new add cell lands in slot 3; with eight books no slot is empty, so none returns.
  it.each([
    { name: 'into the add cell', from: 'ab+.....', slot: 2, expected: 'abx+....' },
    { name: 'as the eighth book', from: 'abcdefg+', slot: 7, expected: 'abcdefgx' },
    { name: 'onto an empty grid', from: '+.......', slot: 0, expected: 'x+......' },
  ])('a book put $name with force', ({ from, slot, expected }) => {
    expect(show(put(grid(from), slot, { kind: 'book', book: book('x') }, true))).toBe(expected);
  });

  it.each([
    { name: 'on the add cell without force', slot: 2 },
    { name: 'before the first slot', slot: -1 },
    { name: 'after the last slot', slot: 8 },
  ])('refuses a put $name', ({ slot }) => {
    expect(put(grid('ab+.....'), slot, null)).toBeUndefined();
  });

  // Putting null into an already empty slot changes nothing itself but still runs the settling.
  // "a.b+...." compacts to "ab.+....", then the add cell moves back from slot 3 to slot 2.
  it('fills a gap before the add cell and puts the add cell right after the books', () => {
    expect(show(put(grid('a.b+....'), 5, null))).toBe('ab+.....');
    expect(show(put(grid('.a..+...'), 6, null))).toBe('a+......');
  });

  // The target is capped at the last book's index: a drop on slot 6 becomes min(6, 2) = 2, so "a"
  // leaves "bc" and is inserted at 2, giving "bca".
  it.each([
    { name: 'forward', from: 0, to: 2, expected: 'bca+....' },
    { name: 'backward', from: 2, to: 0, expected: 'cab+....' },
    { name: 'to the neighbour', from: 1, to: 2, expected: 'acb+....' },
    { name: 'onto the add cell', from: 0, to: 3, expected: 'bca+....' },
    { name: 'onto an empty slot', from: 0, to: 6, expected: 'bca+....' },
  ])('drags a book $name: slot $from to $to', ({ from, to, expected }) => {
    const moved = moveBook(grid('abc+....'), from, to);
    expect(show(moved)).toBe(expected);
    expect(quickIds(moved)).toEqual([...expected].filter((char) => /[a-z]/.test(char)));
  });

  // Both losses are taken before any shift: "abcd" keeping b and d becomes ".b.d", then "bd". A
  // kept id that the grid lacks, such as "z", adds nothing and counts as no change.
  it('empties every cell that left the favourites in one reading, then compacts', () => {
    expect(show(dropMissing(grid('abcd+...'), ['b', 'd']))).toBe('bd+.....');
    expect(show(dropMissing(grid('abcdefgh'), ['h']))).toBe('h+......');
    expect(dropMissing(grid('ab+.....'), ['a', 'b', 'z'])).toBeUndefined();
  });
});
