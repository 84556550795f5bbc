import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { Book, History, type Chapter } from '../classes/book';
import { Data, FavoriteData } from '../classes/data';
import { withTimeLimit } from '../lib/timeLimit';
import { HttpHanManJia } from '../crawler/httpHanManJia';
import { openChapter } from '../routes';
import { useConfirmDialog } from '../ui/dialog';
import { useIsTopRoute, useNavigator } from '../ui/navigation';
import { useReadNotifier } from '../ui/notifier';
import { AboveList } from '../ui/aboveList';
import { PullToRefresh, type PullToRefreshHandle } from '../ui/pullToRefresh';
import { SliverPullToRefreshHeader } from '../widgets/pullToRefreshHeader';
import { BookChapterList, BookReadingHistory, BookTitleRow } from './bookChapters';
import { BookHeader } from './bookHeader';

/** The limit of one load of the comic page. */
const siteTimeLimitMs = 10000;

/**
 * The cached copy of a comic. A cache file that cannot be read or parsed counts as no copy,
 * so that the site load goes on and the refresh ends either way.
 */
async function readCachedBook(aid: string): Promise<Book | undefined> {
  try {
    return await Book.loadBookCache(aid);
  } catch (error) {
    console.log('loadBookCache failed ' + String(error));
    return undefined;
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
  const [reversed, setReversed] = useState(false);
  const mounted = useRef(false);

  const show = (next: Book) => {
    shown.current = next;
    setShownBook(next);
  };

  const updateBook = useCallback(() => {
    const current = shown.current;
    current.history = Data.getHistories().get(current.aid)?.history;
    if (mounted.current) redraw();
  }, []);

  const loadBookFromInternet = async () => {
    const fetched = await withTimeLimit(HttpHanManJia.instance.getBook(book.aid), siteTimeLimitMs);
    show(fetched);
    const favorite = Data.getFavorites().get(fetched.aid);
    if (favorite) {
      // The site's record carries no reading position; the stored favourite keeps its own,
      // so that the favourites' week grouping goes on following real reading.
      fetched.history = favorite.history;
      Data.addFavorite(fetched);
    }
    void fetched.saveBookCache().catch((error: unknown) => {
      console.log('saveBookCache ' + String(error));
    });
    updateBook();
  };

  const loadBook = async (): Promise<boolean> => {
    const cached = await readCachedBook(book.aid);
    if (!cached) {
      console.log('没有缓存');
      try {
        await loadBookFromInternet();
        return true;
      } catch (error) {
        console.log('loadBookFromInternet ' + String(error));
        return false;
      }
    }
    console.log('有缓存');
    show(cached);
    updateBook();
    // The cached copy stays on screen when the site cannot be reached.
    void loadBookFromInternet().catch((error: unknown) => {
      console.log('loadBookFromInternet ' + String(error));
    });
    return true;
  };

  const startRefresh = () => refreshHandle.current?.show(SliverPullToRefreshHeader.height);

  useEffect(() => {
    mounted.current = true;
    refreshHandle.current?.show(SliverPullToRefreshHeader.height);
    return () => {
      mounted.current = false;
    };
  }, []);

  // Back from the reader: show the reading position it stored, also when a site copy
  // replaced the record the reader was given.
  const isTop = useIsTopRoute();
  const wasCovered = useRef(false);
  useEffect(() => {
    if (!isTop) wasCovered.current = true;
    else if (wasCovered.current) updateBook();
  }, [isTop, updateBook]);

  const favoriteBook = async () => {
    const current = shown.current;
    if (current.isFavorite) {
      if (Data._quickIdList().includes(current.aid)) {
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

  // The display order; `shownBook.chapters` itself is never reordered.
  const sorted = useMemo(() => {
    const copy = [...shownBook.chapters];
    return reversed ? copy.reverse() : copy;
  }, [shownBook, reversed]);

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
            <BookHeader
              book={shownBook}
              heroTag={heroTag}
              reversed={reversed}
              favorite={shownBook.isFavorite}
              onSort={() => setReversed((value) => !value)}
              onFavorite={() => void favoriteBook()}
              scrollParent={scrollParent}
            />
            <AboveList scrollParent={scrollParent}>
              <SliverPullToRefreshHeader info={info} onTap={startRefresh} fontSize={16} />
              <BookReadingHistory book={shownBook} onOpen={_openChapter} />
              <BookTitleRow title="章节列表" />
            </AboveList>
            {scrollParent && (
              <BookChapterList
                chapters={sorted}
                readCid={shownBook.history?.cid}
                onOpen={_openChapter}
                scrollParent={scrollParent}
              />
            )}
          </>
        )}
      </PullToRefresh>
      {dialog}
    </>
  );
}
