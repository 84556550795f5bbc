import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { Chapter, type Book } from '../classes/book';
import { withTimeLimit } from '../lib/timeLimit';
import { HttpHanManJia } from '../crawler/httpHanManJia';
import { copyText, readClipboardText } from '../platform/clipboard';
import { AboveList } from '../ui/aboveList';
import { PullToRefresh, type PullToRefreshHandle } from '../ui/pullToRefresh';
import { showToast } from '../ui/toast';
import { SliverPullToRefreshHeader } from '../widgets/pullToRefreshHeader';
import { BackButton } from '../widgets/screenAppBar';
import { useFloatingExtent } from '../widgets/floatingBar';
import { ChapterImage } from './chapterImage';

/** The limit of one load of the chapter page. */
const siteTimeLimitMs = 10000;
const toolbarHeight = 56;
/** Below this many pictures the site page may hold more than the scraper recognised. */
const fewImages = 20;

const fewImagesNotice =
  '只读取到少于20张图片，友情提示：\n由于能力有限，可能没有办法识别出本章的所有图片，\n敬请谅解。';

/**
 * The cached page addresses of a chapter. A cache file that cannot be read or parsed counts
 * as none: the site load then writes a sound one, instead of every retry failing on it.
 */
async function readCachedImages(book: Book, chapter: Chapter): Promise<string[] | undefined> {
  try {
    return await Chapter.fromCache(book, chapter);
  } catch (error) {
    console.log('chapter cache unreadable ' + String(error));
    return undefined;
  }
}

function toastLoadFailure(error: unknown) {
  const text = String(error);
  showToast('读取章节内容出现错误\n点击复制错误内容', {
    duration: 5000,
    background: 'rgba(0, 0, 0, 0.5)',
    onTap: () => {
      void copyText(text)
        .then(readClipboardText)
        .then((pasted) => console.log('粘贴板 ' + pasted))
        .catch((copyError: unknown) => console.log('copy failed ' + String(copyError)));
    },
  });
}

export interface ChapterContentViewProps {
  book: Book;
  chapter: Chapter;
  /** The app-bar actions of the screen (the menu button). */
  actions: ReactNode;
}

/** One chapter page of the reader: its pictures one under another, cache first. */
export function ChapterContentView({ book, chapter, actions }: ChapterContentViewProps) {
  const refresh = useRef<PullToRefreshHandle>(null);
  const [images, setImages] = useState<readonly string[]>([]);
  // Cleared only by a site load, so the notice never shows for cached or failed loads.
  const [loading, setLoading] = useState(true);
  const mounted = useRef(false);

  const fetchImages = useCallback(async (): Promise<boolean> => {
    console.log('fetchImages');
    if (mounted.current) {
      setLoading(true);
      setImages([]);
    }
    const cached = await readCachedImages(book, chapter);
    if (cached) {
      console.log('章节 有缓存');
      if (mounted.current) setImages(cached);
      return true;
    }
    try {
      const fetched = await withTimeLimit(
        HttpHanManJia.instance.getChapterImages(book, chapter),
        siteTimeLimitMs,
      );
      void Chapter.saveCache(book, chapter, fetched).catch((error: unknown) => {
        console.log('chapter save cache failed ' + String(error));
      });
      if (mounted.current) {
        setImages(fetched);
        setLoading(false);
      }
      return true;
    } catch (error) {
      console.log('错误 ' + String(error));
      toastLoadFailure(error);
      return false;
    }
  }, [book, chapter]);

  const startLoad = () => refresh.current?.show(SliverPullToRefreshHeader.height);

  useEffect(() => {
    mounted.current = true;
    // The reading position is the screen's to record, once this page has become the current
    // one: a page that only peeks in during a swipe that snaps back was not read.
    refresh.current?.show(SliverPullToRefreshHeader.height);
    return () => {
      mounted.current = false;
    };
  }, [book, chapter]);

  return (
    <PullToRefresh
      ref={refresh}
      onRefresh={fetchImages}
      maxDragOffset={SliverPullToRefreshHeader.height}
      armedDragUpCancel
    >
      {(info, scrollParent) => (
        <>
          <ChapterAppBar title={chapter.cname} actions={actions} scrollParent={scrollParent} />
          <AboveList scrollParent={scrollParent}>
            <SliverPullToRefreshHeader info={info} onTap={startLoad} fontSize={16} />
            {!loading && images.length < fewImages && (
              <Typography sx={{ p: 2, whiteSpace: 'pre-line' }}>{fewImagesNotice}</Typography>
            )}
          </AboveList>
          {scrollParent && images.length > 0 && (
            <Virtuoso
              customScrollParent={scrollParent}
              data={images}
              // The first pictures are built with the list itself, not a frame later after the
              // list has measured the screen: the page shows its first picture sooner.
              initialItemCount={Math.min(images.length, 2)}
              computeItemKey={(index) => index}
              itemContent={(index, url) => (
                <ChapterImage url={url} index={index} count={images.length} />
              )}
            />
          )}
        </>
      )}
    </PullToRefresh>
  );
}

/** The reader's app bar: it scrolls away with the pictures and comes back on a scroll up. */
function ChapterAppBar(props: {
  title: string;
  actions: ReactNode;
  scrollParent: HTMLElement | null;
}) {
  const extent = useFloatingExtent(props.scrollParent, toolbarHeight, 0);
  return (
    <AppBar position="sticky" sx={{ top: extent - toolbarHeight, zIndex: 2 }}>
      <Toolbar sx={{ minHeight: toolbarHeight, height: toolbarHeight, gap: 1 }}>
        <BackButton />
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
          {props.title}
        </Typography>
        <Box sx={{ display: 'flex' }}>{props.actions}</Box>
      </Toolbar>
    </AppBar>
  );
}
