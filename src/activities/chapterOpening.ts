import { useEffect, useState } from 'react';
import type { Book, Chapter } from '../classes/book';
import { Comics } from '../library/comics';
import { loadCachedPicture } from '../images/imageCache';
import { settledWithin } from '../lib/timeLimit';
import { resumeStart, type ListStart } from './chapterPosition';

/**
 * How long a tap on a chapter waits for its cache file before the reader is drawn anyway.
 * A read that answers within it lets the reader draw its pictures in its first frame instead
 * of a loading page and then them; a slow store holds the tap no longer than this.
 */
export const OPENING_HOLD_MS = 120;

/** A chapter's page addresses and where its list opens on them. */
export interface OpenedChapter {
  images: string[];
  start: ListStart;
}

/** The chapter's cached addresses and where its list, `listWidth()` wide, opens on them. */
export async function readOpenedChapter(
  book: Book,
  chapter: Chapter,
  listWidth: () => number,
): Promise<OpenedChapter | undefined> {
  const images = await Comics.cachedChapterImages(book, chapter);
  if (!images) return undefined;
  return { images, start: await resumeStart(book, chapter, images, listWidth) };
}

/**
 * The reader's opening, begun at the tap that opens it: the chapter's cache file is read and
 * the picture it opens on (its reading position, else the first) is loaded while the tap
 * waits for the read or the reader is drawn.
 */
export class ChapterOpening {
  /** What the read found, once it has answered: undefined when nothing is cached. */
  answered?: { opened: OpenedChapter | undefined };
  private read?: Promise<OpenedChapter | undefined>;

  constructor(book: Book, chapter: Chapter) {
    // The reader fills the screen's width, so that is where its pictures are measured.
    const read = readOpenedChapter(book, chapter, () => window.innerWidth).then((opened) => {
      // One load shared with the list's picture (and with the one the opening measured into).
      const first = opened?.images[opened.start.index];
      if (first !== undefined) loadCachedPicture(first);
      return opened;
    });
    this.read = read;
    // A failed read is the first load's to report, when it takes it.
    read.then(
      (opened) => (this.answered = { opened }),
      () => {},
    );
  }

  /** Whether the page the reader opened on has taken the read for its first load. */
  get taken(): boolean {
    return this.read === undefined;
  }

  /** The read, once, for the first load of the page the reader opened on. */
  take(): Promise<OpenedChapter | undefined> | undefined {
    const read = this.read;
    this.read = undefined;
    return read;
  }

  /** Resolves once the read has answered, or after `ms`, whichever is first. */
  answeredWithin(ms: number): Promise<void> {
    return this.read ? settledWithin(this.read, ms) : Promise.resolve();
  }
}

/** The longest the rest of a reader's page waits for its first picture to be painted. */
export const OPENING_SETTLE_MS = 1000;

/** How long a page waits to hear its first picture drawn, once its load has settled. */
const UNHEARD_PICTURE_MS = 100;

/** Runs `then` once the frame being drawn has been painted. */
export function afterNextPaint(then: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(then, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}

/**
 * Whether a reader's page has settled: its first picture (`first`, at `index`) loaded and painted
 * in `scroller`, or the chapter found to hold no pictures (`first` null), else
 * `OPENING_SETTLE_MS` after the page came. What the first picture need not wait for (look-ahead,
 * drawers, counters, the end card) waits for this, so that the first frames draw it alone.
 */
export function useOpeningSettled(
  scroller: HTMLElement | null,
  first: { url: string; index: number } | null | undefined,
): boolean {
  const [settled, setSettled] = useState(false);
  const [timedOut, setTimedOut] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setTimedOut(true), OPENING_SETTLE_MS);
    return () => clearTimeout(timer);
  }, []);
  const url = first?.url;
  const index = first?.index;
  const none = first === null;
  useEffect(() => {
    if (settled) return;
    if (timedOut || none) return afterNextPaint(() => setSettled(true));
    if (!scroller || url === undefined) return;
    let cancelPaint: (() => void) | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const settle = () => {
      cancelPaint ??= afterNextPaint(() => setSettled(true));
    };
    // A picture's load is not heard by bubbling: it is caught on the way down.
    const onPicture = (event: Event) => {
      const target = event.target;
      if (target instanceof HTMLImageElement && target.closest(`[data-page-index="${index}"]`)) {
        settle();
      }
    };
    scroller.addEventListener('load', onPicture, { capture: true });
    scroller.addEventListener('error', onPicture, { capture: true });
    // A picture drawn otherwise than by an image element (or that failed to come) says
    // nothing: its load having settled, it is given a few frames to be drawn.
    let gone = false;
    const waitForDrawing = () => {
      if (!gone) timer = setTimeout(settle, UNHEARD_PICTURE_MS);
    };
    loadCachedPicture(url).settled.then(waitForDrawing, waitForDrawing);
    return () => {
      gone = true;
      scroller.removeEventListener('load', onPicture, { capture: true });
      scroller.removeEventListener('error', onPicture, { capture: true });
      if (timer !== undefined) clearTimeout(timer);
      cancelPaint?.();
    };
  }, [settled, timedOut, none, scroller, url, index]);
  return settled;
}
