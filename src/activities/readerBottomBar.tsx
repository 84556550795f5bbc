import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import SkipNextIcon from '@mui/icons-material/SkipNext';
import SkipPreviousIcon from '@mui/icons-material/SkipPrevious';
import TuneIcon from '@mui/icons-material/Tune';
import { Box, IconButton, Paper, Slider, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { SCROLL_SPEEDS } from '../classes/readerSettings';
import type { AutoScrollControl, ReaderView } from './readerView';
import { afterNextPaint } from './chapterOpening';

/** The picture `view` shows, followed as `scroller` scrolls. */
export function useShownPage(
  view: ReaderView | undefined,
  scroller: HTMLElement | null,
  options: { measuredAfterPaint?: boolean } = {},
): number {
  const [page, setPage] = useState(() => view?.shownPage() ?? 0);
  const { measuredAfterPaint = false } = options;
  useEffect(() => {
    if (!view || !scroller) return;
    const measure = () => setPage(view.shownPage());
    // Measuring lays the page out: a page being opened is painted first, and measured after.
    const cancel = measuredAfterPaint ? afterNextPaint(measure) : (measure(), undefined);
    scroller.addEventListener('scroll', measure, { passive: true });
    return () => {
      cancel?.();
      scroller.removeEventListener('scroll', measure);
    };
  }, [view, scroller, measuredAfterPaint]);
  return page;
}

/**
 * The reader's bottom bar while its controls are shown: the chapter's page slider ("12 / 40",
 * a drag jumps to the page), the chapters before and after, auto-scroll with its speed (where
 * the pictures scroll), and the reader's settings.
 */
export function ReaderBottomBar(props: {
  view: ReaderView | undefined;
  scroller: HTMLElement | null;
  count: number;
  onPrevious?: () => void;
  onNext?: () => void;
  onSettings: () => void;
  /** None where the pictures do not scroll (one page at a time). */
  autoScroll?: AutoScrollControl;
}) {
  const { view, scroller, count, onPrevious, onNext, onSettings, autoScroll } = props;
  const shown = useShownPage(view, scroller);
  // While the thumb is held, it shows where it is, not where the list has got to.
  const [held, setHeld] = useState<number | undefined>(undefined);
  const page = Math.min(Math.max(0, count - 1), held ?? shown);
  return (
    <Paper
      data-testid="reader-controls"
      square
      elevation={4}
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        zIndex: 4,
        px: 'calc(env(safe-area-inset-left) + 8px)',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 1 }}>
        <Slider
          aria-label="页码"
          size="small"
          min={1}
          max={Math.max(1, count)}
          step={1}
          value={page + 1}
          disabled={count < 2 || !view}
          onChange={(_, value) => {
            const index = (value as number) - 1;
            setHeld(index);
            view?.jumpToPage(index);
          }}
          onChangeCommitted={() => setHeld(undefined)}
        />
        <Typography data-testid="reader-slider-page" sx={{ whiteSpace: 'nowrap', fontSize: 14 }}>
          {`${page + 1} / ${count}`}
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'space-around' }}>
        <IconButton aria-label="上一章" disabled={!onPrevious} onClick={onPrevious}>
          <SkipPreviousIcon />
        </IconButton>
        {autoScroll && (
          <>
            <IconButton
              aria-label={autoScroll.playing ? '暂停滚动' : '自动滚动'}
              disabled={!view}
              onClick={autoScroll.playing ? autoScroll.pause : autoScroll.play}
            >
              {autoScroll.playing ? <PauseIcon /> : <PlayArrowIcon />}
            </IconButton>
            <Slider
              aria-label="滚动速度"
              size="small"
              sx={{ flex: 1, mx: 1, alignSelf: 'center' }}
              min={SCROLL_SPEEDS.min}
              max={SCROLL_SPEEDS.max}
              defaultValue={autoScroll.speed}
              onChangeCommitted={(_, value) => autoScroll.changeSpeed(value as number)}
            />
          </>
        )}
        <IconButton aria-label="阅读设置" onClick={onSettings}>
          <TuneIcon />
        </IconButton>
        <IconButton aria-label="下一章" disabled={!onNext} onClick={onNext}>
          <SkipNextIcon />
        </IconButton>
      </Box>
    </Paper>
  );
}
