import { Box, Button, Typography } from '@mui/material';
import { memo } from 'react';
import type { Chapter } from '../classes/book';

/**
 * The end of a chapter: the next chapter to tap, which does what a sideways swipe does, or
 * "没有了" after the last one.
 */
export const ChapterEndCard = memo(function ChapterEndCard(props: {
  next?: Chapter;
  onNext?: () => void;
  /** The next chapter's list and first pictures are in the caches (for tests and benchmarks). */
  nextReady?: boolean;
}) {
  const { next, onNext, nextReady } = props;
  return (
    <Box
      data-testid="chapter-end"
      data-next-ready={nextReady ? '' : undefined}
      sx={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1,
        px: 2,
        pt: 3,
        pb: 'calc(24px + env(safe-area-inset-bottom))',
      }}
    >
      {next ? (
        <>
          <Typography variant="body2" color="text.secondary">
            下一章
          </Typography>
          <Button variant="contained" onClick={onNext} sx={{ minHeight: 48, maxWidth: '100%' }}>
            <Box component="span" sx={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {next.cname}
            </Box>
          </Button>
        </>
      ) : (
        <Typography color="text.secondary">没有了</Typography>
      )}
    </Box>
  );
});
