import { shownPosition } from './chapterPosition';
import type { ReaderView } from './readerView';

/** What a turn of one screen leaves in view of the screen before: the reader keeps their line. */
export const turnOverlap = 48;

/** The strip's end is reached when its scrolling element can go no further down. */
function atBottom(scroller: HTMLElement): boolean {
  return scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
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
      if (direction === 1 && atBottom(scroller)) return false;
      if (direction === -1 && scroller.scrollTop <= 0) return false;
      scroller.scrollBy({ top: direction * (scroller.clientHeight - turnOverlap) });
      return true;
    },
    glide: (pixels) => {
      if (atBottom(scroller)) return false;
      scroller.scrollTop += pixels;
      return true;
    },
  };
}
