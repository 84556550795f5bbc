import { Box } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useZoomView, type ZoomView } from '../ui/zoomArea';
import { counterStyle } from './chapterImage';

/**
 * The page counter while the pictures are enlarged. The pictures' own counters are enlarged
 * with them and stick to the top of the list, not of the enlarged view: this one stands over
 * the view at its own size and names the picture across the view's top edge. It sits at the
 * bottom, clear of the app bar, and takes no touches.
 */
export function ZoomedPageCounter(props: { scroller: HTMLElement | null; count: number }) {
  const { scroller, count } = props;
  const view = useRef<ZoomView>({ scale: 1, x: 0, y: 0 });
  const [zoomed, setZoomed] = useState(false);
  const [index, setIndex] = useState<number | undefined>(undefined);

  const measure = useCallback(() => {
    if (!scroller || view.current.scale === 1) return;
    // The list is drawn moved by the view: its top on the screen is the area's plus y.
    const top = scroller.getBoundingClientRect().top - view.current.y + 1;
    for (const box of scroller.querySelectorAll<HTMLElement>('[data-page-index]')) {
      const rect = box.getBoundingClientRect();
      if (rect.top <= top && rect.bottom > top) {
        setIndex(Number(box.dataset.pageIndex));
        return;
      }
    }
  }, [scroller]);

  useZoomView((next) => {
    view.current = next;
    setZoomed(next.scale > 1);
    measure();
  });

  // Followed only while enlarged: the list's ordinary scrolling pays nothing for it.
  useEffect(() => {
    if (!zoomed || !scroller) return;
    scroller.addEventListener('scroll', measure, { passive: true });
    return () => scroller.removeEventListener('scroll', measure);
  }, [zoomed, scroller, measure]);

  if (!zoomed || index === undefined || count === 0) return null;
  return (
    <Box
      data-testid="zoomed-page-counter"
      sx={{
        position: 'absolute',
        left: 'calc(env(safe-area-inset-left) + 8px)',
        bottom: 'calc(env(safe-area-inset-bottom) + 8px)',
        zIndex: 3,
        pointerEvents: 'none',
      }}
    >
      <Box component="span" sx={counterStyle}>
        {`${index + 1} / ${count}`}
      </Box>
    </Box>
  );
}
