import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import { memo, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { BackButton } from '../widgets/screenAppBar';
import { useFloatingExtent } from '../widgets/floatingBar';
import { useUnzoomed } from '../ui/zoomArea';

/** The bar's height before it is measured: a toolbar's on a phone held upright. */
const uprightHeight = 56;

/**
 * The height of `element` as laid out. The toolbar's height follows the window (shorter or
 * taller held sideways, taller on a wide screen), so the bar is hidden by what it measures.
 */
function useLaidOutHeight(element: RefObject<HTMLElement | null>, before: number): number {
  const [height, setHeight] = useState(before);
  useEffect(() => {
    const box = element.current;
    if (!box || typeof ResizeObserver === 'undefined') return;
    // The first report comes once the page is laid out: read here, the height would lay out a
    // page that has just been drawn ahead of its frame.
    const observer = new ResizeObserver(() => {
      const now = box.offsetHeight;
      if (now > 0) setHeight(now);
    });
    observer.observe(box);
    return () => observer.disconnect();
  }, [element]);
  return height;
}

/**
 * The reader's app bar: it scrolls away with the pictures and comes back on a scroll up or with
 * the reader's controls. Not built again for the refresh header's frames.
 */
export const ChapterAppBar = memo(function ChapterAppBar(props: {
  title: string;
  actions: ReactNode;
  scrollParent: HTMLElement | null;
  /** Held fully in view, as while the reader's controls are shown. */
  pinned?: boolean;
}) {
  const bar = useRef<HTMLDivElement>(null);
  const height = useLaidOutHeight(bar, uprightHeight);
  const floating = useFloatingExtent(props.scrollParent, height, 0);
  const extent = props.pinned ? height : floating;
  // Enlarged pictures leave the bar at its size and in reach.
  useUnzoomed(bar, extent - height);
  // The bar's place follows the scroll frame by frame (auto-scroll moves it a pixel a frame):
  // each step draws again only this plain box with an inline offset, never the toolbar inside,
  // and adds no new style rule to the page, whose every rule would restyle the whole page.
  return (
    <div ref={bar} style={{ position: 'sticky', top: extent - height, zIndex: 2 }}>
      <ChapterToolbar title={props.title} actions={props.actions} />
    </div>
  );
});

const ChapterToolbar = memo(function ChapterToolbar(props: { title: string; actions: ReactNode }) {
  return (
    <AppBar position="static">
      <Toolbar sx={{ gap: 1 }}>
        <BackButton />
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1 }}>
          {props.title}
        </Typography>
        <Box sx={{ display: 'flex' }}>{props.actions}</Box>
      </Toolbar>
    </AppBar>
  );
});
