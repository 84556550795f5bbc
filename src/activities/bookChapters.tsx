import DownloadIcon from '@mui/icons-material/Download';
import DownloadDoneIcon from '@mui/icons-material/DownloadDone';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import PauseIcon from '@mui/icons-material/Pause';
import {
  Box,
  Button,
  CircularProgress,
  IconButton,
  ListItem,
  ListItemText,
  Typography,
} from '@mui/material';
import { memo, type Ref } from 'react';
import type { DownloadState } from '../library/downloads/downloadList';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import type { Book, Chapter } from '../classes/book';
import { NewChapters, newChaptersChanged } from '../classes/newChapters';
import { useListenable } from '../ui/notifier';
import { listParts } from '../ui/virtuosoList';
import { appColors, dividerBorder } from '../ui/theme';
import { WidgetChapter } from '../widgets/book';

/** A plain titled row of the book screen's list. */
export function BookTitleRow({ title }: { title: string }) {
  return (
    <ListItem component="div">
      <ListItemText primary={title} />
    </ListItem>
  );
}

/**
 * "阅读历史" with the last chapter read and "下一章" with the one after it in site order.
 * Left out while the record has no chapters or no reading position, and when the position
 * names a chapter the list no longer has (the site changed its chapter ids).
 */
export function BookReadingHistory(props: { book: Book; onOpen: (chapter: Chapter) => void }) {
  const { book, onOpen } = props;
  const history = book.history;
  if (!history || book.chapters.length === 0) return null;
  const index = book.chapters.findIndex((chapter) => chapter.cid === history.cid);
  if (index < 0) return null;
  const next = index + 1 < book.chapterCount ? book.chapters[index + 1] : undefined;
  return (
    <Box component="section" aria-label="阅读历史">
      <BookTitleRow title="阅读历史" />
      <WidgetChapter chapter={book.chapters[index]} read onTap={onOpen} />
      <BookTitleRow title="下一章" />
      {next ? (
        <WidgetChapter chapter={next} read={false} onTap={onOpen} />
      ) : (
        <ListItem component="div">
          <ListItemText secondary="没有了" />
        </ListItem>
      )}
      <Box sx={{ height: 20 }} />
    </Box>
  );
}

/** Where the title row of the full list can jump to; absent: that jump is not offered. */
export interface BookListJumps {
  toLastRead?: () => void;
  toNewest?: () => void;
}

/** "章节列表", with the jumps to the chapter read last and to the newest one beside it. */
export function BookListTitle({ jumps }: { jumps: BookListJumps }) {
  return (
    <ListItem component="div" sx={{ gap: 0.5, pr: 1 }}>
      <ListItemText primary="章节列表" sx={{ flexShrink: 0 }} />
      <Box sx={{ flex: 1 }} />
      {jumps.toLastRead && <JumpButton label="跳到上次阅读" onClick={jumps.toLastRead} />}
      {jumps.toNewest && <JumpButton label="跳到最新章节" onClick={jumps.toNewest} />}
    </ListItem>
  );
}

function JumpButton(props: { label: string; onClick: () => void }) {
  return (
    <Button
      size="small"
      onClick={props.onClick}
      sx={{ minHeight: 48, minWidth: 48, px: 1, whiteSpace: 'nowrap', flexShrink: 0 }}
    >
      {props.label}
    </Button>
  );
}

/** Said in place of the rows when the loaded comic has no chapters. */
export function BookNoChapters() {
  return (
    <ListItem component="div">
      <ListItemText secondary="暂无章节" />
    </ListItem>
  );
}

export interface BookChapterListProps {
  /** The chapters in display order. */
  chapters: readonly Chapter[];
  /** `cid` of the chapter read last, marked "[已看]". */
  readCid: string | undefined;
  /** The chapters opened before, drawn dimmed. */
  visited: ReadonlySet<string>;
  onOpen: (chapter: Chapter) => void;
  /** The screen's scrolling element: rows are built as they scroll into it. */
  scrollParent: HTMLElement;
  /** Lets the screen scroll a chapter into view. */
  listRef?: Ref<VirtuosoHandle>;
  /** Where each chapter in the download list stands, by cid. */
  downloads: ReadonlyMap<string, DownloadState>;
  onDownload: (chapter: Chapter) => void;
  /** The chapters picked by a long press; undefined: no selection is under way. */
  selection: ReadonlySet<string> | undefined;
  onSelect: (chapter: Chapter) => void;
}

/** Every chapter as a row, a grey line under each but the last. */
export const BookChapterList = memo(function BookChapterList(props: BookChapterListProps) {
  const { chapters, readCid, visited, onOpen, downloads, selection, onSelect } = props;
  const last = chapters.length - 1;
  // The new chapters the update check found and nobody opened yet are marked "新".
  useListenable(newChaptersChanged);
  const fresh = NewChapters.all();
  return (
    <Virtuoso
      ref={props.listRef}
      customScrollParent={props.scrollParent}
      components={listParts}
      data={chapters}
      computeItemKey={(index, chapter) => chapter.cid + '#' + index}
      itemContent={(index, chapter) => (
        <Box sx={index < last ? dividerBorder : undefined}>
          <WidgetChapter
            chapter={chapter}
            read={chapter.cid === readCid}
            visited={visited.has(chapter.cid)}
            onTap={selection ? onSelect : onOpen}
            onLongPress={onSelect}
            selected={selection?.has(chapter.cid)}
            trailing={
              <>
                {fresh.has(chapter.cid) && <NewChapterMark />}
                <ChapterDownloadMark
                  chapter={chapter}
                  state={downloads.get(chapter.cid)}
                  onDownload={props.onDownload}
                />
              </>
            }
          />
        </Box>
      )}
    />
  );
});

/** "新" on a chapter the update check found and the user has not opened. */
function NewChapterMark() {
  return (
    <Typography
      component="span"
      variant="caption"
      sx={{ color: appColors.red, fontWeight: 'bold', flexShrink: 0, px: 0.5 }}
    >
      新
    </Typography>
  );
}

/**
 * A chapter's download control at the end of its row: a download button, or a mark of where
 * its download stands (downloaded, under way, paused, failed: a tap on a failed one tries it
 * again).
 */
function ChapterDownloadMark(props: {
  chapter: Chapter;
  state: DownloadState | undefined;
  onDownload: (chapter: Chapter) => void;
}) {
  const { chapter, state } = props;
  const keep = (event: { stopPropagation: () => void }) => event.stopPropagation();
  if (state === 'done') {
    return <DownloadDoneIcon aria-label="已下载" color="success" sx={{ mx: 1.5 }} />;
  }
  if (state === 'queued') {
    return <CircularProgress aria-label="下载中" size={20} sx={{ mx: 1.75 }} />;
  }
  if (state === 'paused') {
    return <PauseIcon aria-label="下载已暂停" color="action" sx={{ mx: 1.5 }} />;
  }
  return (
    <IconButton
      aria-label={(state === 'failed' ? '重新下载 ' : '下载 ') + chapter.cname}
      onClick={(event) => {
        keep(event);
        props.onDownload(chapter);
      }}
      // The row's own press (its long press, its ripple) is not this button's.
      onPointerDown={keep}
      onMouseDown={keep}
      onTouchStart={keep}
    >
      {state === 'failed' ? <ErrorOutlineIcon color="error" /> : <DownloadIcon />}
    </IconButton>
  );
}

/** How many chapters after the one read last "下载后 N 章" offers. */
export const DOWNLOAD_NEXT_COUNTS = [5, 10] as const;

/**
 * The chapters after the one read last, in site order, `count` of them (from the first chapter
 * when none was read).
 */
export function chaptersAfterRead(book: Book, count: number): Chapter[] {
  const index = book.chapters.findIndex((chapter) => chapter.cid === book.history?.cid);
  return book.chapters.slice(index + 1, index + 1 + count);
}

/** The chapters never opened, in site order. */
export function unreadChapters(book: Book, visited: ReadonlySet<string>): Chapter[] {
  return book.chapters.filter(
    (chapter) => !visited.has(chapter.cid) && chapter.cid !== book.history?.cid,
  );
}

/** "下载未读" and "下载后 N 章" above the chapter list. */
export function BookDownloadRow(props: {
  book: Book;
  visited: ReadonlySet<string>;
  onDownload: (chapters: Chapter[]) => void;
}) {
  const { book, visited, onDownload } = props;
  if (book.chapters.length === 0) return null;
  return (
    <ListItem component="div" sx={{ gap: 0.5, flexWrap: 'wrap', py: 0 }}>
      <JumpButton label="下载未读" onClick={() => onDownload(unreadChapters(book, visited))} />
      {DOWNLOAD_NEXT_COUNTS.map((count) => (
        <JumpButton
          key={count}
          label={`下载后 ${count} 章`}
          onClick={() => onDownload(chaptersAfterRead(book, count))}
        />
      ))}
    </ListItem>
  );
}
