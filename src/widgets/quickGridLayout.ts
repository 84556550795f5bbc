import type { CSSProperties } from 'react';
import type { Slot } from './quickSlots';

/** The grid's geometry, shared by the drag grid and the still grid drawn before its code. */
export const SLOT_MARGIN = { left: 6, top: 0, right: 6, bottom: 8 };
export const emptySlotColor = 'rgba(158, 158, 158, 0.3)';

export function slotStyle(cellWidth: number, cellHeight: number): CSSProperties {
  return {
    width: cellWidth,
    height: cellHeight,
    margin: `${SLOT_MARGIN.top}px ${SLOT_MARGIN.right}px ${SLOT_MARGIN.bottom}px ${SLOT_MARGIN.left}px`,
    position: 'relative',
  };
}

export function gridSx(cellWidth: number) {
  return {
    display: 'grid',
    gridTemplateColumns: `repeat(4, ${cellWidth + SLOT_MARGIN.left + SLOT_MARGIN.right}px)`,
    userSelect: 'none',
    WebkitTouchCallout: 'none',
  } as const;
}

/** What the quick grid is drawn from, still or with its drag code. */
export interface QuickGridProps {
  slots: readonly Slot[];
  cellWidth: number;
  cellHeight: number;
  editMode: boolean;
  /** A long press anywhere on the grid. */
  onLongPress: () => void;
  onMove: (from: number, to: number) => void;
  onDelete: (index: number) => void;
  onAdd: () => void;
}
