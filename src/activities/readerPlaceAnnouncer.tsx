import { Box } from '@mui/material';
import { useEffect, useState } from 'react';
import type { ReaderView } from './readerView';

/**
 * How long the pictures rest before their place is told: a screen reader hears where a scroll
 * came to a stop, not every picture flown past on the way.
 */
const REST_MS = 400;

/** In the page for a screen reader, drawn nowhere. */
const unseen = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const;

/**
 * Tells a screen reader, politely, which picture of the chapter is being read ("第 3 页，共 24
 * 页"), once on opening and again each time the reading comes to rest on another one. A scroll
 * only restarts a timer: the place is looked up once the pictures rest.
 */
export function ReaderPlaceAnnouncer(props: {
  view: ReaderView | undefined;
  scroller: HTMLElement | null;
  count: number;
}) {
  const { view, scroller, count } = props;
  const [page, setPage] = useState<number | undefined>(undefined);
  useEffect(() => {
    if (!view || !scroller) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const rested = () => {
      clearTimeout(timer);
      timer = setTimeout(() => setPage(view.shownPage()), REST_MS);
    };
    rested();
    scroller.addEventListener('scroll', rested, { passive: true });
    return () => {
      clearTimeout(timer);
      scroller.removeEventListener('scroll', rested);
    };
  }, [view, scroller]);
  const told =
    page !== undefined && count > 0 ? `第 ${Math.min(page, count - 1) + 1} 页，共 ${count} 页` : '';
  return (
    // A live region and not a status: the toasts are the app's statuses.
    <Box aria-live="polite" aria-atomic="true" sx={unseen}>
      {told}
    </Box>
  );
}
