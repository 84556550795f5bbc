import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import { Box, ListItemButton, ListItemText } from '@mui/material';
import type { ReactNode } from 'react';
import type { Book, Chapter } from '../classes/book';
import { Data } from '../classes/data';
import { openBook } from '../routes';
import { CachedImage } from '../images/cachedImage';
import { useNavigator } from '../ui/navigation';
import { BookCover } from './bookCover';
import { useLongPress } from './longPress';
import { appColors } from '../ui/theme';

const oneLine = { noWrap: true } as const;

/** Whether `book` is a favourite; undefined while the stored favourites cannot be read. */
export function favoriteOrUnknown(book: Book): boolean | undefined {
  try {
    return Data.isFavorite(book.aid);
  } catch {
    return undefined;
  }
}

/** One comic in a list: cover, name, a line of extra text and whether it is a favourite. */
export function WidgetBook(props: { book: Book; subtitle: string }) {
  const { book, subtitle } = props;
  const navigator = useNavigator();
  const heroTag = 'bookAvatar' + book.aid;
  const favorite = favoriteOrUnknown(book);
  return (
    <ListItemButton
      dense
      data-aid={book.aid}
      onClick={() => openBook(navigator, book, heroTag)}
      sx={{ gap: 1.5 }}
    >
      <BookCover url={book.avatar} heroTag={heroTag} />
      <ListItemText
        primary={book.name}
        secondary={subtitle}
        slotProps={{ primary: oneLine, secondary: oneLine }}
        sx={{ minWidth: 0 }}
      />
      {favorite === true && (
        <FavoriteIcon aria-label="已收藏" sx={{ fontSize: 12, color: appColors.red }} />
      )}
      {favorite === false && (
        <FavoriteBorderIcon aria-label="未收藏" sx={{ fontSize: 12, color: appColors.grey }} />
      )}
    </ListItemButton>
  );
}

export interface WidgetChapterProps {
  chapter: Chapter;
  onTap?: (chapter: Chapter) => void;
  /** Marks the chapter read last. */
  read?: boolean;
  /** The chapter was opened before: its name is drawn dimmed. */
  visited?: boolean;
  /** A long press on the row (the book screen's selection); none: a long press is a press. */
  onLongPress?: (chapter: Chapter) => void;
  /** The row is one of a selection. */
  selected?: boolean;
  /** Drawn at the row's end, beside its button (the book screen's download control). */
  trailing?: ReactNode;
}

/** One chapter in a list: an optional picture, the read marker and the name. */
export function WidgetChapter(props: WidgetChapterProps) {
  const { chapter, onTap, read, visited, onLongPress } = props;
  const longPress = useLongPress(() => onLongPress?.(chapter));
  const marks = {
    'data-cid': chapter.cid,
    'data-visited': visited ? '' : undefined,
  };
  const button = (
    <ListItemButton
      {...(props.trailing ? {} : marks)}
      selected={props.selected}
      aria-pressed={props.selected}
      onClick={() => onTap?.(chapter)}
      {...(onLongPress ? longPress : {})}
      sx={{ minHeight: WidgetChapter.height, gap: 2, flex: 1, minWidth: 0 }}
    >
      {chapter.avatar !== '' && (
        <CachedImage url={chapter.avatar} style={{ width: 100, objectFit: 'contain' }} />
      )}
      <ListItemText
        primary={
          <>
            {read === true && (
              <Box component="span" sx={{ color: appColors.orange }}>
                [已看]
              </Box>
            )}
            {chapter.cname}
          </>
        }
        slotProps={{
          primary: {
            variant: 'body1',
            // Through `sx`: Typography's own `color` takes only the palette's names
            // ("textSecondary"), and a theme path given there is dropped without a word.
            sx: {
              color: visited ? 'text.secondary' : undefined,
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            },
          },
        }}
        sx={{ my: 0 }}
      />
    </ListItemButton>
  );
  if (!props.trailing) return button;
  // Beside the row's button, not in it: a control inside a button is lost to a screen
  // reader, which reads the button as one thing.
  return (
    <Box {...marks} sx={{ display: 'flex', alignItems: 'center' }}>
      {button}
      {props.trailing}
    </Box>
  );
}

/** The height one chapter row is taken to have; the reader's drawer scrolls by it. */
WidgetChapter.height = 56;
