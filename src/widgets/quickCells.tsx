import AddIcon from '@mui/icons-material/Add';
import { Box, ButtonBase, type SxProps, type Theme } from '@mui/material';
import type { Book } from '../classes/book';
import { NetworkImageSSLView } from '../classes/networkImageSSL';
import { NewChapters, newChaptersChanged } from '../classes/newChapters';
import { useListenable } from '../ui/notifier';
import { openBook } from '../routes';
import { useNavigator } from '../ui/navigation';
import { appColors } from '../ui/theme';

export const quickHeroTag = (book: Book) => 'quickBookAvatar' + ' ' + book.aid;

const grey = appColors.grey;

/** A favourite on the grid: its cover filling the cell with the name over the bottom edge. */
export function QuickBook(props: { book: Book; width: number; height: number; editMode: boolean }) {
  const { book, width, height, editMode } = props;
  const navigator = useNavigator();
  return (
    <Box
      onClick={() => {
        // In edit mode a tap belongs to the grid, not to the comic.
        if (!editMode) openBook(navigator, book, quickHeroTag(book));
      }}
      sx={{ position: 'relative', width, height, overflow: 'hidden', cursor: 'pointer' }}
    >
      <NetworkImageSSLView
        url={book.avatar}
        scale={1}
        timeout={8}
        heroTag={quickHeroTag(book)}
        style={{ width, height, objectFit: 'cover', display: 'block' }}
      />
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          p: '2px',
          // Dark enough that the white name reads at 4.5:1 over the palest cover.
          bgcolor: 'rgba(0, 0, 0, 0.6)',
          color: '#fff',
          fontSize: 10,
          textAlign: 'center',
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {book.name}
      </Box>
      <NewChaptersBadge aid={book.aid} sx={{ position: 'absolute', top: 2, right: 2 }} />
    </Box>
  );
}

/**
 * The count of a favourite's new chapters not opened yet, as a small red pill; nothing when
 * it has none. It follows the chapters as they are found and opened.
 */
export function NewChaptersBadge(props: { aid: string; sx?: SxProps<Theme> }) {
  useListenable(newChaptersChanged);
  const count = NewChapters.of(props.aid).length;
  if (count === 0) return null;
  return (
    <Box
      component="span"
      role="img"
      aria-label={`${count} 个新章节`}
      // Drawn, not written: the row's text stays its name and status lines.
      data-count={count}
      sx={[
        {
          minWidth: 18,
          height: 18,
          px: '5px',
          borderRadius: '9px',
          bgcolor: appColors.red,
          color: '#fff',
          fontSize: 11,
          fontWeight: 'bold',
          lineHeight: '18px',
          textAlign: 'center',
          boxSizing: 'border-box',
          flexShrink: 0,
          '&::after': { content: 'attr(data-count)' },
        },
        ...(Array.isArray(props.sx) ? props.sx : [props.sx]),
      ]}
    />
  );
}

/** The "添加" cell: places another favourite on the grid. */
export function AddCell(props: { width: number; height: number; onPress: () => void }) {
  return (
    // The bare button under every MUI button (its ripple and focus ring, none of the text
    // button's variant styles), styled inline: the cell is drawn in the home screen's first
    // frame.
    <ButtonBase
      onClick={props.onPress}
      style={{
        width: props.width,
        height: props.height,
        display: 'flex',
        flexDirection: 'column',
        color: grey,
        fontSize: 10,
        borderRadius: 4,
      }}
    >
      <AddIcon />
      添加
    </ButtonBase>
  );
}
