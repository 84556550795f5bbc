import { Box } from '@mui/material';
import { pictureFilter, type ReaderLooks } from '../classes/readerSettings';

/**
 * The looks as styles of the box around a chapter's strip: margins and gap around each
 * picture, colour filters on the picture itself. The counters, the end card and every control
 * keep their own colours.
 */
export function readerLooksStyle(looks: ReaderLooks) {
  const filter = pictureFilter(looks);
  return {
    height: '100%',
    '& [data-testid="chapter-image"]': { pb: `${looks.gap}px` },
    // The picture's own width is set on it (the whole column): a margin narrows it by as much.
    ...(looks.margin > 0
      ? {
          '& [data-testid="chapter-image"] > :not([data-page-counter])': {
            mx: `${looks.margin}%`,
            width: `${100 - 2 * looks.margin}% !important`,
          },
        }
      : {}),
    ...(filter === 'none' ? {} : { '& [data-testid="chapter-image"] img': { filter } }),
  } as const;
}

/**
 * A dark layer over the pictures, for reading below the system's lowest brightness. It takes
 * no touches; the bottom bar stands over it.
 */
export function ReaderDimming(props: { dim: number }) {
  if (props.dim <= 0) return null;
  return (
    <Box
      data-testid="reader-dimming"
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 3,
        pointerEvents: 'none',
        bgcolor: '#000000',
        opacity: props.dim / 100,
      }}
    />
  );
}
