import { libraryStore } from './storeSchema';

/** Where a chapter was left: the picture at the top of the screen and how far into it. */
export interface ReadingPosition {
  /** Index of the picture at the top of the screen. */
  index: number;
  /** Share of that picture's height scrolled past the top, 0 to 1. */
  fraction: number;
}

/** Positions are kept for this many chapters, the least recently read going first. */
export const keptPositions = 300;
/** Read marks are kept for this many comics, the least recently read going first. */
export const keptMarkedComics = 100;
/** A comic keeps the marks of this many chapters, the least recently opened going first. */
export const keptMarksPerComic = 1000;

type PositionEntry = [aid: string, cid: string, index: number, fraction: number];
type MarksEntry = [aid: string, cids: string[]];

/**
 * Decodes one of these keys' JSON arrays. They only save the reader some scrolling, so a
 * value that does not decode is reported and read as empty; the next write replaces it.
 */
function readArray<T>(
  key: 'reading_positions' | 'read_chapters',
  isEntry: (value: unknown) => value is T,
): T[] {
  const stored = libraryStore().getString(key);
  if (stored === undefined) return [];
  try {
    const value: unknown = JSON.parse(stored);
    if (Array.isArray(value)) return value.filter(isEntry);
  } catch {
    // reported below
  }
  console.log(key + ' unreadable, started anew');
  return [];
}

const isText = (value: unknown): value is string => typeof value === 'string';

function isPositionEntry(value: unknown): value is PositionEntry {
  return (
    Array.isArray(value) &&
    value.length === 4 &&
    isText(value[0]) &&
    isText(value[1]) &&
    Number.isInteger(value[2]) &&
    (value[2] as number) >= 0 &&
    typeof value[3] === 'number' &&
    value[3] >= 0 &&
    value[3] <= 1
  );
}

function isMarksEntry(value: unknown): value is MarksEntry {
  return (
    Array.isArray(value) &&
    value.length === 2 &&
    isText(value[0]) &&
    Array.isArray(value[1]) &&
    value[1].every(isText)
  );
}

/** The reading position in each chapter read, for the reader to open where it was left. */
export const ReadingPositions = {
  get(aid: string, cid: string): ReadingPosition | undefined {
    const found = readArray('reading_positions', isPositionEntry).find(
      ([a, c]) => a === aid && c === cid,
    );
    return found && { index: found[2], fraction: found[3] };
  },

  /** Stores the position; none (a chapter read to its end) opens the chapter at its start. */
  set(aid: string, cid: string, position: ReadingPosition | undefined): void {
    const rest = readArray('reading_positions', isPositionEntry).filter(
      ([a, c]) => a !== aid || c !== cid,
    );
    if (position) {
      const fraction = Math.round(Math.min(1, Math.max(0, position.fraction)) * 1000) / 1000;
      rest.push([aid, cid, Math.max(0, Math.floor(position.index)), fraction]);
    }
    libraryStore().setString('reading_positions', JSON.stringify(rest.slice(-keptPositions)));
  },
};

/** The chapters opened before, per comic, shown dimmed in the chapter lists. */
export const ReadMarks = {
  of(aid: string): ReadonlySet<string> {
    const found = readArray('read_chapters', isMarksEntry).find(([a]) => a === aid);
    return new Set(found?.[1]);
  },

  add(aid: string, cid: string): void {
    const entries = readArray('read_chapters', isMarksEntry);
    const own = entries.find(([a]) => a === aid)?.[1] ?? [];
    const marks = [...own.filter((c) => c !== cid), cid].slice(-keptMarksPerComic);
    const rest = entries.filter(([a]) => a !== aid);
    rest.push([aid, marks]);
    libraryStore().setString('read_chapters', JSON.stringify(rest.slice(-keptMarkedComics)));
  },
};
