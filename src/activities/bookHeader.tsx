import FavoriteIcon from '@mui/icons-material/Favorite';
import FavoriteBorderIcon from '@mui/icons-material/FavoriteBorder';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import type { Book } from '../classes/book';
import { CachedImage } from '../images/cachedImage';
import { BackButton } from '../widgets/screenAppBar';
import { useFloatingExtent } from '../widgets/floatingBar';
import { appColors } from '../ui/theme';

/** Where the cover and the texts start, from the top of the open header. */
const backgroundTop = 50;
const coverHeight = 160;
const coverBottom = 20;
/** Tall enough for the whole cover and the space under it. */
const expandedHeight = backgroundTop + coverHeight + coverBottom;
const toolbarHeight = 56;
/** The height the header keeps when collapsed: what stays over the top of the list. */
export const bookHeaderToolbarHeight = toolbarHeight;
/** The description's lines shown while the header is not opened in full. */
const descriptionLines = 6;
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
 * The book screen's collapsing app bar: open at the top of the list, collapsing to the
 * toolbar (which stays), coming back over the list on any scroll up; the cover, author and
 * description behind it move at half the scroll speed and fade as it collapses. A tap on the
 * texts opens it in full, long name and description whole; another tap closes it again.
 */
export function BookHeader(props: BookHeaderProps) {
  const { book, reversed, favorite } = props;
  const [whole, setWhole] = useState(false);
  const [textsHeight, setTextsHeight] = useState(expandedHeight);
  const background = useRef<HTMLDivElement>(null);
  // As tall as the cover or the texts, whichever is taller: opened in full, or with the
  // system's text size made large, the texts take more than the cover. Measured before the
  // frame is painted, so the header opens in one step, and again when the texts change size.
  useLayoutEffect(() => {
    const content = background.current;
    if (!content) return;
    const measure = () => setTextsHeight(Math.max(expandedHeight, content.scrollHeight));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(content);
    return () => observer.disconnect();
  }, [whole, book]);
  const height = textsHeight;
  const extent = useFloatingExtent(props.scrollParent, height, toolbarHeight);
  // The bar works out how much of it shows on a scroll: told of one, it takes the new height.
  // Only on a change: at the first frame a scroll would make the list lay out early.
  const toldHeight = useRef(height);
  useEffect(() => {
    if (toldHeight.current === height) return;
    toldHeight.current = height;
    props.scrollParent?.dispatchEvent(new Event('scroll'));
  }, [height, props.scrollParent]);
  const collapsed = height - extent;
  const expandedShare = (extent - toolbarHeight) / (height - toolbarHeight);
  const toggle = () => setWhole((value) => !value);
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    toggle();
  };
  return (
    // What follows the scroll is set inline: in `sx` every step would add a style rule to the
    // page, which restyles all of it.
    <AppBar
      component="header"
      position="sticky"
      sx={{ overflow: 'hidden' }}
      style={{ top: extent - height, height }}
    >
      {/*
        The cover, author and description show only below the line where they start when the
        header is open: sliding up as it collapses, they pass under that line instead of under
        the title and the action icons.
      */}
      <Box
        sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, overflow: 'hidden' }}
        style={{ top: `calc(${collapsed + backgroundTop}px + env(safe-area-inset-top))` }}
      >
        <Box
          ref={background}
          data-testid="book-header-background"
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            // As tall as its texts, which the header then takes as its height.
            height: 'auto',
            minHeight: expandedHeight,
            boxSizing: 'border-box',
            pt: 'env(safe-area-inset-top)',
            pl: 'env(safe-area-inset-left)',
            pr: 'env(safe-area-inset-right)',
            display: 'flex',
            alignItems: 'flex-start',
          }}
          style={{
            top: `calc(${-(collapsed + backgroundTop)}px - env(safe-area-inset-top))`,
            transform: `translateY(${collapsed / 2}px)`,
            opacity: expandedShare,
          }}
        >
          <Box
            sx={{
              height: coverHeight,
              m: `${backgroundTop}px 10px ${coverBottom}px 20px`,
              flexShrink: 0,
            }}
          >
            <CachedImage
              url={book.avatar}
              heroTag={props.heroTag}
              alt={book.name}
              style={{ height: coverHeight, display: 'block' }}
            />
          </Box>
          <Box
            role="button"
            tabIndex={0}
            aria-expanded={whole}
            data-testid="book-header-texts"
            onClick={toggle}
            onKeyDown={onKeyDown}
            sx={{
              flex: 1,
              minWidth: 0,
              alignSelf: 'stretch',
              pt: `${backgroundTop}px`,
              pr: '20px',
              pb: `${coverBottom}px`,
              color: white,
              cursor: 'pointer',
            }}
          >
            {whole && (
              <Typography
                sx={{ color: white, fontWeight: 'bold', mb: '10px' }}
                style={{ overflowWrap: 'anywhere' }}
              >
                {book.name}
              </Typography>
            )}
            <Typography sx={{ color: white }} style={{ overflowWrap: 'anywhere' }}>
              {'作者：' + book.author}
            </Typography>
            <Typography
              sx={{
                color: white,
                mt: '10px',
                lineHeight: 1.2,
                whiteSpace: 'pre-wrap',
                ...(whole
                  ? {}
                  : {
                      display: '-webkit-box',
                      WebkitLineClamp: descriptionLines,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    }),
              }}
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
          left: 0,
          right: 0,
          minHeight: toolbarHeight,
          height: toolbarHeight,
          pt: 'env(safe-area-inset-top)',
          gap: 1,
        }}
        style={{ top: collapsed }}
      >
        <BackButton />
        <Typography
          variant="h6"
          component="h1"
          noWrap
          // Grows with the system's text size while the bar has room: past that, a name that
          // fitted would end in an ellipsis. Opened in full, the header shows the name whole.
          sx={{ flex: 1, fontSize: 'min(1.25rem, 7vw)' }}
        >
          {book.name}
        </Typography>
        <IconButton color="inherit" aria-label="章节排序" onClick={props.onSort}>
          {/* U+F162 while the list runs backwards, U+F886 in site order. */}
          <SortGlyph glyph={reversed ? arrowDown19 : arrowDown91} />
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

/** A glyph of the order toggle: its name, its code point and its outline on a 512 square. */
interface Glyph {
  name: string;
  unicode: string;
  path: string;
}

// The two sort glyphs of Font Awesome Free 7 (solid), by Fonticons, Inc., under CC BY 4.0
// (https://fontawesome.com/license/free).
const arrowDown19: Glyph = {
  name: 'arrow-down-1-9',
  unicode: 'f162',
  path: 'M418.7 38c8.3 6 13.3 15.7 13.3 26l0 96 16 0c17.7 0 32 14.3 32 32s-14.3 32-32 32l-96 0c-17.7 0-32-14.3-32-32s14.3-32 32-32l16 0 0-51.6-5.9 2c-16.8 5.6-34.9-3.5-40.5-20.2s3.5-34.9 20.2-40.5l48-16c9.8-3.3 20.5-1.6 28.8 4.4zM365.1 430.6l11.7-18c-32.9-9.9-56.8-40.5-56.8-76.6 0-44.2 35.8-80 80-80s80 35.8 80 80c0 22.9-6.6 45.3-19.1 64.5l-42.1 64.9c-9.6 14.8-29.4 19.1-44.3 9.4s-19.1-29.4-9.4-44.3zM424 336a24 24 0 1 0 -48 0 24 24 0 1 0 48 0zM150.6 470.6c-12.5 12.5-32.8 12.5-45.3 0l-96-96c-12.5-12.5-12.5-32.8 0-45.3s32.8-12.5 45.3 0L96 370.7 96 64c0-17.7 14.3-32 32-32s32 14.3 32 32l0 306.7 41.4-41.4c12.5-12.5 32.8-12.5 45.3 0s12.5 32.8 0 45.3l-96 96z',
};
const arrowDown91: Glyph = {
  name: 'arrow-down-9-1',
  unicode: 'f886',
  path: 'M230.6 390.6l-80 80c-12.5 12.5-32.8 12.5-45.3 0l-80-80c-12.5-12.5-12.5-32.8 0-45.3s32.8-12.5 45.3 0L96 370.7 96 64c0-17.7 14.3-32 32-32s32 14.3 32 32l0 306.7 25.4-25.4c12.5-12.5 32.8-12.5 45.3 0s12.5 32.8 0 45.3zm134.5-184l11.7-18c-32.9-9.9-56.8-40.5-56.8-76.6 0-44.2 35.8-80 80-80s80 35.8 80 80c0 22.9-6.6 45.3-19.1 64.5l-42.1 64.9c-9.6 14.8-29.4 19.1-44.3 9.4s-19.1-29.4-9.4-44.3zM424 112a24 24 0 1 0 -48 0 24 24 0 1 0 48 0zm-5.3 182c8.3 6 13.3 15.7 13.3 26l0 96 16 0c17.7 0 32 14.3 32 32s-14.3 32-32 32l-96 0c-17.7 0-32-14.3-32-32s14.3-32 32-32l16 0 0-51.6-5.9 2c-16.8 5.6-34.9-3.5-40.5-20.2s3.5-34.9 20.2-40.5l48-16c9.8-3.3 20.5-1.6 28.8 4.4z',
};

/** A sort glyph 24 high, in the text colour. */
function SortGlyph({ glyph }: { glyph: Glyph }) {
  return (
    <svg
      viewBox="0 0 512 512"
      width={24}
      height={24}
      fill="currentColor"
      aria-hidden
      data-icon={glyph.name}
      data-unicode={glyph.unicode}
    >
      <path d={glyph.path} />
    </svg>
  );
}
