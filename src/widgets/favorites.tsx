import {
  Box,
  Button,
  LinearProgress,
  ListItemButton,
  ListItemText,
  Typography,
} from '@mui/material';
import type { Book } from '../classes/book';
import type { UpdateState } from '../classes/updateState';
import { AutoCheckLevel, FavoriteData, SettingData, type CheckProgress } from '../classes/data';
import { openBook } from '../routes';
import { useConfirmDialog } from '../ui/dialog';
import { useNavigator } from '../ui/navigation';
import { useListenable, useWatchNotifier } from '../ui/notifier';
import { RefreshIndicator } from '../ui/refreshIndicator';
import { BookCover } from './bookCover';
import { DIVIDER_COLOR, drawerPageSx, HEADER_HEIGHT } from './drawerPage';
import { failureLine, favoriteGroups, statusLine, type StatusLine } from './favoriteGroups';
import { useLongPress } from './longPress';
import { NewChaptersBadge } from './quickCells';
import { SliverExpandableGroup } from './sliverExpandableGroup';
import { inBackground } from '../lib/background';
import { appColors } from '../ui/theme';

/** The drawer's favourites: four foldable groups, a pull checks every favourite for news. */
export function FavoriteList() {
  const favorites = useWatchNotifier(FavoriteData);
  // The settings decide which favourites the start-up check visited, so a change re-reads.
  useWatchNotifier(SettingData);
  // Each answer of a running check redraws the rows: a row keeps its last result until its
  // new one is in. The favourites announce only the start and the end of a check, so that
  // the home screen is not redrawn per answer.
  useListenable(favorites.progress);
  const navigator = useNavigator();
  const { confirm, dialog } = useConfirmDialog();

  if (favorites.loadError) return <DrawerMessage text={favorites.loadError.message} failed />;
  if (favorites.all.size === 0) return <DrawerMessage text="没有收藏" />;

  const openFavorite = (book: Book) => openBook(navigator, book, 'fb ' + book.aid);

  const deleteBook = async (book: Book) => {
    const answer = await confirm({
      title: '确认删除 ' + book.name + ' ?',
      confirmKind: 'text',
      cancelKind: 'contained',
    });
    // A removal that was not stored is reported by the store and leaves the row in place.
    if (answer === true) favorites.remove(book);
  };

  const bookBuilder = (book: Book, state: UpdateState | undefined) => (
    <FBookItem
      book={book}
      status={statusLine(book, state)}
      failure={failureLine(book, state)}
      onTap={openFavorite}
      onDelete={(target) => void deleteBook(target)}
    />
  );

  // The check runs on by itself; the rows follow it through the favourites' notifications.
  const refresh = async () => {
    inBackground('checkNews', favorites.checkNews(AutoCheckLevel.all));
  };

  const groups = favoriteGroups(favorites.inWeek, favorites.other, favorites.hasNews);
  return (
    <Box sx={drawerPageSx}>
      {favorites.progress.running && (
        <Box sx={{ px: 2, py: 1 }}>
          <CheckProgressLine
            progress={favorites.progress}
            label="收藏列表检查进度"
            onStop={() => favorites.stopCheck()}
          />
        </Box>
      )}
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <RefreshIndicator displacement={40} onRefresh={refresh}>
          {(scrollParent) =>
            groups.map((group) => (
              <SliverExpandableGroup
                key={group.id}
                title={<Typography noWrap>{group.title}</Typography>}
                count={group.books.length}
                builder={(index) => {
                  const book = group.books[index];
                  return bookBuilder(book, favorites.hasNews.get(book.aid));
                }}
                expanded={group.expanded}
                divideColor={DIVIDER_COLOR}
                headerHeight={HEADER_HEIGHT}
                scrollParent={scrollParent}
              />
            ))
          }
        </RefreshIndicator>
      </Box>
      {dialog}
    </Box>
  );
}

/** The whole drawer as one centred line: no favourites, or why they cannot be read. */
function DrawerMessage(props: { text: string; failed?: boolean }) {
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
      }}
    >
      <Typography
        role={props.failed ? 'alert' : undefined}
        sx={{ wordBreak: 'break-word', color: props.failed ? appColors.red : undefined }}
      >
        {props.text}
      </Typography>
    </Box>
  );
}

export interface FBookItemProps {
  book: Book;
  status: StatusLine;
  /** Why the last check could not read the book, under the status line. */
  failure?: string;
  onTap: (book: Book) => void;
  onDelete: (book: Book) => void;
}

/** One favourite: cover, name and the result of the last update check. */
export function FBookItem(props: FBookItemProps) {
  const { book, status } = props;
  const longPress = useLongPress(() => props.onDelete(book));
  return (
    <ListItemButton
      {...longPress}
      onClick={() => props.onTap(book)}
      sx={{ gap: 1.5, userSelect: 'none', WebkitTouchCallout: 'none' }}
    >
      <BookCover url={book.avatar} heroTag={'fb ' + book.aid} />
      <ListItemText
        primary={(book.version === 0 ? '[旧]' : '') + book.name}
        secondary={
          props.failure === undefined ? (
            status.text
          ) : (
            <>
              <span>{status.text}</span>
              <br />
              <span>{props.failure}</span>
            </>
          )
        }
        slotProps={{
          primary: { variant: 'body2', noWrap: true },
          secondary: { noWrap: true, sx: status.color ? { color: status.color } : undefined },
        }}
        sx={{ minWidth: 0 }}
      />
      <NewChaptersBadge aid={book.aid} />
    </ListItemButton>
  );
}

/** How far the running update check is: checked/total and a bar; `label` names it. */
export function CheckProgressLine(props: {
  progress: CheckProgress;
  label: string;
  /** Stops the check; what was answered keeps its result. */
  onStop: () => void;
}) {
  const { checked, total } = props.progress;
  return (
    <Box role="status" aria-label={props.label} sx={{ textAlign: 'center' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1 }}>
        <Typography variant="body2" sx={{ color: 'text.secondary' }}>
          {`正在检查收藏的更新 ${checked}/${total}`}
        </Typography>
        <Button size="small" onClick={props.onStop} sx={{ minHeight: 48 }}>
          停止检查
        </Button>
      </Box>
      <LinearProgress
        variant="determinate"
        value={total === 0 ? 0 : (checked / total) * 100}
        aria-label={`已检查 ${checked}/${total}`}
        sx={{ mt: 0.5 }}
      />
    </Box>
  );
}
