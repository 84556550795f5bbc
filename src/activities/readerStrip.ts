import { shownPosition } from './chapterPosition';
import type { ReaderView } from './readerView';

/** What a turn of one screen leaves in view of the screen before: the reader keeps their line. */
export const turnOverlap = 48;

/** The strip's end is reached when its scrolling element can go no further down. */
function atBottom(scroller: HTMLElement): boolean {
  return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
}

/** The list has built the chapter's last picture. */
function lastBuilt(scroller: HTMLElement, count: number): boolean {
  return scroller.querySelector(`[data-page-index="${count - 1}"]`) !== null;
}

/** At the bottom with the last picture built: a tap on moves to the next chapter from here. */
function atLastBottom(scroller: HTMLElement, count: number): boolean {
  return atBottom(scroller) && lastBuilt(scroller, count);
}

/**
 * The strip of pictures one under another in `scroller`, as a reader view. `bringIntoList`
 * builds and shows a picture the list may not have built yet.
 */
export function stripView(
  scroller: HTMLElement,
  count: number,
  bringIntoList: (index: number) => void,
): ReaderView {
  return {
    shownPage: () => shownPosition(scroller, count)?.index ?? count - 1,
    jumpToPage: (index) => bringIntoList(Math.min(count - 1, Math.max(0, index))),
    turn: (direction) => {
      if (direction === 1 && atLastBottom(scroller, count)) return false;
      if (direction === -1 && scroller.scrollTop <= 0) return false;
      scroller.scrollBy({ top: direction * (scroller.clientHeight - turnOverlap) });
      return true;
    },
    glide: (pixels) => {
      // Moved first and asked after: the move lays the list out once and leaves it clean for
      // the read, and only a list that cannot go further is at its bottom (a bottom within a
      // pixel, as the tap zones take it, would stop short of the end card).
      const before = scroller.scrollTop;
      scroller.scrollTop = before + pixels;
      if (scroller.scrollTop !== before) return true;
      // The bottom is the chapter's end for good once its last picture is built and none is
      // still loading. Before that it is only where the list has got to: the pictures it builds
      // next, or one that arrives taller than its box, push the end on down; it waits there.
      return !lastBuilt(scroller, count) || scroller.querySelector('[data-loading]') !== null;
    },
  };
}
