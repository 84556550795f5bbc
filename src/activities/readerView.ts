import type { ReaderLooks, TapZones } from '../classes/readerSettings';
import type { ReadingMode } from '../classes/readingModes';

/**
 * How one chapter's pictures are shown, as the controls around them see it: the strip, or one
 * page at a time. The controls (page slider, tap zones, auto-scroll) ask only this, so they work
 * the same over every way of showing the chapter.
 */
export interface ReaderView {
  /** The picture being read, 0-based. */
  shownPage(): number;
  /** Brings picture `index` to the top of the screen. */
  jumpToPage(index: number): void;
  /**
   * One screen (or page) on (1) or back (-1). Answers false when there is no further to go that
   * way: on, the end of the chapter is already in full view.
   */
  turn(direction: 1 | -1): boolean;
  /**
   * Moves on by `pixels`, as auto-scroll does; answers false once the end is in full view (at
   * once where the pictures do not scroll).
   */
  glide(pixels: number): boolean;
}

/** The reader's controls as each chapter page sees them. */
export interface ReaderControls {
  /** Whether the app bar and the bottom bar are shown. */
  shown: boolean;
  toggle: () => void;
  tapZones: TapZones;
  openSettings: () => void;
  autoScroll: AutoScrollControl;
  looks: ReaderLooks;
  /** Whether the volume keys turn the pictures as the tap zones do. */
  volumeKeys: boolean;
  /** How the comic's chapters are shown. */
  mode: ReadingMode;
}

/** Auto-scroll as the controls drive it: playing or not, at a speed in pixels a second. */
export interface AutoScrollControl {
  playing: boolean;
  speed: number;
  play: () => void;
  pause: () => void;
  changeSpeed: (speed: number) => void;
}
