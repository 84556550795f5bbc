import { Box, Button, Menu, MenuItem, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import type { Book } from '../classes/book';
import { Data, weekTime, type BookMap, type TakenHistory } from '../classes/data';
import type { LibraryCounts } from '../classes/restorePreview';
import { errorText } from '../lib/errors';
import { logger } from '../lib/log';
import { WidgetBook } from './book';
import { keepCopyBeforeClearing, useLibraryChangeDialog } from './libraryChangeDialog';
import { DIVIDER_COLOR, drawerPageSx, HEADER_HEIGHT } from './drawerPage';
import { useLongPress } from './longPress';
import { SliverExpandableGroup } from './sliverExpandableGroup';
import { useBackHandler } from '../ui/navigation';
import { appColors } from '../ui/theme';
import { showToast } from '../ui/toast';

const log = logger('history');

export interface HistoryGroups {
  weekBooks: Book[];
  earlierBooks: Book[];
}

/** The view history newest first, split at the week boundary as seen from `now`. */
export function splitHistories(histories: BookMap, now: number): HistoryGroups {
  const books = [...histories.values()].sort(
    (a, b) => (b.history?.time ?? 0) - (a.history?.time ?? 0),
  );
  const groups: HistoryGroups = { weekBooks: [], earlierBooks: [] };
  for (const book of books) {
    const recent = book.history !== undefined && now - book.history.time < weekTime;
    (recent ? groups.weekBooks : groups.earlierBooks).push(book);
  }
  return groups;
}

/** The groups without the comic `aid`. */
function without(groups: HistoryGroups, aid: string): HistoryGroups {
  return {
    weekBooks: groups.weekBooks.filter((book) => book.aid !== aid),
    earlierBooks: groups.earlierBooks.filter((book) => book.aid !== aid),
  };
}

/** The groups with `book` back in its place, newest first, split as seen from `now`. */
function withBook(groups: HistoryGroups, book: Book, now: number): HistoryGroups {
  const books = [...groups.weekBooks, ...groups.earlierBooks, book];
  return splitHistories(new Map(books.map((each) => [each.aid, each])), now);
}

/** What became of one entry since the lists were read. */
type HistoryChange = { kind: 'removed'; aid: string } | { kind: 'putBack'; book: Book };

/**
 * The history lists shown now, each told of every removed or restored entry: the undo may
 * come after the drawer was closed and opened again, on another list than the one removing.
 */
const shownLists = new Set<(change: HistoryChange) => void>();

function tellLists(change: HistoryChange): void {
  for (const list of shownLists) list(change);
}

/** How long the undo of a removed entry is offered. */
const UNDO_MS = 5000;

/**
 * Removes one comic's history and offers to put it back. A removal that was not stored is
 * reported by the store, and the list then shows the store as it is.
 */
function removeWithUndo(book: Book, reload: () => void): void {
  const taken = Data.takeHistory(book.aid);
  if (taken === undefined) {
    reload();
    return;
  }
  tellLists({ kind: 'removed', aid: book.aid });
  showToast('已删除 ' + book.name + ' 的浏览记录', {
    duration: UNDO_MS,
    action: { label: '撤销', run: () => putBack(taken) },
  });
}

function putBack(taken: TakenHistory): void {
  // A put-back that was not stored is reported by the store; the lists stay as they are.
  if (Data.putBackHistory(taken)) tellLists({ kind: 'putBack', book: taken.book });
}

/** Why the history cannot be read, shown in place of the groups. */
interface Unreadable {
  failure: string;
}

/** The history as stored now, or why it cannot be read. */
function loadBook(): HistoryGroups | Unreadable {
  try {
    return splitHistories(Data.getHistories(), Date.now());
  } catch (error) {
    return { failure: errorText(error) };
  }
}

/** What `read` reads; undefined when the stored value cannot be read. */
function readable<T>(read: () => T): T | undefined {
  try {
    return read();
  } catch {
    return undefined;
  }
}

/**
 * What the library holds now and once the comics of `removing` have left the history, each
 * value read once: a history of a thousand comics takes a while to decode on a phone.
 */
function clearingCounts(removing: ReadonlySet<string>): {
  now: LibraryCounts;
  after: LibraryCounts;
} {
  const stored = readable(() => [...Data.getHistories().keys()]);
  const now = {
    favorites: readable(() => Data.getFavorites().size),
    histories: stored?.length,
    quick: readable(() => new Set(Data._quickIdList()).size),
  };
  return { now, after: { ...now, histories: stored?.filter((aid) => !removing.has(aid)).length } };
}

/** What the backup saved before a history group is cleared is called. */
const CLEAR_BACKUP_LABEL = '清空历史前的备份';

/**
 * Reads the history once the drawer's first frame has been drawn: a thousand comics take a
 * while to decode on a phone, and the drawer is on its way meanwhile.
 */
function useHistoryAfterFirstFrame(): [
  HistoryGroups | Unreadable | undefined,
  (groups: HistoryGroups | Unreadable) => void,
] {
  const [groups, setGroups] = useState<HistoryGroups | Unreadable | undefined>(undefined);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setGroups(loadBook()), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);
  useEffect(() => {
    const follow = (change: HistoryChange) =>
      setGroups((current) => {
        // A list not read yet reads the store as it is then.
        if (current === undefined || 'failure' in current) return current;
        return change.kind === 'removed'
          ? without(current, change.aid)
          : withBook(current, change.book, Date.now());
      });
    shownLists.add(follow);
    return () => {
      shownLists.delete(follow);
    };
  }, []);
  return [groups, setGroups];
}

/** A history row: a long press offers to remove the entry, a tap opens the comic. */
function HistoryRow(props: { book: Book; onLongPress: (book: Book, row: HTMLElement) => void }) {
  const { book, onLongPress } = props;
  const row = useRef<HTMLDivElement>(null);
  const longPress = useLongPress(() => {
    if (row.current) onLongPress(book, row.current);
  });
  return (
    <Box ref={row} {...longPress} sx={{ userSelect: 'none', WebkitTouchCallout: 'none' }}>
      <WidgetBook book={book} subtitle={book.history?.cname ?? ''} />
    </Box>
  );
}

/**
 * The drawer's view history as it was when the list was made; only clearing a group reads
 * the store again. An entry removed on its own (or put back) changes the list in place.
 */
export function Histories() {
  const [groups, setGroups] = useHistoryAfterFirstFrame();
  const [scrollParent, setScrollParent] = useState<HTMLElement | null>(null);
  const [clearing, setClearing] = useState(false);
  const { ask, dialog } = useLibraryChangeDialog();
  const [menu, setMenu] = useState<{ book: Book; anchor: HTMLElement } | undefined>(undefined);
  useBackHandler(menu !== undefined, () => {
    setMenu(undefined);
    return true;
  });

  const remove = (book: Book) => {
    setMenu(undefined);
    removeWithUndo(book, () => setGroups(loadBook()));
  };

  const clear = async (inWeek: boolean) => {
    if (groups === undefined || 'failure' in groups || clearing) return;
    const removing = new Set((inWeek ? groups.weekBooks : groups.earlierBooks).map((b) => b.aid));
    // Until the clearing has ended, another tap asks nothing more.
    setClearing(true);
    try {
      // The counts decode the whole library: worked out in a task of their own, after the tap's.
      await new Promise((resolve) => setTimeout(resolve, 0));
      const answer = await ask({
        title: '确认清空 ' + (inWeek ? '7天内的' : '更早的') + '浏览记录 ?',
        ...clearingCounts(removing),
        backupLabel: CLEAR_BACKUP_LABEL,
      });
      log.info('清理历史 ' + String(inWeek) + ' ' + String(answer ?? null));
      if (answer !== true || !(await keepCopyBeforeClearing(CLEAR_BACKUP_LABEL))) return;
      // A removal that was not stored is reported by the store; the list shows the store
      // as it is either way.
      Data.removeHistories(removing);
      setGroups(loadBook());
    } finally {
      setClearing(false);
    }
  };

  // The drawer's surface alone, for its first frame.
  if (groups === undefined) return <Box sx={drawerPageSx} />;
  if ('failure' in groups) {
    return (
      <Box sx={{ ...drawerPageSx, alignItems: 'center', justifyContent: 'center', p: 2 }}>
        <Typography role="alert" sx={{ wordBreak: 'break-word', color: appColors.red }}>
          {groups.failure}
        </Typography>
      </Box>
    );
  }

  const sections = [
    { id: 'week', label: '7天内的浏览历史', books: groups.weekBooks, expanded: true, inWeek: true },
    {
      id: 'earlier',
      label: '更早的浏览历史',
      books: groups.earlierBooks,
      expanded: false,
      inWeek: false,
    },
  ];
  return (
    <Box sx={drawerPageSx}>
      <Box
        ref={setScrollParent}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehaviorY: 'contain' }}
      >
        {sections.map((section) => (
          <SliverExpandableGroup
            key={section.id}
            title={<Typography noWrap>{`${section.label} (${section.books.length})`}</Typography>}
            count={section.books.length}
            builder={(index) => {
              const book = section.books[index];
              return (
                <HistoryRow
                  book={book}
                  onLongPress={(target, anchor) => setMenu({ book: target, anchor })}
                />
              );
            }}
            expanded={section.expanded}
            actions={[
              <Button
                key="clear"
                disabled={section.books.length === 0 || clearing}
                onClick={() => void clear(section.inWeek)}
              >
                清空
              </Button>,
            ]}
            divideColor={DIVIDER_COLOR}
            headerHeight={HEADER_HEIGHT}
            scrollParent={scrollParent}
          />
        ))}
      </Box>
      <Menu
        open={menu !== undefined}
        anchorEl={menu?.anchor}
        onClose={() => setMenu(undefined)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        transformOrigin={{ vertical: 'top', horizontal: 'center' }}
      >
        <MenuItem onClick={() => menu && remove(menu.book)} sx={{ minHeight: 48 }}>
          删除这条浏览记录
        </MenuItem>
      </Menu>
      {dialog}
    </Box>
  );
}
