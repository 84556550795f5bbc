import { Box, Typography } from '@mui/material';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import type { VirtuosoHandle } from 'react-virtuoso';
import type { Book, Chapter } from '../classes/book';
import { copyText, readClipboardText } from '../platform/clipboard';
import { AboveList } from '../ui/aboveList';
import { PullToRefresh, type PullToRefreshHandle } from '../ui/pullToRefresh';
import { showToast } from '../ui/toast';
import { ZoomArea } from '../ui/zoomArea';
import { SliverPullToRefreshHeader } from '../widgets/pullToRefreshHeader';
import { ChapterAppBar } from './chapterAppBar';
import { ChapterEndCard } from './chapterEndCard';
import { ChapterPictureList } from './chapterPictureList';
import { ZoomedPageCounter } from './chapterZoomedCounter';
import { ReaderPlaceAnnouncer } from './readerPlaceAnnouncer';
import { loadCacheFirst } from '../library/cacheFirst';
import { Comics } from '../library/comics';
import {
  readOpenedChapter,
  useOpeningSettled,
  type ChapterOpening,
  type OpenedChapter,
} from './chapterOpening';
import { useLookAhead } from './chapterLookAhead';
import { resumeStart, useReadingPlace, type ListStart } from './chapterPosition';
import { inBackground } from '../lib/background';
import { logger } from '../lib/log';
import { watchVolumeKeys } from '../platform/volumeKeys';
import { ReaderBottomBar } from './readerBottomBar';
import { ReaderDimming, readerLooksStyle } from './readerLooks';
import { stripView } from './readerStrip';
import { useAutoScroll } from './readerAutoScroll';
import { useReaderTaps, type TapZone } from './readerTaps';
import type { ReaderControls, ReaderView } from './readerView';
import { pagedView, pageTurnOf } from './readerPaged';
import { PageCounter, ReaderPages } from './readerPages';
import type { ReadingMode } from '../classes/readingModes';

const log = logger('reader');

/** A load from the chapter's cache file first, or from the site alone. */
type LoadKind = 'cacheFirst' | 'site';
/** Below this many pictures the site page may hold more than the scraper recognised. */
const fewImages = 20;

const fewImagesNotice =
  '只读取到少于20张图片，友情提示：\n由于能力有限，可能没有办法识别出本章的所有图片，\n敬请谅解。';

function toastLoadFailure(error: unknown) {
  const text = String(error);
  showToast('读取章节内容出现错误\n点击复制错误内容', {
    duration: 5000,
    background: 'rgba(0, 0, 0, 0.5)',
    onTap: () => {
      inBackground(
        'copy failed',
        copyText(text)
          .then(readClipboardText)
          .then((pasted) => log.info('粘贴板 ' + pasted)),
      );
    },
  });
}

export interface ChapterContentViewProps {
  book: Book;
  chapter: Chapter;
  /** The app-bar actions of the screen (the menu button). */
  actions: ReactNode;
  /** The chapter after this one in site order, when there is one. */
  next?: Chapter;
  /** Moves the reader to `next`, as a sideways swipe does. */
  onNext?: () => void;
  /** Moves the reader to the chapter before, when there is one. */
  onPrevious?: () => void;
  controls: ReaderControls;
  /**
   * On the page the reader opened on: the cache read begun by the tap that opened it, which
   * this page's first load takes (and only that one).
   */
  opening?: ChapterOpening;
  /** Told once the page has settled: its first picture painted, or found to have none. */
  onSettled?: () => void;
}

/** One chapter page of the reader: its pictures one under another, cache first. */
export function ChapterContentView(props: ChapterContentViewProps) {
  const { book, chapter, actions, next, onNext, onPrevious, opening, controls, onSettled } = props;
  const refresh = useRef<PullToRefreshHandle>(null);
  // What the opening read found before the page was drawn: the page is drawn with it.
  const [drawnOpening] = useState(() => (opening?.taken ? undefined : opening?.answered?.opened));
  const [images, setImages] = useState<readonly string[]>(drawnOpening?.images ?? []);
  // Where the list opens; none until the addresses are in and the resumed picture is known.
  const [start, setStart] = useState<ListStart | undefined>(drawnOpening?.start);
  const startRef = useRef(start);
  startRef.current = start;
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const scrollerRef = useRef<HTMLElement | null>(null);
  const onScroller = useCallback((element: HTMLElement | null) => {
    scrollerRef.current = element;
    setScroller(element);
  }, []);
  // The sideways scroller of the pages, when the chapter is read one page at a time.
  const [pagesScroller, setPagesScroller] = useState<HTMLElement | null>(null);
  // The mode the chapter is drawn in; a change of mode is drawn on the picture being read.
  const [mode, setMode] = useState<ReadingMode>(controls.mode);
  const paged = mode !== 'strip';
  // The page the pages rest on: an enlarged view is fitted again when it changes.
  const [restedPlace, setRestedPlace] = useState<number | undefined>(undefined);
  // Cleared only by a site load, so the notice never shows for cached or failed loads.
  const [loading, setLoading] = useState(true);
  const mounted = useRef(false);

  const fetchImages = useCallback(
    async (kind: LoadKind): Promise<boolean> => {
      log.debug('fetchImages');
      const openingRead = kind === 'cacheFirst' ? opening?.take() : undefined;
      if (openingRead && drawnOpening) {
        log.info('章节 有缓存');
        return true;
      }
      if (mounted.current) {
        setLoading(true);
        // A pull keeps the pictures on the screen until the site's list replaces them, and
        // when the site fails.
        if (kind === 'cacheFirst') {
          setImages([]);
          setStart(undefined);
        }
      }
      const width = () => scrollerRef.current?.clientWidth ?? window.innerWidth;
      return loadCacheFirst<OpenedChapter>({
        readCache: async () => {
          if (kind === 'site') return undefined;
          const cached = await (openingRead ?? readOpenedChapter(book, chapter, width));
          if (cached) log.info('章节 有缓存');
          return cached;
        },
        fetchSite: async () => {
          const list = await Comics.fetchChapterImages(book, chapter);
          // A list already open stays where the user is: a pull starts only at its top.
          const open = kind === 'site' ? startRef.current : undefined;
          return { images: list, start: open ?? (await resumeStart(book, chapter, list, width)) };
        },
        show: (opened, source) => {
          if (!mounted.current) return;
          setImages(opened.images);
          setStart(opened.start);
          if (source === 'site') setLoading(false);
        },
        refreshAfterCache: false,
        label: '错误',
        onFailure: toastLoadFailure,
      });
    },
    [book, chapter, opening, drawnOpening],
  );

  // The load the refresh container runs next: the opening one (started by code) reads the
  // cache file first; the user's own pull asks the site, so that a short or stale list can
  // be mended; the header's retry repeats the load that failed.
  const nextLoad = useRef<LoadKind | undefined>('cacheFirst');
  const lastLoad = useRef<LoadKind>('cacheFirst');
  const runLoad = useCallback(() => {
    const kind = nextLoad.current ?? 'site';
    nextLoad.current = undefined;
    lastLoad.current = kind;
    return fetchImages(kind);
  }, [fetchImages]);

  const list = useRef<VirtuosoHandle>(null);
  const bringIntoList = useCallback(
    (index: number) => list.current?.scrollToIndex({ index, align: 'start' }),
    [],
  );
  useReadingPlace(book, chapter, paged ? null : scroller, start, images.length, bringIntoList);
  const view = useMemo<ReaderView | undefined>(() => {
    if (!start || images.length === 0) return undefined;
    if (!paged) return scroller ? stripView(scroller, images.length, bringIntoList) : undefined;
    const layout = { count: images.length, rightToLeft: mode === 'rightToLeft' };
    return pagesScroller ? pagedView(pagesScroller, layout) : undefined;
  }, [paged, mode, scroller, pagesScroller, start, images.length, bringIntoList]);
  // What the controls follow as the pictures move: the strip's scroller, or the pages'.
  const moving = paged ? pagesScroller : scroller;
  const shownView = useRef(view);
  shownView.current = view;
  useLayoutEffect(() => {
    if (controls.mode === mode) return;
    const index = shownView.current?.shownPage();
    setMode(controls.mode);
    setRestedPlace(undefined);
    if (index !== undefined) setStart({ index, offset: 0, fraction: 0 });
  }, [controls.mode, mode]);
  const { autoScroll } = controls;
  useAutoScroll(view, scroller, autoScroll.playing && !paged, autoScroll.speed, autoScroll.pause);
  // The touch that pauses auto-scroll only pauses it: its tap neither turns nor toggles.
  const pausingTouch = useRef(false);
  const playing = useRef(autoScroll.playing);
  playing.current = autoScroll.playing;
  useEffect(() => {
    if (!scroller) return;
    const onTouch = () => {
      pausingTouch.current = playing.current;
    };
    scroller.addEventListener('touchstart', onTouch, { passive: true });
    return () => scroller.removeEventListener('touchstart', onTouch);
  }, [scroller]);
  const nextChapter = useRef(onNext);
  nextChapter.current = onNext;
  // The volume keys turn as the lower (down) and upper (up) thirds do.
  useEffect(() => {
    if (!controls.volumeKeys || !view) return;
    return watchVolumeKeys((key) => {
      const direction = key === 'down' ? 1 : -1;
      if (!view.turn(direction) && direction === 1) nextChapter.current?.();
    });
  }, [controls.volumeKeys, view]);
  useReaderTaps(scroller, (zone, side) => {
    if (pausingTouch.current) return;
    const direction = paged ? pageTurnOf(side, mode, controls) : turnOf(zone, controls);
    if (direction === undefined) controls.toggle();
    else if (view && !view.turn(direction) && direction === 1) onNext?.();
  });
  // The page's other parts wait for its first picture: the first frames draw it alone.
  const settled = useOpeningSettled(
    scroller,
    start && (images.length === 0 ? null : { url: images[start.index], index: start.index }),
  );
  const settledTold = useRef(onSettled);
  useEffect(() => {
    if (settled) settledTold.current?.();
  }, [settled]);
  const { lookAhead, nextReady } = useLookAhead(book, images, next, settled);
  // The list reports only changes of its range: the opening one is taken to be the pictures
  // it builds first.
  useEffect(() => {
    // A page shows its picture alone: the ones after it are the ones to have ready.
    if (start && images.length > 0) lookAhead(paged ? start.index : start.index + 1);
  }, [start, images, lookAhead, paged]);
  const onPageRested = useCallback(
    (place: number) => {
      setRestedPlace(place);
      lookAhead(place);
    },
    [lookAhead],
  );
  // Enlarged pages pan on into the page's own scroller when its picture is very tall.
  const pannedOn = () => {
    const place = restedPlace ?? start?.index;
    const tall = pagesScroller?.querySelector<HTMLElement>(
      `[data-page-place="${place}"] [data-tall-page]`,
    );
    return tall ?? scroller;
  };
  const endCard = start && settled && (
    <ChapterEndCard aid={book.aid} next={next} onNext={onNext} nextReady={nextReady} />
  );
  const notice = !loading && images.length < fewImages && (
    <Typography sx={{ p: 2, whiteSpace: 'pre-line' }}>{fewImagesNotice}</Typography>
  );
  // Over pages the notice stands on the end card's page: above them it would push the pages
  // below the screen.
  const noticeOnEndPage = paged && images.length > 0;

  const startLoad = () => {
    nextLoad.current = lastLoad.current;
    refresh.current?.show(SliverPullToRefreshHeader.height);
  };

  // Before any effect: the first load, started by the refresh container's own, may answer at once.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  return (
    <ZoomArea
      scroller={paged ? pannedOn : scroller}
      fitOn={paged ? restedPlace : undefined}
      overlay={
        <>
          {paged ? (
            <PageCounter view={view} scroller={pagesScroller} count={images.length} />
          ) : (
            settled && <ZoomedPageCounter scroller={scroller} count={images.length} />
          )}
          {settled && <ReaderPlaceAnnouncer view={view} scroller={moving} count={images.length} />}
          <ReaderDimming dim={controls.looks.dim} />
          {controls.shown && (
            <ReaderBottomBar
              view={view}
              scroller={moving}
              count={images.length}
              onPrevious={onPrevious}
              onNext={next ? onNext : undefined}
              onSettings={controls.openSettings}
              autoScroll={paged ? undefined : autoScroll}
            />
          )}
        </>
      }
    >
      <Box sx={readerLooksStyle(paged ? pageLooks(controls.looks) : controls.looks)}>
        <PullToRefresh
          ref={refresh}
          onRefresh={runLoad}
          // The page opens loading: its header is open from the first frame.
          startOpen={SliverPullToRefreshHeader.height}
          maxDragOffset={SliverPullToRefreshHeader.height}
          armedDragUpCancel
        >
          {(info, scrollParent) => (
            <>
              <ScrollerRef element={scrollParent} onElement={onScroller} />
              {!paged ? (
                <ChapterAppBar
                  title={chapter.cname}
                  actions={actions}
                  scrollParent={scrollParent}
                  pinned={controls.shown}
                />
              ) : (
                // Over the pages, which fill the screen: shown with the controls, or while
                // there are no pages yet to tap for them.
                (controls.shown || images.length === 0) && (
                  <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2 }}>
                    <ChapterAppBar
                      title={chapter.cname}
                      actions={actions}
                      scrollParent={scrollParent}
                      pinned
                    />
                  </Box>
                )
              )}
              <AboveList scrollParent={scrollParent}>
                <SliverPullToRefreshHeader info={info} onTap={startLoad} fontSize={16} />
                {!noticeOnEndPage && notice}
              </AboveList>
              {paged && start && images.length > 0 && (
                <Box sx={{ height: '100%' }}>
                  <ReaderPages
                    book={book}
                    chapter={chapter}
                    images={images}
                    startIndex={start.index}
                    rightToLeft={mode === 'rightToLeft'}
                    endCard={
                      <Box>
                        {notice}
                        {endCard}
                      </Box>
                    }
                    onScroller={setPagesScroller}
                    onShown={onPageRested}
                    onPastEnd={next ? onNext : undefined}
                  />
                </Box>
              )}
              {!paged && scrollParent && start && images.length > 0 && (
                <ChapterPictureList
                  listRef={list}
                  scrollParent={scrollParent}
                  images={images}
                  start={start}
                  onBuiltUpTo={lookAhead}
                />
              )}
              {(!paged || images.length === 0) && endCard}
            </>
          )}
        </PullToRefresh>
      </Box>
    </ZoomArea>
  );
}

/**
 * Which way a tap in `zone` turns the pictures, or none when it shows or hides the controls:
 * the middle always does, and any tap does while they are shown or the zones are off.
 */
function turnOf(zone: TapZone, controls: ReaderControls): 1 | -1 | undefined {
  if (zone === 'middle' || controls.shown || controls.tapZones === 'off') return undefined;
  const down = zone === 'lower' ? 1 : -1;
  return controls.tapZones === 'inverted' ? (-down as 1 | -1) : down;
}

/** The looks over pages: the strip's margins and gap are no part of a page fitted whole. */
function pageLooks(looks: ReaderControls['looks']): ReaderControls['looks'] {
  return { ...looks, margin: 0, gap: 0 };
}

/** Hands the scrolling element up to the page once it is there. */
function ScrollerRef(props: {
  element: HTMLElement | null;
  onElement: (element: HTMLElement | null) => void;
}) {
  const { element, onElement } = props;
  useEffect(() => onElement(element), [element, onElement]);
  return null;
}
