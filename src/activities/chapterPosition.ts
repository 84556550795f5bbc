import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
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
 * Puts picture `place.index` back across the top of `scroller`, `place.fraction` into it, every
 * frame until the page has stood still for a while or the user moves it. Answers the stop.
 */
function holdPlace(
  scroller: HTMLElement,
  place: ReadingPosition,
  bringIntoList: (index: number) => void,
  onEnd: () => void,
): () => void {
  let frame = 0;
  let still = 0;
  const stop = () => {
    cancelAnimationFrame(frame);
    userInputs.forEach((name) => scroller.removeEventListener(name, stop));
    onEnd();
  };
  const step = () => {
    const box = scroller.querySelector<HTMLElement>(`[data-page-index="${place.index}"]`);
    if (!box) {
      bringIntoList(place.index);
      still = 0;
    } else {
      const rect = box.getBoundingClientRect();
      const top = scroller.getBoundingClientRect().top;
      const off = rect.top - top + place.fraction * rect.height;
      if (Math.abs(off) > 1) {
        scroller.scrollTop += off;
        still = 0;
      } else {
        still++;
      }
    }
    if (still < stillFrames) frame = requestAnimationFrame(step);
    else stop();
  };
  frame = requestAnimationFrame(step);
  userInputs.forEach((name) => scroller.addEventListener(name, stop, { passive: true }));
  return stop;
}

/** What the top of `scroller` shows: the picture across its edge, and whether the end is in view. */
function measurePlace(
  scroller: HTMLElement,
  count: number,
): { place: ReadingPosition; atEnd: boolean } {
  const top = scroller.getBoundingClientRect().top;
  const bottom = top + scroller.clientHeight;
  const boxes = scroller.querySelectorAll<HTMLElement>('[data-page-index]');
  let place: ReadingPosition | undefined;
  let atEnd = false;
  for (const box of boxes) {
    const rect = box.getBoundingClientRect();
    const index = Number(box.dataset.pageIndex);
    // Read to the end: the last picture's bottom is on the screen.
    if (index === count - 1 && rect.bottom <= bottom + 1) atEnd = true;
    if (!place && rect.top <= top + 0.5 && rect.bottom > top + 0.5 && rect.height > 0) {
      place = { index, fraction: (top - rect.top) / rect.height };
    }
  }
  return { place: place ?? { index: 0, fraction: 0 }, atEnd };
}

/** The top of the first picture, or above it: where a list stays without being held. */
function atListTop(place: ReadingPosition): boolean {
  return place.index === 0 && place.fraction === 0;
}

/** The position shown in `scroller`: the picture across its top edge and the share above it. */
export function shownPosition(scroller: HTMLElement, count: number): ReadingPosition | undefined {
  const { place, atEnd } = measurePlace(scroller, count);
  return atEnd ? undefined : place;
}

/**
 * Keeps the place being read in a chapter page's `scroller`:
 * - the opening position is held on the screen while the page settles (the refresh header
 *   closes above the list and the resumed picture may still arrive, each moving what the list
 *   first showed);
 * - a change of the list's width (the phone rotated) makes every picture taller or shorter, so
 *   the picture being read and how far into it are put back;
 * - the position is stored while the user scrolls, at most once per `positionWriteMs`, and at
 *   once when the page is hidden or left (the app sent to the background, a reload) and when
 *   the page goes. Only the user's own scrolling counts, so that the list's opening jump never
 *   overwrites the position it opens at.
 */
export function useReadingPlace(
  book: Book,
  chapter: Chapter,
  scroller: HTMLElement | null,
  start: ListStart | undefined,
  count: number,
  bringIntoList: (index: number) => void,
): void {
  // The place being read: where the list opened, then where the user's scrolling left it.
  const place = useRef<ReadingPosition>({ index: 0, fraction: 0 });
  const holding = useRef<() => void>(undefined);
  const active = scroller && start && count > 0 ? scroller : null;

  const hold = useCallback(
    (element: HTMLElement, at: ReadingPosition) => {
      holding.current?.();
      const stop = holdPlace(element, at, bringIntoList, () => {
        if (holding.current === stop) holding.current = undefined;
      });
      holding.current = stop;
    },
    [bringIntoList],
  );

  useEffect(() => {
    if (!active || !start) return;
    place.current = { index: start.index, fraction: start.fraction };
    if (!atListTop(place.current)) hold(active, place.current);
    return () => holding.current?.();
  }, [active, start, hold]);

  // The list's width the place was read at. A rotation lays the list out anew before the
  // observer below hears of it, and a scroll in between measures the new layout: that is not
  // where the user was.
  const width = useRef<number | undefined>(undefined);
  useEffect(() => {
    if (!active || typeof ResizeObserver === 'undefined') return;
    // Taken from the first report, which comes once the page is laid out.
    width.current = undefined;
    const observer = new ResizeObserver(() => {
      const now = active.clientWidth;
      const turned = width.current !== undefined && now !== width.current;
      width.current = now;
      // At the top of the list nothing needs putting back: the list stays at its top.
      if (turned && !atListTop(place.current)) hold(active, place.current);
    });
    observer.observe(active);
    return () => observer.disconnect();
  }, [active, hold]);

  // Measures a scroll not yet measured, while the page is still laid out.
  const measureDue = useRef<() => void>(undefined);
  // Layout cleanups run before the page leaves the layout; the write below runs after.
  useLayoutEffect(() => () => measureDue.current?.(), [active, count]);

  useEffect(() => {
    if (!active) return;
    // The position as last measured; measured after each scroll, since a page that is going
    // has already left the layout when it writes.
    let pending: { position: ReadingPosition | undefined } | undefined;
    let touched = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame: number | undefined;
    const write = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      if (!pending) return;
      ReadingPositions.set(book.aid, chapter.cid, pending.position);
      pending = undefined;
    };
    const onTouch = () => {
      touched = true;
    };
    const measure = () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = undefined;
      if (holding.current) return;
      if (width.current !== undefined && active.clientWidth !== width.current) return;
      const measured = measurePlace(active, count);
      place.current = measured.place;
      pending = { position: measured.atEnd ? undefined : measured.place };
    };
    measureDue.current = () => {
      if (frame !== undefined) measure();
    };
    // Measured once a frame however many scrolls it hears: measuring lays the page out, and
    // right after the list's own scroll handler that is a second layout for each of them.
    const onScroll = () => {
      // A held place is the one being read: the list's own moves under it are not reading.
      if (!touched || holding.current) return;
      frame ??= requestAnimationFrame(measure);
      timer ??= setTimeout(() => {
        // The write carries the place as it stands, even before the frame has measured it.
        if (frame !== undefined) measure();
        write();
      }, positionWriteMs);
    };
    // Hidden or left, the page is still laid out: the place is measured as it is now, a fling
    // having run on since the last scroll was heard.
    const writeNow = () => {
      if (frame !== undefined) cancelAnimationFrame(frame);
      frame = undefined;
      if (touched && !holding.current) {
        const measured = measurePlace(active, count);
        pending = { position: measured.atEnd ? undefined : measured.place };
      }
      write();
    };
    const onHidden = () => {
      if (document.visibilityState === 'hidden') writeNow();
    };
    userInputs.forEach((name) => active.addEventListener(name, onTouch, { passive: true }));
    active.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('pagehide', writeNow);
    document.addEventListener('visibilitychange', onHidden);
    return () => {
      userInputs.forEach((name) => active.removeEventListener(name, onTouch));
      active.removeEventListener('scroll', onScroll);
      window.removeEventListener('pagehide', writeNow);
      document.removeEventListener('visibilitychange', onHidden);
      if (frame !== undefined) cancelAnimationFrame(frame);
      measureDue.current = undefined;
      write();
    };
  }, [book, chapter, active, count]);
}
