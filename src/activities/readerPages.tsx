import { Box } from '@mui/material';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { Book, Chapter } from '../classes/book';
import { ReadingPositions } from '../classes/readingPositions';
import { useCachedImage } from '../images/cachedImage';
import { knownPictureSize } from '../images/pictureSizes';
import { ChapterPicture, counterStyle } from './chapterImage';
import { useShownPage } from './readerBottomBar';
import { endPlace, placeAt, slotOf, type PageLayout } from './readerPaged';
import type { ReaderView } from './readerView';

const slotStyle = {
  flex: '0 0 100%',
  width: '100%',
  height: '100%',
  overflow: 'hidden',
  scrollSnapAlign: 'start',
  scrollSnapStop: 'always',
} as const;

const endStyle = {
  height: '100%',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

const tallStyle = { height: '100%', overflowY: 'auto', overscrollBehaviorY: 'contain' } as const;

const fittedStyle = endStyle;

/** Half a pixel: scroll positions of snapped pages are not always whole numbers. */
const slack = 0.5;
/** A picture taller than this many times its width is read scrolled within its page. */
export const tallPictureRatio = 3;
/** A swipe on from the end card this far (and more sideways than up or down) opens the next chapter. */
const pastEndSwipe = 48;

interface PlaceRange {
  first: number;
  last: number;
}

/** The places built around `places`: those in view and one on each side of them. */
function builtAround(places: number[], layout: PageLayout): PlaceRange {
  return {
    first: Math.max(0, Math.min(...places) - 1),
    last: Math.min(endPlace(layout), Math.max(...places) + 1),
  };
}

export interface ReaderPagesProps {
  book: Book;
  chapter: Chapter;
  images: readonly string[];
  /** The picture the pages open on. */
  startIndex: number;
  rightToLeft: boolean;
  /** What the page after the last picture shows. */
  endCard: ReactNode;
  /** Hands up the scrolling element of the pages once it is there. */
  onScroller: (element: HTMLElement | null) => void;
  /** Told each place the pages come to rest on (the end card's is the number of pictures). */
  onShown: (place: number) => void;
  /** A swipe on from the end card: the next chapter, as the end card's own button does. */
  onPastEnd?: () => void;
}

/**
 * A chapter's pictures one page at a time, turned by a sideways swipe that stops at each page,
 * with the end card as the page after the last. Only the page shown and its neighbours are
 * built; the others are empty boxes holding their places. The page rested on is the reading
 * position (how far into a page is not kept: a page is seen whole), and the end card is having
 * read the chapter through.
 */
export function ReaderPages(props: ReaderPagesProps) {
  const { book, chapter, images, startIndex, rightToLeft, endCard, onPastEnd } = props;
  const count = images.length;
  const layout: PageLayout = { count, rightToLeft };
  const layoutRef = useRef(layout);
  layoutRef.current = layout;
  const scroller = useRef<HTMLDivElement | null>(null);
  const current = useRef(Math.min(startIndex, count));
  const [built, setBuilt] = useState<PlaceRange>(() => builtAround([current.current], layout));
  const latest = useRef(props);
  latest.current = props;

  const setScroller = useCallback((element: HTMLDivElement | null) => {
    scroller.current = element;
    latest.current.onScroller(element);
  }, []);

  // The pages' height, which a fitted picture's width follows: the window's until the pages
  // are laid out (the reader fills the screen), then their own.
  const [pageHeight, setPageHeight] = useState(() => window.innerHeight);
  const place = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    element.scrollLeft = slotOf(current.current, layoutRef.current) * element.clientWidth;
    if (element.clientHeight > 0) setPageHeight(element.clientHeight);
  }, []);

  // The opening page is in place before the first paint, and a change of width (a rotated
  // phone) keeps the page shown. The observer's first report comes once the page is laid out,
  // before it is painted.
  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element) return;
    if (typeof ResizeObserver === 'undefined') {
      place();
      return;
    }
    const observer = new ResizeObserver(place);
    observer.observe(element);
    return () => observer.disconnect();
  }, [place]);

  // The other direction or another number of pictures stands each place elsewhere. Not at
  // the opening, which the observer places without laying out the page ahead of its frame.
  const placedFor = useRef({ count, rightToLeft });
  useLayoutEffect(() => {
    const was = placedFor.current;
    if (was.count === count && was.rightToLeft === rightToLeft) return;
    placedFor.current = { count, rightToLeft };
    current.current = Math.min(current.current, count);
    setBuilt(builtAround([current.current], layoutRef.current));
    place();
  }, [count, rightToLeft, place]);

  // The place written last, so that leaving writes only what has changed.
  const written = useRef(current.current);
  const keep = useCallback(
    (shown: number) => {
      if (shown === written.current) return;
      written.current = shown;
      const read = shown >= layoutRef.current.count ? undefined : { index: shown, fraction: 0 };
      ReadingPositions.set(book.aid, chapter.cid, read);
    },
    [book, chapter],
  );

  const onScroll = useCallback(() => {
    const element = scroller.current;
    if (!element || element.clientWidth === 0) return;
    const width = element.clientWidth;
    const left = element.scrollLeft;
    const now = layoutRef.current;
    const first = placeAt(Math.floor((left + slack) / width) * width, width, now);
    const last = placeAt(Math.floor((left + width - slack) / width) * width, width, now);
    const range = builtAround([first, last], now);
    setBuilt((was) => (was.first === range.first && was.last === range.last ? was : range));
    const shown = placeAt(left, width, now);
    // Only a page come to rest on is turned to, not one dragged halfway and let go.
    const settled = Math.abs(left - slotOf(shown, now) * width) <= slack;
    if (settled && shown !== current.current) {
      current.current = shown;
      keep(shown);
      latest.current.onShown(shown);
    }
  }, [keep]);

  // Hidden or left mid-swipe, the page nearest is the one being read.
  useEffect(() => {
    const writeNow = () => {
      const element = scroller.current;
      if (element && element.clientWidth > 0) {
        keep(placeAt(element.scrollLeft, element.clientWidth, layoutRef.current));
      }
    };
    const onHidden = () => {
      if (document.visibilityState === 'hidden') writeNow();
    };
    window.addEventListener('pagehide', writeNow);
    document.addEventListener('visibilitychange', onHidden);
    return () => {
      window.removeEventListener('pagehide', writeNow);
      document.removeEventListener('visibilitychange', onHidden);
    };
  }, [keep]);

  // The end card is the last place: a swipe on from it has no page to show, and moves on to
  // the next chapter instead.
  const pastEnd = onPastEnd !== undefined;
  useEffect(() => {
    const element = scroller.current;
    if (!element || !pastEnd) return;
    let from: { x: number; y: number; atEnd: boolean } | undefined;
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      from =
        event.touches.length === 1
          ? {
              x: touch.clientX,
              y: touch.clientY,
              atEnd: current.current === endPlace(layoutRef.current),
            }
          : undefined;
    };
    const onEnd = (event: TouchEvent) => {
      const start = from;
      from = undefined;
      const touch = event.changedTouches[0];
      if (!start?.atEnd || !touch || current.current !== endPlace(layoutRef.current)) return;
      const dx = touch.clientX - start.x;
      const onward = layoutRef.current.rightToLeft ? dx : -dx;
      if (onward > pastEndSwipe && Math.abs(dx) > Math.abs(touch.clientY - start.y)) {
        latest.current.onPastEnd?.();
      }
    };
    element.addEventListener('touchstart', onStart, { passive: true });
    element.addEventListener('touchend', onEnd, { passive: true });
    return () => {
      element.removeEventListener('touchstart', onStart);
      element.removeEventListener('touchend', onEnd);
    };
  }, [pastEnd]);

  const slots: ReactNode[] = [];
  for (let slot = 0; slot <= count; slot++) {
    const at = slotOf(slot, layout);
    const shown = at >= built.first && at <= built.last;
    slots.push(
      // Plain boxes of one shared style: a chapter has a box for every page.
      <div key={at} data-page-place={at} style={slotStyle}>
        {!shown ? null : at === count ? (
          <div style={endStyle}>{endCard}</div>
        ) : (
          <PicturePage url={images[at]} index={at} pageHeight={pageHeight} />
        )}
      </div>,
    );
  }

  return (
    <Box
      ref={setScroller}
      data-testid="reader-pages"
      data-direction={rightToLeft ? 'rtl' : 'ltr'}
      onScroll={onScroll}
      sx={{
        display: 'flex',
        height: '100%',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'none',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {slots}
    </Box>
  );
}

/**
 * One picture as a page: fitted whole to the screen and centred, or, when it is very tall, at
 * the page's width in a scroller of its own within the page.
 */
const PicturePage = memo(function PicturePage(props: {
  url: string;
  index: number;
  pageHeight: number;
}) {
  const { url, index, pageHeight } = props;
  const { state } = useCachedImage(url);
  const size = state.kind === 'loaded' ? state : knownPictureSize(url);
  const picture = (
    // Named as the strip's pictures are: the looks' filters find it by that name.
    <div data-testid="chapter-image" data-index={index} data-page-index={index}>
      <ChapterPicture url={url} index={index} />
    </div>
  );
  if (size && size.height > tallPictureRatio * size.width) {
    return (
      <div data-tall-page="" style={tallStyle}>
        {picture}
      </div>
    );
  }
  return (
    <div style={fittedStyle}>
      <div
        style={{
          // As wide as the page, or narrower where the picture would be taller than the page.
          width: size ? `min(100%, ${(pageHeight * size.width) / size.height}px)` : '100%',
        }}
      >
        {picture}
      </div>
    </div>
  );
});

/**
 * The page counter over the pages ("3 / 24"), at the top of the screen as the strip's stands,
 * never enlarged with the page. On the end card it names the last picture.
 */
export function PageCounter(props: {
  view: ReaderView | undefined;
  scroller: HTMLElement | null;
  count: number;
}) {
  const { view, scroller, count } = props;
  // Over pages being opened: painted before the page is measured for it.
  const shown = useShownPage(view, scroller, { measuredAfterPaint: true });
  if (!view || count === 0) return null;
  return (
    <Box
      data-testid="page-counter"
      sx={{
        position: 'absolute',
        top: 'env(safe-area-inset-top)',
        left: 'env(safe-area-inset-left)',
        zIndex: 1,
        pointerEvents: 'none',
      }}
    >
      <Box component="span" sx={counterStyle}>
        {`${Math.min(shown, count - 1) + 1} / ${count}`}
      </Box>
    </Box>
  );
}
