import { Box, Button, Typography } from '@mui/material';
import { useState } from 'react';
import type { Book } from '../classes/book';
import { Data, weekTime, type BookMap } from '../classes/data';
import { errorText } from '../lib/errors';
import { logger } from '../lib/log';
import { useConfirmDialog } from '../ui/dialog';
import { WidgetBook } from './book';
import { DIVIDER_COLOR, drawerPageSx, HEADER_HEIGHT } from './drawerPage';
import { SliverExpandableGroup } from './sliverExpandableGroup';
import { appColors } from '../ui/theme';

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

/**
 * The drawer's view history as it was when the list was made; only clearing a group reads
 * the store again.
 */
export function Histories() {
  const [groups, setGroups] = useState(loadBook);
  const [scrollParent, setScrollParent] = useState<HTMLElement | null>(null);
  const { confirm, dialog } = useConfirmDialog();

  const clear = async (inWeek: boolean) => {
    const answer = await confirm({
      title: '确认清空 ' + (inWeek ? '7天内的' : '更早的') + '浏览记录 ?',
      confirmKind: 'text',
      cancelKind: 'text',
      cancelFirst: true,
      cancelColor: appColors.grey,
    });
    log.info('清理历史 ' + String(inWeek) + ' ' + String(answer ?? null));
    if (answer !== true || 'failure' in groups) return;
    // A removal that was not stored is reported by the store; the ones before it stay
    // removed, so the store is read again either way.
    for (const book of inWeek ? groups.weekBooks : groups.earlierBooks) {
      if (!Data.removeHistoryFromBook(book)) break;
    }
    setGroups(loadBook());
  };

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
              return <WidgetBook book={book} subtitle={book.history?.cname ?? ''} />;
            }}
            expanded={section.expanded}
            actions={[
              <Button
                key="clear"
                disabled={section.books.length === 0}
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
      {dialog}
    </Box>
  );
}
