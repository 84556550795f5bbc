import type { IconDefinition } from '@fortawesome/free-solid-svg-icons';
import { faArrowDown19 } from '@fortawesome/free-solid-svg-icons/faArrowDown19';
import { faArrowDown91 } from '@fortawesome/free-solid-svg-icons/faArrowDown91';
import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { Book } from '../classes/book';
import { CachedImage } from '../images/cachedImage';
import { BackButton } from '../widgets/screenAppBar';
import { useFloatingExtent } from '../widgets/floatingBar';
import { appColors } from '../ui/theme';

const expandedHeight = 200;
const toolbarHeight = 56;
/** Where the cover and the texts start, from the top of the open header. */
const backgroundTop = 50;
const white = '#FFFFFF';

export interface BookHeaderProps {
  book: Book;
  heroTag: string;
  reversed: boolean;
  favorite: boolean;
  onSort: () => void;
  onFavorite: () => void;
  /** The screen's scrolling element, whose scroll collapses the header. */
  scrollParent: HTMLElement | null;
}

/**
 * The book screen's collapsing app bar: 200 high at the top of the list, collapsing to the
 * toolbar (which stays), coming back over the list on any scroll up; the cover, author and
 * description behind it move at half the scroll speed and fade as it collapses.
 */
export function BookHeader(props: BookHeaderProps) {
  const { book, reversed, favorite } = props;
  const extent = useFloatingExtent(props.scrollParent, expandedHeight, toolbarHeight);
  const collapsed = expandedHeight - extent;
  const expandedShare = (extent - toolbarHeight) / (expandedHeight - toolbarHeight);
  return (
    <AppBar
      component="header"
      position="sticky"
      sx={{ top: extent - expandedHeight, height: expandedHeight, overflow: 'hidden' }}
    >
      {/*
        The cover, author and description show only below the line where they start when the
        header is open: sliding up as it collapses, they pass under that line instead of under
        the title and the action icons.
      */}
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          top: `calc(${collapsed + backgroundTop}px + env(safe-area-inset-top))`,
          overflow: 'hidden',
        }}
      >
        <Box
          data-testid="book-header-background"
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            height: expandedHeight,
            top: `calc(${-(collapsed + backgroundTop)}px - env(safe-area-inset-top))`,
            transform: `translateY(${collapsed / 2}px)`,
            opacity: expandedShare,
            pt: 'env(safe-area-inset-top)',
            pl: 'env(safe-area-inset-left)',
            pr: 'env(safe-area-inset-right)',
            display: 'flex',
            alignItems: 'flex-start',
          }}
        >
          <Box sx={{ height: 160, m: `${backgroundTop}px 10px 20px 20px`, flexShrink: 0 }}>
            <CachedImage
              url={book.avatar}
              heroTag={props.heroTag}
              alt={book.name}
              style={{ height: 160, display: 'block' }}
            />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0, pt: `${backgroundTop}px`, pr: '20px', color: white }}>
            <Typography sx={{ color: white }}>{'作者：' + book.author}</Typography>
            <Typography
              sx={{ color: white, mt: '10px', lineHeight: 1.2, whiteSpace: 'pre-wrap' }}
              style={{ overflowWrap: 'anywhere' }}
            >
              {'简介：\n' + book.description}
            </Typography>
          </Box>
        </Box>
      </Box>
      <Toolbar
        sx={{
          position: 'absolute',
          top: collapsed,
          left: 0,
          right: 0,
          minHeight: toolbarHeight,
          height: toolbarHeight,
          pt: 'env(safe-area-inset-top)',
          gap: 1,
        }}
      >
        <BackButton />
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
          {book.name}
        </Typography>
        <IconButton color="inherit" aria-label="章节排序" onClick={props.onSort}>
          {/* U+F162 while the list runs backwards, U+F886 in site order. */}
          <FontAwesomeGlyph icon={reversed ? faArrowDown19 : faArrowDown91} />
        </IconButton>
        <IconButton
          color="inherit"
          aria-label="收藏"
          aria-pressed={favorite}
          onClick={props.onFavorite}
        >
          {favorite ? (
            <FavoriteIcon sx={{ color: appColors.red }} />
          ) : (
            <FavoriteBorderIcon sx={{ color: white }} />
          )}
        </IconButton>
      </Toolbar>
    </AppBar>
  );
}

/** A Font Awesome solid glyph drawn from its path, 24 high, in the text colour. */
function FontAwesomeGlyph({ icon }: { icon: IconDefinition }) {
  const [width, height, , unicode, path] = icon.icon;
  return (
    <svg
      viewBox={`0 0 ${width} ${height}`}
      width={24}
      height={24}
      fill="currentColor"
      aria-hidden
      data-icon={icon.iconName}
      data-unicode={unicode}
    >
      <path d={Array.isArray(path) ? path.join(' ') : path} />
    </svg>
  );
}
