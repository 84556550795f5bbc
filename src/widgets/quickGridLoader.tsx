import { Box } from '@mui/material';
import { useEffect, useState, type ComponentType } from 'react';
import { logger } from '../lib/log';
import { whenIdle } from '../ui/lazyScreen';
import { useLongPress } from './longPress';
import { AddCell, QuickBook } from './quickCells';
import { emptySlotColor, gridSx, slotStyle, type QuickGridProps } from './quickGridLayout';

const log = logger('quick grid');

let dragGrid: ComponentType<QuickGridProps> | undefined;
let pending: Promise<ComponentType<QuickGridProps>> | undefined;

/** Fetches the drag grid's code (the drag library with it); a failed fetch is tried again. */
export function prefetchQuickGridDrag(): Promise<ComponentType<QuickGridProps>> {
  pending ??= import('./quickGrid').then(
    (module) => (dragGrid = module.QuickGrid),
    (error: unknown) => {
      pending = undefined;
      throw error;
    },
  );
  return pending;
}

/**
 * The eight fixed slots. The drag code arrives after the home screen shows (or at once when
 * edit mode starts); until then the same cells are drawn still, a long press anywhere on them
 * starting edit mode.
 */
export function QuickGrid(props: QuickGridProps) {
  const [DragGrid, setDragGrid] = useState(() => dragGrid);
  const wanted = props.editMode;
  useEffect(() => {
    if (DragGrid) return;
    let live = true;
    const fetched = dragGrid ? Promise.resolve(dragGrid) : pending;
    // Edit mode needs the drag at once; otherwise it comes when the page is idle (the home
    // screen's own prefetch may have started it already).
    const waitFor =
      fetched ??
      (wanted
        ? prefetchQuickGridDrag()
        : new Promise<void>((resolve) => whenIdle(resolve)).then(prefetchQuickGridDrag));
    waitFor.then(
      (grid) => live && setDragGrid(() => grid),
      (error: unknown) => log.warn('quick grid drag code failed ' + String(error)),
    );
    return () => {
      live = false;
    };
  }, [DragGrid, wanted]);
  return DragGrid ? <DragGrid {...props} /> : <StillGrid {...props} />;
}

function StillGrid(props: QuickGridProps) {
  const { slots, cellWidth, cellHeight, editMode } = props;
  const longPress = useLongPress(props.onLongPress);
  const style = slotStyle(cellWidth, cellHeight);
  return (
    <Box {...longPress} data-testid="quick-grid" sx={gridSx(cellWidth)}>
      {slots.map((cell, index) =>
        cell?.kind === 'book' ? (
          <div
            key={cell.book.aid}
            aria-label={cell.book.name}
            data-quick-book={cell.book.aid}
            style={style}
          >
            <QuickBook book={cell.book} width={cellWidth} height={cellHeight} editMode={editMode} />
          </div>
        ) : (
          <div
            key={'slot-' + index}
            style={{ ...style, background: cell === null ? emptySlotColor : undefined }}
          >
            {cell?.kind === 'add' && (
              <AddCell width={cellWidth} height={cellHeight} onPress={props.onAdd} />
            )}
          </div>
        ),
      )}
    </Box>
  );
}
