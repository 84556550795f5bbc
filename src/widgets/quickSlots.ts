import type { Book } from '../classes/book';

/**
 * What a slot of the quick grid holds. The add cell is fixed (never moved) and not deletable;
 * book cells move and can be deleted.
 */
export type QuickCell = { kind: 'add' } | { kind: 'book'; book: Book };
export type Slot = QuickCell | null;

export const SLOT_COUNT = 8;
/** The one add cell, reused for the whole life of the grid. */
export const addCell: QuickCell = { kind: 'add' };

const isFixed = (cell: Slot) => cell?.kind === 'add';

/** The cells handed to the grid at its creation: the books, the add cell when room is left. */
export function initialSlots(books: readonly Book[]): Slot[] {
  const slots: Slot[] = books
    .slice(0, SLOT_COUNT)
    .map((book) => ({ kind: 'book', book }) as QuickCell);
  if (slots.length < SLOT_COUNT) slots.push(addCell);
  while (slots.length < SLOT_COUNT) slots.push(null);
  return slots;
}

/** Each empty slot takes the next movable cell after it; fixed cells keep their slots. */
export function compact(slots: readonly Slot[]): Slot[] {
  const next = [...slots];
  for (let i = 0; i < next.length; i++) {
    if (next[i] !== null) continue;
    const j = next.findIndex((cell, index) => index > i && cell !== null && !isFixed(cell));
    if (j < 0) break;
    next[i] = next[j];
    next[j] = null;
  }
  return next;
}

/**
 * The add cell goes to the first empty slot when it is missing or stands after that slot, so
 * it always follows the last book; a full grid has none.
 */
export function settleAddCell(slots: readonly Slot[]): Slot[] {
  let next = [...slots];
  const firstEmpty = next.indexOf(null);
  const add = next.indexOf(addCell);
  if (firstEmpty < 0) return next;
  if (add < 0) {
    next[firstEmpty] = addCell;
  } else if (firstEmpty < add) {
    next[add] = null;
    next = compact(next);
    next[firstEmpty] = addCell;
  }
  return next;
}

/** What every change ends with. */
function settled(slots: readonly Slot[]): Slot[] {
  return settleAddCell(compact(slots));
}

/** The stored quick list: the ids of the book cells in slot order. */
export function quickIds(slots: readonly Slot[]): string[] {
  return slots.flatMap((cell) => (cell?.kind === 'book' ? [cell.book.aid] : []));
}

/**
 * Puts `cell` (or nothing) into slot `index`. Refused (undefined) outside the slots, or on a
 * cell that is not deletable unless `force` is given.
 */
export function put(
  slots: readonly Slot[],
  index: number,
  cell: Slot,
  force = false,
): Slot[] | undefined {
  if (index < 0 || index >= slots.length) return undefined;
  if (isFixed(slots[index]) && !force) return undefined;
  const next = [...slots];
  next[index] = cell;
  return settled(next);
}

/**
 * Moves the book in slot `from` to slot `to`; the books between shift over by one. A drop on
 * the add cell or an empty slot puts the book after the last book, since empty slots gather
 * after the books.
 */
export function moveBook(slots: readonly Slot[], from: number, to: number): Slot[] {
  const moving = slots[from];
  if (moving?.kind !== 'book' || from === to) return [...slots];
  const books = slots.filter((cell) => cell?.kind === 'book');
  const target = Math.min(to, books.length - 1);
  books.splice(books.indexOf(moving), 1);
  books.splice(target, 0, moving);
  return settled(initialSlots(books.map((cell) => cell.book)));
}

/**
 * Empties every book cell whose comic is not in `kept`, all at the slots of one reading,
 * before the grid compacts; undefined when nothing goes.
 */
export function dropMissing(slots: readonly Slot[], kept: readonly string[]): Slot[] | undefined {
  const keep = new Set(kept);
  let changed = false;
  const next = slots.map((cell) => {
    if (cell?.kind === 'book' && !keep.has(cell.book.aid)) {
      changed = true;
      return null;
    }
    return cell;
  });
  return changed ? settled(next) : undefined;
}
