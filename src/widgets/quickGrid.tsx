import {
  closestCenter,
  DndContext,
  DragOverlay,
  MouseSensor,
  TouchSensor,
  useDroppable,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragStartEvent,
} from '@dnd-kit/core';
import { rectSortingStrategy, SortableContext, useSortable } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import CancelIcon from '@mui/icons-material/Cancel';
import { Box, IconButton } from '@mui/material';
import { useState, type CSSProperties, type ReactNode } from 'react';
import type { Book } from '../classes/book';
import { LONG_PRESS_MS, useLongPress } from './longPress';
import { quickAnnouncements, quickInstructions } from './quickAnnouncements';
import { AddCell, QuickBook } from './quickCells';
import {
  emptySlotColor,
  gridSx,
  slotStyle as slotStyleOf,
  type QuickGridProps,
} from './quickGridLayout';

const dragShadow = '0 0 10px 0 #000';
/** Slot ids for the places a book can be dropped that hold no book. */
const slotId = (index: number) => 'slot-' + index;

/**
 * The eight fixed slots. Outside edit mode a book is picked up by a long press (which also
 * starts edit mode), so that a swipe over the grid still scrolls the page; in edit mode the
 * books take the finger at once.
 */
export function QuickGrid(props: QuickGridProps) {
  const { slots, cellWidth, cellHeight, editMode } = props;
  const constraint = editMode ? { distance: 4 } : { delay: LONG_PRESS_MS, tolerance: 8 };
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: constraint }),
    useSensor(TouchSensor, { activationConstraint: constraint }),
  );
  const [dragging, setDragging] = useState<Book | undefined>();
  // Book cells take their own long press through the drag sensors.
  const longPress = useLongPress(props.onLongPress, {
    ignore: (target) => target instanceof Element && target.closest('[data-quick-book]') !== null,
  });

  const bookIndex = (aid: string) =>
    slots.findIndex((cell) => cell?.kind === 'book' && cell.book.aid === aid);

  const onDragStart = (event: DragStartEvent) => {
    const index = bookIndex(String(event.active.id));
    const cell = slots[index];
    if (cell?.kind === 'book') setDragging(cell.book);
    if (!editMode) props.onLongPress();
  };

  /** The slot a drop target stands for: an empty slot by its id, a book by where it is. */
  const placeOf = (id: string) => (id.startsWith('slot-') ? Number(id.slice(5)) : bookIndex(id));
  const nameOf = (id: string) => {
    const cell = slots[bookIndex(id)];
    return cell?.kind === 'book' ? cell.book.name : id;
  };

  const onDragEnd = (event: DragEndEvent) => {
    setDragging(undefined);
    if (!event.over) return;
    const from = bookIndex(String(event.active.id));
    const to = placeOf(String(event.over.id));
    if (from >= 0 && to >= 0 && from !== to) props.onMove(from, to);
  };

  const bookIds = slots.flatMap((cell) => (cell?.kind === 'book' ? [cell.book.aid] : []));
  const slotStyle = slotStyleOf(cellWidth, cellHeight);

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragStart={onDragStart}
      onDragEnd={onDragEnd}
      onDragCancel={() => setDragging(undefined)}
      accessibility={{
        announcements: quickAnnouncements(nameOf, placeOf),
        screenReaderInstructions: quickInstructions,
      }}
    >
      <SortableContext items={bookIds} strategy={rectSortingStrategy}>
        <Box {...longPress} data-testid="quick-grid" sx={gridSx(cellWidth)}>
          {slots.map((cell, index) => {
            if (cell?.kind === 'book') {
              return (
                <SortableBook
                  key={cell.book.aid}
                  book={cell.book}
                  style={slotStyle}
                  editMode={editMode}
                  onDelete={() => props.onDelete(index)}
                >
                  <QuickBook
                    book={cell.book}
                    width={cellWidth}
                    height={cellHeight}
                    editMode={editMode}
                  />
                </SortableBook>
              );
            }
            return (
              <DropSlot
                key={slotId(index)}
                id={slotId(index)}
                style={slotStyle}
                empty={cell === null}
              >
                {cell?.kind === 'add' && (
                  <AddCell width={cellWidth} height={cellHeight} onPress={props.onAdd} />
                )}
              </DropSlot>
            );
          })}
        </Box>
      </SortableContext>
      <DragOverlay>
        {dragging && (
          <Box sx={{ boxShadow: dragShadow, width: cellWidth, height: cellHeight }}>
            <QuickBook book={dragging} width={cellWidth} height={cellHeight} editMode />
          </Box>
        )}
      </DragOverlay>
    </DndContext>
  );
}

function SortableBook(props: {
  book: Book;
  style: CSSProperties;
  editMode: boolean;
  onDelete: () => void;
  children: ReactNode;
}) {
  const { attributes, listeners, setNodeRef, transform, transition, isDragging } = useSortable({
    id: props.book.aid,
  });
  return (
    <div
      ref={setNodeRef}
      {...attributes}
      {...listeners}
      aria-label={props.book.name}
      data-quick-book={props.book.aid}
      style={{
        ...props.style,
        transform: CSS.Transform.toString(transform),
        transition,
        // The page keeps its scroll gesture until a long press picks the book up; in edit
        // mode the finger drags the book at once.
        touchAction: props.editMode ? 'none' : 'manipulation',
        opacity: isDragging ? 0.3 : 1,
      }}
    >
      {props.children}
      {props.editMode && (
        <IconButton
          aria-label="移除"
          size="small"
          onClick={props.onDelete}
          // The mark's own press must not arm the drag sensors of the cell.
          onMouseDown={(event) => event.stopPropagation()}
          onTouchStart={(event) => event.stopPropagation()}
          onKeyDown={(event) => event.stopPropagation()}
          sx={{ position: 'absolute', top: -10, right: -10, p: '2px', color: 'grey.600' }}
        >
          <CancelIcon sx={{ fontSize: 18, bgcolor: '#fff', borderRadius: '50%' }} />
        </IconButton>
      )}
    </div>
  );
}

function DropSlot(props: {
  id: string;
  style: CSSProperties;
  empty: boolean;
  children: ReactNode;
}) {
  const { setNodeRef } = useDroppable({ id: props.id });
  return (
    <div
      ref={setNodeRef}
      style={{ ...props.style, background: props.empty ? emptySlotColor : undefined }}
    >
      {props.children}
    </div>
  );
}
