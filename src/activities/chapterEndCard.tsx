import { Box, Button, Typography } from '@mui/material';
import { memo } from 'react';
import type { Chapter } from '../classes/book';
import { ReadMarks } from '../classes/readingPositions';

/**
 * The end of a chapter: the next chapter to tap, which does what a sideways swipe does, or
 * "没有了" after the last one. A next chapter opened before is drawn dimmed, as in the lists.
 */
export const ChapterEndCard = memo(function ChapterEndCard(props: {
  /** The comic read, whose read marks tell whether the next chapter was opened before. */
  aid?: string;
  next?: Chapter;
  onNext?: () => void;
  /** The next chapter's list and first pictures are in the caches (for tests and benchmarks). */
  nextReady?: boolean;
}) {
  const { aid, next, onNext, nextReady } = props;
  const visited = next !== undefined && aid !== undefined && ReadMarks.of(aid).has(next.cid);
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
          <Button
            variant={visited ? 'outlined' : 'contained'}
            color={visited ? 'inherit' : 'primary'}
            data-visited={visited ? '' : undefined}
            onClick={onNext}
            sx={{
              minHeight: 48,
              maxWidth: '100%',
              // The name as the site writes it: the button style would upper-case latin letters.
              textTransform: 'none',
              ...(visited && { color: 'text.secondary', borderColor: 'divider' }),
            }}
          >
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
