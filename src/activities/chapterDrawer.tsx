import { Box, SwipeableDrawer } from '@mui/material';
import { useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import type { Book, Chapter } from '../classes/book';
import { ReadMarks } from '../classes/readingPositions';
import { closedBySwipe } from '../ui/drawerSwipe';
import { WidgetChapter } from '../widgets/book';
import { FastScroll } from '../widgets/fastScroll';

/** Material's standard drawer width; a narrow window keeps a strip of the page visible. */
const drawerWidth = 304;

export interface ChapterDrawerProps {
  book: Book;
  open: boolean;
  onClose: () => void;
  onTap: (chapter: Chapter) => void;
}

/**
 * The reader's chapter list at the end side. It is built anew at every opening, so its marks
 * and starting position follow the reading position of that moment. A tap on a chapter opens
 * it and closes the drawer, which uncovers the chapter opened.
 */
export function ChapterDrawer(props: ChapterDrawerProps) {
  const { onTap, onClose } = props;
  const tap = (chapter: Chapter) => {
    onTap(chapter);
    onClose();
  };
  return (
    <SwipeableDrawer
      {...closedBySwipe}
      open={props.open}
      onClose={onClose}
      elevation={16}
      // The paper is the drawer's dialog: a screen reader names it as its button does.
      slotProps={{ paper: { 'aria-label': '章节目录' } }}
    >
      <ChapterDrawerList book={props.book} onTap={tap} />
    </SwipeableDrawer>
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
  const [read] = useState(() => readIndex(book));
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  const readCid = book.history?.cid;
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
      <FastScroll scroller={scroller} />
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
              onTap={onTap}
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
