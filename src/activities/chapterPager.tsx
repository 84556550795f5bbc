import {
  forwardRef,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';

export interface ChapterPagerHandle {
  /** Shows `page` at once, without animation, and reports it as the current page. */
  jumpToPage(page: number): void;
}

export interface ChapterPagerProps {
  pageCount: number;
  initialPage: number;
  /** Called when another page becomes the current one (the pager has settled on it). */
  onPageChanged: (page: number) => void;
  /** Builds one page; only the pages in view are built. */
  renderPage: (page: number) => ReactNode;
  /**
   * Whether a sideways swipe moves to another page (true when absent). Off, the pager stands
   * aside for what its pages do with sideways swipes themselves; it still jumps when asked.
   */
  swipes?: boolean;
}

interface PageRange {
  first: number;
  last: number;
}

/** Half a pixel: scroll positions of snapped pages are not always whole numbers. */
const slack = 0.5;

/**
 * A horizontal pager, one page per screen width, that stops hard at each page and at both
 * ends (scroll snapping, no overscroll). A page is built when it comes into view and thrown
 * away when it leaves it; the pages out of view are empty boxes that only hold the places.
 */
export const ChapterPager = forwardRef<ChapterPagerHandle, ChapterPagerProps>(
  function ChapterPager(props, ref) {
    const { pageCount, initialPage, onPageChanged, renderPage, swipes = true } = props;
    const scroller = useRef<HTMLDivElement>(null);
    const [inView, setInView] = useState<PageRange>({ first: initialPage, last: initialPage });
    const current = useRef(initialPage);
    const pageChanged = useRef(onPageChanged);
    pageChanged.current = onPageChanged;

    // The opening page is in place before the first paint, and a change of width (a rotated
    // or resized window) keeps the current page in place. The observer's first report comes
    // once the page is laid out, before it is painted: placing the page here instead would
    // lay out a page that has just been drawn ahead of its frame.
    useLayoutEffect(() => {
      const element = scroller.current;
      if (!element) return;
      if (typeof ResizeObserver === 'undefined') {
        element.scrollLeft = current.current * element.clientWidth;
        return;
      }
      const observer = new ResizeObserver(() => {
        element.scrollLeft = current.current * element.clientWidth;
      });
      observer.observe(element);
      return () => observer.disconnect();
    }, []);

    const onScroll = useCallback(() => {
      const element = scroller.current;
      if (!element || element.clientWidth === 0) return;
      const width = element.clientWidth;
      const left = element.scrollLeft;
      const first = Math.max(0, Math.floor((left + slack) / width));
      const last = Math.min(pageCount - 1, Math.floor((left + width - slack) / width));
      setInView((range) =>
        range.first === first && range.last === last ? range : { first, last },
      );
      const page = Math.min(pageCount - 1, Math.max(0, Math.round(left / width)));
      // Only a page the pager has come to rest on becomes current, not one dragged halfway
      // into view and let go to snap back.
      const settled = Math.abs(left - page * width) <= slack;
      if (settled && page !== current.current) {
        current.current = page;
        pageChanged.current(page);
      }
    }, [pageCount]);

    useImperativeHandle(
      ref,
      () => ({
        jumpToPage(page) {
          const element = scroller.current;
          if (!element) return;
          setInView({ first: page, last: page });
          const changed = page !== current.current;
          current.current = page;
          element.scrollTo({ left: page * element.clientWidth, behavior: 'instant' });
          if (changed) pageChanged.current(page);
        },
      }),
      [],
    );

    const pages: ReactNode[] = [];
    for (let page = 0; page < pageCount; page++) {
      const built = page >= inView.first && page <= inView.last;
      pages.push(
        <div
          key={page}
          data-page={page}
          style={{
            flex: '0 0 100%',
            width: '100%',
            height: '100%',
            overflow: 'hidden',
            scrollSnapAlign: 'start',
            scrollSnapStop: 'always',
          }}
        >
          {built ? renderPage(page) : null}
        </div>,
      );
    }

    return (
      <div
        ref={scroller}
        data-testid="chapter-pager"
        onScroll={onScroll}
        style={{
          display: 'flex',
          height: '100%',
          // Hidden, it scrolls only when told to: no finger moves it.
          overflowX: swipes ? 'auto' : 'hidden',
          overflowY: 'hidden',
          scrollSnapType: 'x mandatory',
          overscrollBehaviorX: 'none',
          scrollbarWidth: 'none',
        }}
      >
        {pages}
      </div>
    );
  },
);
