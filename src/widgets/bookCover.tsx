import { Box } from '@mui/material';
import { CachedImage } from '../images/cachedImage';

/** A comic's cover in a list row, fitted whole into the row's 40 × 56 slot. */
export function BookCover(props: { url: string; heroTag: string }) {
  return (
    <Box
      sx={{
        width: 40,
        height: 56,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <CachedImage
        url={props.url}
        heroTag={props.heroTag}
        style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
      />
    </Box>
  );
}
