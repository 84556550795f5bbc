import { Box, Button, CircularProgress, Typography } from '@mui/material';
import { memo, useEffect, useState } from 'react';
import { useCachedImage } from '../images/cachedImage';
import { pictureFailureReason } from '../images/imageDownload';
import { paintsWhole } from '../images/pictureSlices';
import { knownPictureSize, rememberPictureSize } from '../images/pictureSizes';
import { TallPicture } from '../images/tallPicture';
import { logger } from '../lib/log';

const log = logger('reader');

/**
 * White text on a dark pill, readable over white pages as over black ones: black at 60 % over
 * white gives #666, on which white text stands at more than 4.5 : 1 (40 % would leave 2.8 : 1).
 */
export const counterStyle = {
  display: 'inline-block',
  px: 1,
  py: 0.25,
  borderRadius: '999px',
  bgcolor: 'rgba(0, 0, 0, 0.6)',
  color: '#FFFFFF',
  fontSize: 14,
} as const;

const placeholderHeight = 300;

export interface ChapterImageProps {
  url: string;
  index: number;
  count: number;
}

/**
 * One page image of a chapter, under its "i / n" counter, which sticks to the top of the
 * screen while the picture scrolls under it. Built again only when its own props change, not
 * each time the list around it is.
 */
export const ChapterImage = memo(function ChapterImage({ url, index, count }: ChapterImageProps) {
  useEffect(() => {
    log.debug('item ' + index);
  }, [index]);
  return (
    <Box data-testid="chapter-image" data-index={index} data-page-index={index}>
      <Box
        data-page-counter=""
        sx={{
          position: 'sticky',
          top: 'env(safe-area-inset-top)',
          // Enlarged pictures have a counter of their own size over them instead.
          '[data-zoom]:not([data-zoom="1"]) &': { visibility: 'hidden' },
          height: 0,
          zIndex: 1,
          pl: 'env(safe-area-inset-left)',
          pr: 'env(safe-area-inset-right)',
        }}
      >
        <Box component="span" sx={counterStyle}>
          {`${index + 1} / ${count}`}
        </Box>
      </Box>
      <ChapterPicture url={url} index={index} />
    </Box>
  );
});

export interface ChapterPictureProps {
  url: string;
  /** The page's place in its chapter, from 0: its alternative text is its number. */
  index: number;
}

/**
 * One page picture at the column's width, with its loading and failed states. A picture too
 * tall to paint in one piece is drawn in slices from the same bytes.
 */
export function ChapterPicture({ url, index }: ChapterPictureProps) {
  const { state, reload } = useCachedImage(url);
  const loaded = state.kind === 'loaded' ? state : undefined;
  const [drawFailure, setDrawFailure] = useState<{ src: string; error: unknown }>();
  useEffect(() => {
    if (loaded) rememberPictureSize(url, loaded);
  }, [url, loaded]);
  if (state.kind === 'loading') {
    const { progress } = state;
    const value = progress?.total ? (progress.received / progress.total) * 100 : undefined;
    // A picture whose size is already known keeps its shape while it loads again, so that
    // nothing below it moves when it arrives.
    const known = knownPictureSize(url);
    return (
      <Box
        data-loading=""
        // The shape is an inline style: as a style rule, every picture size would add a rule
        // to the page, and each added rule restyles the whole page.
        style={
          known
            ? { width: '100%', aspectRatio: `${known.width} / ${known.height}` }
            : { height: placeholderHeight }
        }
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress
          thickness={4}
          variant={value === undefined ? 'indeterminate' : 'determinate'}
          value={value}
        />
      </Box>
    );
  }
  if (state.kind === 'failed') return <FailedPicture error={state.error} retry={reload} />;
  if (drawFailure?.src === state.src) {
    const retry = () => {
      setDrawFailure(undefined);
      reload();
    };
    return <FailedPicture error={drawFailure.error} retry={retry} />;
  }
  if (!paintsWhole(state)) {
    return (
      <TallPicture
        key={state.src}
        src={state.src}
        width={state.width}
        height={state.height}
        alt={`${index + 1}`}
        onFailed={(error) => {
          log.warn('picture not drawn ', url, error);
          setDrawFailure({ src: state.src, error });
        }}
      />
    );
  }
  return (
    <img
      src={state.src}
      alt={`${index + 1}`}
      draggable={false}
      decoding="async"
      style={{
        display: 'block',
        width: '100%',
        height: 'auto',
        aspectRatio: `${state.width} / ${state.height}`,
        imageRendering: 'auto',
      }}
    />
  );
}

function FailedPicture({ error, retry }: { error: unknown; retry: () => void }) {
  const reason = pictureFailureReason(error);
  return (
    <Box
      data-failed=""
      sx={{
        width: '100%',
        height: placeholderHeight,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
      }}
    >
      <Typography>图片读取失败</Typography>
      {reason !== undefined && <Typography variant="body2">{reason}</Typography>}
      <Button variant="contained" onClick={retry}>
        重试
      </Button>
    </Box>
  );
}
