import { Box } from '@mui/material';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type RefObject } from 'react';
import { cachedPictureMemory } from './imageCache';
import type { PictureSize } from './imageSize';
import { pictureSlices, slicesNear, type SliceView } from './pictureSlices';
import { useZoomView } from '../ui/zoomArea';
import { SliceDrawer } from './sliceDrawer';

/** Slices within this many screens of the screen are drawn before they arrive. */
const DRAWN_AHEAD = 1;
/** Slices further than this many screens away give their pixels back. */
const KEPT_WITHIN = 1.5;

export interface TallPictureProps extends PictureSize {
  /** The loaded picture's address. */
  src: string;
  alt: string;
  /** The picture could not be drawn. */
  onFailed(error: unknown): void;
}

/**
 * A picture too tall to paint in one piece, drawn as canvases stacked in a box of exactly the
 * picture's shape at the column's width, so that nothing around it moves as slices come and
 * go and a place inside it is measured as in any other picture.
 */
export function TallPicture({ src, width, height, alt, onFailed }: TallPictureProps) {
  const box = useRef<HTMLDivElement>(null);
  const canvases = useRef<(HTMLCanvasElement | null)[]>([]);
  const view = useSliceView(box);
  const slices = useMemo(
    () => (view ? pictureSlices({ width, height }, view) : undefined),
    [width, height, view],
  );
  const failed = useRef(onFailed);
  useEffect(() => {
    failed.current = onFailed;
  });
  // Enlarged, the view pans without a scroll: each move of it is a look at the screen too.
  const looked = useRef<() => void>(undefined);
  useZoomView(() => looked.current?.());

  useEffect(() => {
    const element = box.current;
    if (!slices || !element) return;
    const drawer = new SliceDrawer(src, { width, height }, slices, {
      canvas: (index) => canvases.current[index] ?? null,
      reserve: (bytes) => cachedPictureMemory.reserve(bytes),
      failed: (error) => failed.current(error),
    });
    const size = { width, height };
    let frame = 0;
    const update = () => {
      frame = 0;
      const rect = element.getBoundingClientRect();
      const screen = window.innerHeight;
      drawer.show(
        slicesNear(slices, size, rect, screen, screen * DRAWN_AHEAD),
        slicesNear(slices, size, rect, screen, screen * KEPT_WITHIN),
      );
    };
    // Looked at once a frame at most while anything scrolls, whichever element it is (the
    // reader's strip, or a page that scrolls the picture within it).
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(update);
    };
    update();
    looked.current = schedule;
    document.addEventListener('scroll', schedule, { capture: true, passive: true });
    window.addEventListener('resize', schedule);
    // The picture can also come on screen without a scroll: a picture above it grows.
    const seen = new IntersectionObserver(schedule);
    seen.observe(element);
    canvases.current.forEach((canvas) => canvas && seen.observe(canvas));
    return () => {
      cancelAnimationFrame(frame);
      looked.current = undefined;
      document.removeEventListener('scroll', schedule, { capture: true });
      window.removeEventListener('resize', schedule);
      seen.disconnect();
      drawer.dispose();
    };
  }, [src, width, height, slices]);

  return (
    <Box
      ref={box}
      role="img"
      aria-label={alt}
      data-sliced=""
      sx={{ position: 'relative', width: '100%', aspectRatio: `${width} / ${height}` }}
    >
      {slices?.map((slice, index) => (
        <canvas
          key={index}
          ref={(canvas) => {
            canvases.current[index] = canvas;
          }}
          data-slice={index}
          style={{
            position: 'absolute',
            left: 0,
            display: 'block',
            width: '100%',
            top: `${(slice.top / height) * 100}%`,
            height: `${(slice.height / height) * 100}%`,
          }}
        />
      ))}
    </Box>
  );
}

/**
 * The column the box is shown in and the screen, measured before the first frame is painted
 * and again when the column's width changes (a margin chosen, the phone turned).
 */
function useSliceView(box: RefObject<HTMLDivElement | null>): SliceView | undefined {
  const [view, setView] = useState<SliceView>();
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const measure = () => {
      const next: SliceView = {
        columnWidth: Math.round(element.clientWidth) || window.innerWidth,
        // The screen's, not the window's: bars shown and hidden change the window's height,
        // and slices cut again would be drawn again.
        screenHeight: window.screen.height || window.innerHeight,
        pixelRatio: window.devicePixelRatio || 1,
      };
      setView((shown) =>
        shown &&
        shown.columnWidth === next.columnWidth &&
        shown.screenHeight === next.screenHeight &&
        shown.pixelRatio === next.pixelRatio
          ? shown
          : next,
      );
    };
    measure();
    const resized = new ResizeObserver(measure);
    resized.observe(element);
    return () => resized.disconnect();
  }, [box]);
  return view;
}
