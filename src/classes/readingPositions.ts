import { libraryStore, readOwnStored } from './storeSchema';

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

/**
 * These keys only save the reader some scrolling: a value that cannot be read is read as none
 * (the user is told once), and the next write replaces it.
 */
function positions() {
  return readOwnStored('reading_positions', []);
}

function readMarks() {
  return readOwnStored('read_chapters', []);
}

/**
 * Only what the stored form reads is written: a position measured on a picture of no height
 * (not a number) counts as its top, so that it cannot make the whole value unreadable.
 */
function finite(value: number): number {
  return Number.isFinite(value) ? value : 0;
}

function store(key: 'reading_positions' | 'read_chapters', entries: unknown[]): void {
  libraryStore().setString(key, JSON.stringify(entries), { replaceUnreadable: true });
}

/** The reading position in each chapter read, for the reader to open where it was left. */
export const ReadingPositions = {
  get(aid: string, cid: string): ReadingPosition | undefined {
    const found = positions().find(([a, c]) => a === aid && c === cid);
    return found && { index: found[2], fraction: found[3] };
  },

  /** Stores the position; none (a chapter read to its end) opens the chapter at its start. */
  set(aid: string, cid: string, position: ReadingPosition | undefined): void {
    const rest = positions().filter(([a, c]) => a !== aid || c !== cid);
    if (position) {
      const fraction =
        Math.round(Math.min(1, Math.max(0, finite(position.fraction))) * 1000) / 1000;
      rest.push([aid, cid, Math.max(0, Math.floor(finite(position.index))), fraction]);
    }
    store('reading_positions', rest.slice(-keptPositions));
  },
};

/** The chapters opened before, per comic, shown dimmed in the chapter lists. */
export const ReadMarks = {
  of(aid: string): ReadonlySet<string> {
    const found = readMarks().find(([a]) => a === aid);
    return new Set(found?.[1]);
  },

  add(aid: string, cid: string): void {
    const entries = readMarks();
    const own = entries.find(([a]) => a === aid)?.[1] ?? [];
    const marks = [...own.filter((c) => c !== cid), cid].slice(-keptMarksPerComic);
    const rest = entries.filter(([a]) => a !== aid);
    rest.push([aid, marks]);
    store('read_chapters', rest.slice(-keptMarkedComics));
  },
};
