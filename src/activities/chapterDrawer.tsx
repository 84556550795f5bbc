import { Box, Drawer } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { Book, Chapter } from '../classes/book';
import { ReadMarks } from '../classes/readingPositions';
import { WidgetChapter } from '../widgets/book';

/** Material's standard drawer width; a narrow window keeps a strip of the page visible. */
const drawerWidth = 304;
const SCROLL_TO_READ_MS = 200;

export interface ChapterDrawerProps {
  book: Book;
  open: boolean;
  onClose: () => void;
  onTap: (chapter: Chapter) => void;
}

/**
 * The reader's chapter list at the end side. It is built anew at every opening (MUI
 * unmounts a closed drawer's content), so its marks and starting position follow the
 * reading position of that moment.
 */
export function ChapterDrawer(props: ChapterDrawerProps) {
  return (
    <Drawer anchor="right" open={props.open} onClose={props.onClose} elevation={16}>
      <ChapterDrawerList book={props.book} onTap={props.onTap} />
    </Drawer>
  );
}

/** The index in `chapters` of the chapter the comic's reading position names (0 if none). */
function readIndex(book: Book): number {
  const cid = book.history?.cid;
  return Math.max(
    0,
    book.chapters.findIndex((chapter) => chapter.cid === cid),
  );
}

function ChapterDrawerList(props: { book: Book; onTap: (chapter: Chapter) => void }) {
  const { book, onTap } = props;
  const [read, setRead] = useState(() => readIndex(book));
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const animation = useRef(0);
  useEffect(() => () => cancelAnimationFrame(animation.current), []);

  /** Marks the chapter the reading position now names and scrolls it to the top, linearly. */
  const scrollToRead = () => {
    const index = readIndex(book);
    setRead(index);
    if (!scroller) return;
    const from = scroller.scrollTop;
    const to = WidgetChapter.height * index;
    const start = performance.now();
    cancelAnimationFrame(animation.current);
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / SCROLL_TO_READ_MS);
      scroller.scrollTop = from + (to - from) * t;
      if (t < 1) animation.current = requestAnimationFrame(step);
    };
    animation.current = requestAnimationFrame(step);
  };

  const tap = (chapter: Chapter) => {
    onTap(chapter);
    // After the next frame: the pager has then recorded the new reading position.
    requestAnimationFrame(scrollToRead);
  };

  const readCid = book.history?.cid;
  // Read at every redraw: a tap in the drawer marks the chapter it opens.
  const visited = ReadMarks.of(book.aid);
  return (
    <Box
      ref={setScroller}
      data-testid="chapter-drawer-list"
      sx={{
        width: drawerWidth,
        maxWidth: 'calc(100vw - 56px)',
        height: '100%',
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        boxSizing: 'border-box',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      {scroller && (
        <Virtuoso
          customScrollParent={scroller}
          data={book.chapters}
          fixedItemHeight={WidgetChapter.height}
          initialTopMostItemIndex={read}
          computeItemKey={(index, chapter) => chapter.cid + '#' + index}
          itemContent={(_index, chapter) => (
            <DrawerRow
              chapter={chapter}
              read={chapter.cid === readCid}
              visited={visited.has(chapter.cid)}
              onTap={tap}
            />
          )}
        />
      )}
    </Box>
  );
}

/**
 * A chapter row exactly `WidgetChapter.height` high, its divider inside that height, so that
 * 56 × index is where a chapter's row starts and the chapter read can be scrolled to the top.
 */
function DrawerRow(props: {
  chapter: Chapter;
  read: boolean;
  visited: boolean;
  onTap: (chapter: Chapter) => void;
}) {
  return (
    <Box
      sx={{
        height: WidgetChapter.height,
        boxSizing: 'border-box',
        overflow: 'hidden',
        borderBottom: 1,
        borderColor: 'divider',
        '& .MuiListItemButton-root': { height: '100%', minHeight: 0, py: 0 },
        '& .MuiListItemText-primary': { lineHeight: 1.25 },
      }}
    >
      <WidgetChapter
        chapter={props.chapter}
        read={props.read}
        visited={props.visited}
        onTap={props.onTap}
      />
    </Box>
  );
}
