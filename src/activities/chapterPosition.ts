import { useEffect, useRef } from 'react';
import type { Book, Chapter } from '../classes/book';
import { ReadingPositions, type ReadingPosition } from '../classes/readingPositions';
import { loadCachedPicture } from '../images/imageCache';
import { knownPictureSize } from '../images/pictureSizes';
import { settledWithin } from '../lib/timeLimit';

/** Writes of the position while scrolling are at least this far apart. */
export const positionWriteMs = 400;
/** How long the opening waits for the picture it resumes at, to know how far into it to go. */
const resumeWaitMs = 1500;

/** Where the list opens: the first picture index, the pixels into it and the share they are. */
export interface ListStart {
  index: number;
  offset: number;
  fraction: number;
}

/** The opening is held in place until it has stood still for this many frames. */
const stillFrames = 30;
/** What the user does to move the list; after it the opening is no longer held. */
const userInputs = ['touchstart', 'wheel', 'pointerdown', 'keydown'] as const;

/** The stored reading position of the chapter, when it lies within its `images`. */
export function storedPosition(
  book: Book,
  chapter: Chapter,
  images: readonly string[],
): ReadingPosition | undefined {
  const stored = ReadingPositions.get(book.aid, chapter.cid);
  return stored && stored.index < images.length ? stored : undefined;
}

/**
 * Where the chapter opens: at the stored position, or at its start. The picture resumed at is
 * loaded first (mostly from the disk cache) so that "how far into it" is measured on its own
 * height and not on a loading box. The list's width is asked only then: reading it lays out
 * the page.
 */
export async function resumeStart(
  book: Book,
  chapter: Chapter,
  images: readonly string[],
  listWidth: () => number,
): Promise<ListStart> {
  const stored = storedPosition(book, chapter, images);
  if (!stored) return { index: 0, offset: 0, fraction: 0 };
  const url = images[stored.index];
  const load = loadCachedPicture(url);
  await settledWithin(load.settled, resumeWaitMs);
  const size = load.loaded ?? knownPictureSize(url);
  const height = size ? (listWidth() * size.height) / size.width : 0;
  return {
    index: stored.index,
    offset: Math.round(stored.fraction * height),
    fraction: stored.fraction,
  };
}

/**
 * Keeps the opening position on the screen while the page settles: the refresh header closes
 * above the list and the resumed picture may still arrive, and each would move what the list
 * first showed. Every frame the picture is put back where it belongs, until the page has stood
 * still for a while or the user moves it.
 */
export function useHoldOpening(
  scroller: HTMLElement | null,
  start: ListStart | undefined,
  bringIntoList: (index: number) => void,
): void {
  useEffect(() => {
    if (!scroller || !start || (start.index === 0 && start.fraction === 0)) return;
    let frame = 0;
    let still = 0;
    const stop = () => cancelAnimationFrame(frame);
    const step = () => {
      const box = scroller.querySelector<HTMLElement>(`[data-page-index="${start.index}"]`);
      if (!box) {
        bringIntoList(start.index);
        still = 0;
      } else {
        const rect = box.getBoundingClientRect();
        const top = scroller.getBoundingClientRect().top;
        const off = rect.top - top + start.fraction * rect.height;
        if (Math.abs(off) > 1) {
          scroller.scrollTop += off;
          still = 0;
        } else {
          still++;
        }
      }
      if (still < stillFrames) frame = requestAnimationFrame(step);
    };
    frame = requestAnimationFrame(step);
    userInputs.forEach((name) => scroller.addEventListener(name, stop, { passive: true }));
    return () => {
      stop();
      userInputs.forEach((name) => scroller.removeEventListener(name, stop));
    };
  }, [scroller, start, bringIntoList]);
}

/** The position shown in `scroller`: the picture across its top edge and the share above it. */
export function shownPosition(scroller: HTMLElement, count: number): ReadingPosition | undefined {
  const top = scroller.getBoundingClientRect().top;
  const bottom = top + scroller.clientHeight;
  const boxes = scroller.querySelectorAll<HTMLElement>('[data-page-index]');
  let position: ReadingPosition | undefined;
  for (const box of boxes) {
    const rect = box.getBoundingClientRect();
    const index = Number(box.dataset.pageIndex);
    // Read to the end: the last picture's bottom is on the screen.
    if (index === count - 1 && rect.bottom <= bottom + 1) return undefined;
    if (!position && rect.top <= top + 0.5 && rect.bottom > top + 0.5 && rect.height > 0) {
      position = { index, fraction: (top - rect.top) / rect.height };
    }
  }
  return position ?? { index: 0, fraction: 0 };
}

/**
 * Keeps the chapter's reading position while the user scrolls `scroller`: at most one write
 * per `positionWriteMs`, the last one made when the page goes. Only the user's own scrolling
 * counts, so that the list's opening jump never overwrites the position it opens at.
 */
export function useRecordPosition(
  book: Book,
  chapter: Chapter,
  scroller: HTMLElement | null,
  count: number,
): void {
  // The position as last measured; measured at each scroll, since a page that is going has
  // already left the layout when it writes.
  const pending = useRef<{ position: ReadingPosition | undefined } | undefined>(undefined);
  useEffect(() => {
    if (!scroller || count === 0) return;
    let touched = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const write = () => {
      timer = undefined;
      if (!pending.current) return;
      ReadingPositions.set(book.aid, chapter.cid, pending.current.position);
      pending.current = undefined;
    };
    const onTouch = () => {
      touched = true;
    };
    const onScroll = () => {
      if (!touched) return;
      pending.current = { position: shownPosition(scroller, count) };
      timer ??= setTimeout(write, positionWriteMs);
    };
    userInputs.forEach((name) => scroller.addEventListener(name, onTouch, { passive: true }));
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      userInputs.forEach((name) => scroller.removeEventListener(name, onTouch));
      scroller.removeEventListener('scroll', onScroll);
      if (timer !== undefined) clearTimeout(timer);
      write();
    };
  }, [book, chapter, scroller, count]);
}
