import { Box, CircularProgress, Paper } from '@mui/material';
import type { ReactNode } from 'react';
import { logger } from '../lib/log';
import { PullToRefresh, type RefreshInfo } from './pullToRefresh';

const log = logger('ui');

export interface RefreshIndicatorProps {
  /** The refresh action; the spinner goes away when it settles. */
  onRefresh: () => Promise<void>;
  /** How far below the top edge the spinner stands while the refresh runs; 40 when absent. */
  displacement?: number;
  /** Builds the list; `scrollParent` is the scrolling element, for virtualised lists inside it. */
  children: (scrollParent: HTMLElement | null) => ReactNode;
}

const spinnerSize = 40;
/** The pull that arms a refresh; the spinner has then come down to `displacement`. */
const armDistance = 100;

/**
 * The standard Material refresh indicator: a round spinner that comes down over the list as it
 * is pulled from the top and spins where it settled while the refresh runs. The list itself
 * does not move.
 */
export function RefreshIndicator(props: RefreshIndicatorProps) {
  const displacement = props.displacement ?? 40;
  const refresh = async () => {
    try {
      await props.onRefresh();
    } catch (error) {
      // The indicator has no failure state of its own; the action shows its failures itself.
      log.warn('refresh ', error);
    }
    return true;
  };
  return (
    <PullToRefresh
      onRefresh={refresh}
      maxDragOffset={armDistance * 1.5}
      armDistance={armDistance}
      refreshHeight={armDistance}
    >
      {(info, scrollParent) => (
        <>
          <Spinner info={info} displacement={displacement} />
          {props.children(scrollParent)}
        </>
      )}
    </PullToRefresh>
  );
}

function Spinner({ info, displacement }: { info: RefreshInfo | undefined; displacement: number }) {
  // A finished refresh takes the spinner away at once; a cancelled pull slides it back up.
  if (!info || info.mode === 'done') return null;
  const share = (info.pullDistance ?? 0) / armDistance;
  const top = share * (displacement + spinnerSize) - spinnerSize;
  const spinning = info.mode === 'snap' || info.mode === 'refresh';
  return (
    // Sticky and of no height, so that it stays at the top over the rows without moving them.
    <Box sx={{ position: 'sticky', top: 0, height: 0, zIndex: 1 }}>
      <Paper
        elevation={6}
        sx={{
          position: 'absolute',
          top,
          left: '50%',
          transform: 'translateX(-50%)',
          width: spinnerSize,
          height: spinnerSize,
          borderRadius: '50%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {spinning ? (
          <CircularProgress size={24} />
        ) : (
          <CircularProgress size={24} variant="determinate" value={Math.min(1, share) * 100} />
        )}
      </Paper>
    </Box>
  );
}
