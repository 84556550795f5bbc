import { Box } from '@mui/material';
import { useEffect, useRef, type ReactNode } from 'react';

/**
 * Pages side by side that follow `index` and that the user can swipe between; a swipe
 * reports the page it settled on. Both pages stay mounted, so results survive a tab switch.
 */
export function SwipeablePages(props: {
  index: number;
  onIndexChange: (index: number) => void;
  idPrefix: string;
  children: ReactNode[];
}) {
  const { index, onIndexChange, idPrefix } = props;
  const strip = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const element = strip.current;
    if (!element || element.clientWidth === 0) return;
    // Already there when the change came from a swipe; scrolling again would fight the finger.
    if (Math.round(element.scrollLeft / element.clientWidth) === index) return;
    element.scrollTo({ left: index * element.clientWidth, behavior: 'smooth' });
  }, [index]);

  const onScroll = () => {
    const element = strip.current;
    if (!element || element.clientWidth === 0) return;
    const settled = element.scrollLeft / element.clientWidth;
    // Only a page the strip has come to rest on counts, not one passed on the way.
    if (Math.abs(settled - Math.round(settled)) < 0.01) onIndexChange(Math.round(settled));
  };

  return (
    <Box
      ref={strip}
      onScroll={onScroll}
      sx={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        overscrollBehaviorX: 'none',
        scrollbarWidth: 'none',
      }}
    >
      {props.children.map((page, i) => (
        <Box
          key={i}
          role="tabpanel"
          id={idPrefix + '-page-' + i}
          aria-labelledby={idPrefix + '-tab-' + i}
          sx={{
            flex: '0 0 100%',
            height: '100%',
            scrollSnapAlign: 'start',
            scrollSnapStop: 'always',
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          {page}
        </Box>
      ))}
    </Box>
  );
}
