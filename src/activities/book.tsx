import { Button, Paper, Typography } from '@mui/material';
import {
  useCallback,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import type { VirtuosoHandle } from 'react-virtuoso';
import { History, type Book, type Chapter } from '../classes/book';
import { ChapterOrders } from '../classes/chapterOrders';
import { Data, FavoriteData } from '../classes/data';
import { ReadMarks } from '../classes/readingPositions';
import { Comics } from '../library/comics';
import { errorText } from '../lib/errors';
import { logger } from '../lib/log';
import { openChapter } from '../routes';
import { useConfirmDialog } from '../ui/dialog';
import { appDownloads, type DownloadQueue } from '../library/downloads/downloadQueue';
import type { DownloadState } from '../library/downloads/downloadList';
import { useBackHandler, useNavigator, useOnUncovered } from '../ui/navigation';
import { showToast } from '../ui/toast';
import { useReadNotifier } from '../ui/notifier';
import { AboveList } from '../ui/aboveList';
import { PullToRefresh, type PullToRefreshHandle } from '../ui/pullToRefresh';
import { favoriteOrUnknown } from '../widgets/book';
import { FastScroll } from '../widgets/fastScroll';
import { SliverPullToRefreshHeader } from '../widgets/pullToRefreshHeader';
import {
  BookChapterList,
  BookDownloadRow,
  BookListTitle,
  BookNoChapters,
  BookReadingHistory,
  type BookListJumps,
} from './bookChapters';
import { BookHeader, bookHeaderToolbarHeight } from './bookHeader';
import { ComicDownloadBar } from './downloadsBar';

const log = logger('book');

/**
 * Where each chapter of the comic stands in the download list, by cid. The screen redraws
 * when a chapter's state changes, not with every picture that arrives.
 */
function useDownloadStates(queue: DownloadQueue, aid: string): ReadonlyMap<string, DownloadState> {
  const signature = useSyncExternalStore(
    (listener) => {
      queue.addListener(listener);
      return () => queue.removeListener(listener);
    },
    () =>
      JSON.stringify(
        queue
          .list()
          .filter((entry) => entry.aid === aid)
          .map((entry) => [entry.cid, queue.shownState(entry)])
          .filter(([, state]) => state !== undefined),
      ),
  );
  return useMemo(() => new Map(JSON.parse(signature) as [string, DownloadState][]), [signature]);
}

/** The chapters picked by long presses, and what can be done with them. */
function SelectionBar(props: { count: number; onDownload: () => void; onCancel: () => void }) {
  return (
    <Paper
      elevation={8}
      role="toolbar"
      aria-label="已选章节"
      sx={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 2,
        pb: 'env(safe-area-inset-bottom)',
        minHeight: 56,
        zIndex: (theme) => theme.zIndex.appBar + 1,
      }}
    >
      <Typography sx={{ flexGrow: 1 }}>{`已选 ${props.count} 章`}</Typography>
      <Button onClick={props.onCancel}>取消</Button>
      <Button variant="contained" onClick={props.onDownload}>
        下载
      </Button>
    </Paper>
  );
}

/** Whether the quick grid holds `aid`; a quick list that cannot be read holds nothing. */
function quickHolds(aid: string): boolean {
  try {
    return Data._quickIdList().includes(aid);
  } catch {
    return false;
  }
}

/**
 * One comic: the collapsing header with cover, author and description, the order toggle and
 * the heart, the reading history and the whole chapter list. The record handed in may lack
 * chapters and description, so the full one is loaded at once, cache first.
 */
export function ActivityBook(props: { book: Book; heroTag: string }) {
  const { book, heroTag } = props;
  const navigator = useNavigator();
  const favoriteData = useReadNotifier(FavoriteData);
  const { confirm, dialog } = useConfirmDialog();
  const refreshHandle = useRef<PullToRefreshHandle>(null);
  // The record shown, replaced by the cached and the site copy. Its `history` is changed in
  // place (here and by the reader, which gets the same object), so a redraw shows it.
  const shown = useRef(book);
  const [shownBook, setShownBook] = useState(book);
  const [, redraw] = useReducer((count: number) => count + 1, 0);
  // The order the user last chose for this comic; site order for one never turned.
  const [reversed, setReversed] = useState(() => ChapterOrders.reversed(book.aid));
  // Whether a cached or site copy has been shown: only then does an empty list mean none.
  const [loaded, setLoaded] = useState(false);
  const list = useRef<VirtuosoHandle>(null);
  // The chapters opened before; read again with the reading position.
  const [visited, setVisited] = useState(() => ReadMarks.of(book.aid));
  const mounted = useRef(false);
  const downloadQueue = appDownloads();
  const downloadStates = useDownloadStates(downloadQueue, book.aid);
  // The chapters picked by a long press; undefined while none is being picked.
  const [selection, setSelection] = useState<ReadonlySet<string>>();

  const show = (next: Book) => {
    shown.current = next;
    setShownBook(next);
    setLoaded(true);
  };

  const updateBook = useCallback(() => {
    const current = shown.current;
    try {
      current.history = Data.getHistories().get(current.aid)?.history;
    } catch (error) {
      // The history drawer shows why; the screen keeps the position it knows.
      log.warn('updateBook', error);
    }
    if (mounted.current) {
      setVisited(ReadMarks.of(current.aid));
      redraw();
    }
  }, []);

  /**
   * The cached copy at once, then the site's. The refresh lasts until the site has answered,
   * so that a cached copy on screen never passes for a fresh one: when the site fails, the
   * header says so and offers the retry above the cached chapters.
   */
  const loadBook = async (): Promise<boolean> => {
    const cached = await Comics.cachedBook(book.aid);
    log.info(cached ? '有缓存' : '没有缓存');
    if (cached) {
      show(cached);
      updateBook();
    }
    try {
      const fetched = await Comics.fetchBook(book.aid);
      show(fetched);
      updateBook();
      return true;
    } catch (error) {
      log.warn('loadBookFromInternet', errorText(error));
      return false;
    }
  };

  const startRefresh = () => refreshHandle.current?.show(SliverPullToRefreshHeader.height);

  useEffect(() => {
    mounted.current = true;
    refreshHandle.current?.show(SliverPullToRefreshHeader.height);
    return () => {
      mounted.current = false;
    };
  }, []);

  // Opening a favourite is seeing its news: the drawer's updated groups let it go at once.
  useEffect(() => favoriteData.seen(book.aid), [favoriteData, book.aid]);

  // Back from the reader: show the reading position it stored, also when a site copy
  // replaced the record the reader was given.
  useOnUncovered(updateBook);

  const favoriteBook = async () => {
    const current = shown.current;
    if (favoriteOrUnknown(current) === true) {
      if (quickHolds(current.aid)) {
        const answer = await confirm({
          title: '确认取消收藏？',
          confirmKind: 'text',
          cancelKind: 'contained',
        });
        if (answer !== true) return;
      }
      favoriteData.remove(current);
    } else {
      favoriteData.add(current);
    }
    if (mounted.current) redraw();
  };

  const _openChapter = useCallback(
    (chapter: Chapter) => {
      const current = shown.current;
      // Shown at once; the reader stores the real position with the time of reading.
      current.history = new History(chapter.cid, chapter.cname, 0);
      redraw();
      openChapter(navigator, current, chapter);
    },
    [navigator],
  );

  const download = useCallback(
    (chapters: readonly Chapter[]) => {
      if (chapters.length === 0) {
        showToast('没有要下载的章节');
        return;
      }
      downloadQueue.add(shown.current, chapters).then(
        () => showToast(`已加入下载：${chapters.length} 章`),
        (error: unknown) => showToast('下载失败：' + errorText(error)),
      );
    },
    [downloadQueue],
  );
  const downloadOne = useCallback(
    (chapter: Chapter) => {
      // A failed chapter goes back into the queue; a new one joins it.
      if (downloadQueue.stateOf(book.aid, chapter.cid) === 'failed') {
        downloadQueue.resume(book.aid, chapter.cid);
      } else download([chapter]);
    },
    [book.aid, download, downloadQueue],
  );
  const select = useCallback((chapter: Chapter) => {
    setSelection((picked) => {
      const next = new Set(picked);
      if (next.has(chapter.cid)) next.delete(chapter.cid);
      else next.add(chapter.cid);
      return next.size === 0 ? undefined : next;
    });
  }, []);
  useBackHandler(selection !== undefined, () => {
    setSelection(undefined);
    return true;
  });
  const downloadSelection = () => {
    const picked = selection ?? new Set<string>();
    download(shown.current.chapters.filter((chapter) => picked.has(chapter.cid)));
    setSelection(undefined);
  };

  // The display order; `shownBook.chapters` itself is never reordered.
  const sorted = useMemo(() => {
    const copy = [...shownBook.chapters];
    return reversed ? copy.reverse() : copy;
  }, [shownBook, reversed]);

  const sort = () => {
    const next = !reversed;
    setReversed(next);
    ChapterOrders.set(book.aid, next);
  };

  // Centred: the header, which comes back over the list on a scroll up, never covers it.
  const jumpTo = (index: number) => list.current?.scrollToIndex({ index, align: 'center' });
  const readIndex = sorted.findIndex((chapter) => chapter.cid === shownBook.history?.cid);
  const jumps: BookListJumps =
    sorted.length === 0
      ? {}
      : {
          toLastRead: readIndex >= 0 ? () => jumpTo(readIndex) : undefined,
          // The site lists the newest chapter last.
          toNewest: () => jumpTo(reversed ? 0 : sorted.length - 1),
        };

  return (
    <>
      <PullToRefresh
        ref={refreshHandle}
        onRefresh={loadBook}
        maxDragOffset={SliverPullToRefreshHeader.height}
        armedDragUpCancel
      >
        {(info, scrollParent) => (
          <>
            <FastScroll scroller={scrollParent} topInset={bookHeaderToolbarHeight} />
            <BookHeader
              book={shownBook}
              heroTag={heroTag}
              reversed={reversed}
              favorite={favoriteOrUnknown(shownBook) === true}
              onSort={sort}
              onFavorite={() => void favoriteBook()}
              scrollParent={scrollParent}
            />
            <AboveList scrollParent={scrollParent}>
              <SliverPullToRefreshHeader info={info} onTap={startRefresh} fontSize={16} />
              <BookReadingHistory book={shownBook} onOpen={_openChapter} />
              <BookDownloadRow book={shownBook} visited={visited} onDownload={download} />
              <BookListTitle jumps={jumps} />
              {loaded && sorted.length === 0 && <BookNoChapters />}
            </AboveList>
            {scrollParent && (
              <BookChapterList
                chapters={sorted}
                readCid={shownBook.history?.cid}
                visited={visited}
                onOpen={_openChapter}
                scrollParent={scrollParent}
                listRef={list}
                downloads={downloadStates}
                onDownload={downloadOne}
                selection={selection}
                onSelect={select}
              />
            )}
          </>
        )}
      </PullToRefresh>
      <ComicDownloadBar aid={book.aid} top={bookHeaderToolbarHeight} />
      {selection && (
        <SelectionBar
          count={selection.size}
          onDownload={downloadSelection}
          onCancel={() => setSelection(undefined)}
        />
      )}
      {dialog}
    </>
  );
}
