import type { ReadingMode } from '../classes/readingModes';
import type { TapSide } from './readerTaps';
import { turnOverlap } from './readerStrip';
import type { ReaderControls, ReaderView } from './readerView';

/**
 * The places of a paged chapter: its pictures 0 to count - 1, then the end card at `count`.
 * Left to right they stand in that order across the scroller; right to left the first picture
 * is the rightmost and the end card the leftmost, so a swipe toward the right moves on.
 */
export interface PageLayout {
  count: number;
  rightToLeft: boolean;
}

/** The place of the end card, after the last picture. */
export function endPlace(layout: PageLayout): number {
  return layout.count;
}

/** Which box across the scroller, from its left, shows `place` (and back: it is its own inverse). */
export function slotOf(place: number, layout: PageLayout): number {
  return layout.rightToLeft ? layout.count - place : place;
}

/** The place shown when the scroller stands `scrollLeft` from its left edge, `width` wide. */
export function placeAt(scrollLeft: number, width: number, layout: PageLayout): number {
  if (width <= 0) return 0;
  const slot = Math.min(layout.count, Math.max(0, Math.round(scrollLeft / width)));
  return slotOf(slot, layout);
}

/** Brings `place` into `scroller` at once: a turn by tap, key or slider shows the page it names. */
export function showPlace(scroller: HTMLElement, place: number, layout: PageLayout): void {
  scroller.scrollTo({ left: slotOf(place, layout) * scroller.clientWidth, behavior: 'instant' });
}

/** The place `scroller` shows now. */
export function shownPlace(scroller: HTMLElement, layout: PageLayout): number {
  return placeAt(scroller.scrollLeft, scroller.clientWidth, layout);
}

/**
 * Moves the very tall picture of page `place`, read scrolled within its page, one screen that
 * way (less the strip's overlap); answers false when it is already at that end, or the page
 * shows its picture whole.
 */
function turnWithinPage(scroller: HTMLElement, place: number, direction: 1 | -1): boolean {
  const page = scroller.querySelector<HTMLElement>(`[data-page-place="${place}"] [data-tall-page]`);
  if (!page) return false;
  const atEnd =
    direction === 1
      ? page.scrollTop + page.clientHeight >= page.scrollHeight - 1
      : page.scrollTop <= 0;
  if (atEnd) return false;
  page.scrollBy({ top: direction * (page.clientHeight - turnOverlap) });
  return true;
}

/**
 * A chapter's pictures one page at a time in the horizontal `scroller`, as a reader view. A
 * turn on from the last picture shows the end card; from the end card there is no further. A
 * very tall picture is read down (or up) a screen at a time before the page turns. Pages do
 * not glide: auto-scroll is not offered over them.
 */
export function pagedView(scroller: HTMLElement, layout: PageLayout): ReaderView {
  const last = layout.count - 1;
  return {
    shownPage: () => Math.min(last, shownPlace(scroller, layout)),
    jumpToPage: (index) => showPlace(scroller, Math.min(last, Math.max(0, index)), layout),
    turn: (direction) => {
      const place = shownPlace(scroller, layout);
      if (turnWithinPage(scroller, place, direction)) return true;
      const next = place + direction;
      if (next < 0 || next > endPlace(layout)) return false;
      showPlace(scroller, next, layout);
      return true;
    },
    glide: () => false,
  };
}

/**
 * Which way a tap on `side` turns the pages, or none when it shows or hides the controls: the
 * middle always does, and any tap does while they are shown or the zones are off. The side
 * toward the next page turns on: the right left to right, the left right to left.
 */
export function pageTurnOf(
  side: TapSide,
  mode: ReadingMode,
  controls: Pick<ReaderControls, 'shown' | 'tapZones'>,
): 1 | -1 | undefined {
  if (side === 'middle' || controls.shown || controls.tapZones === 'off') return undefined;
  const onward = mode === 'rightToLeft' ? 'left' : 'right';
  const direction = side === onward ? 1 : -1;
  return controls.tapZones === 'inverted' ? (-direction as 1 | -1) : direction;
}
