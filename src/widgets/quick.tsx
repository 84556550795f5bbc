import { Box } from '@mui/material';
import { forwardRef, useEffect, useImperativeHandle, useRef, useState } from 'react';
import type { Book } from '../classes/book';
import { Data, FavoriteData } from '../classes/data';
import { errorText } from '../lib/errors';
import { logger } from '../lib/log';
import { device } from '../platform/runtime';
import { useBackHandler } from '../ui/navigation';
import { useReadNotifier } from '../ui/notifier';
import { QuickGrid } from './quickGridLoader';
import { useSelectBookDialog } from './quickSelectDialog';
import {
  addCell,
  dropMissing,
  initialSlots,
  moveBook,
  put,
  quickIds,
  type Slot,
} from './quickSlots';
import { appColors } from '../ui/theme';

export interface QuickProps {
  /** The width of the grid area. */
  width: number;
  /** Told the new value each time the edit mode is set. */
  draggableModeChanged: (mode: boolean) => void;
}

/** What the home screen may ask of the grid. */
export interface QuickState {
  /** Leaves edit mode. */
  exit(): void;
  /** The number of books on the grid. */
  length(): number;
}

/** Cell size for a grid area `width` wide: four to a row, portrait 0.7. */
function quickCellSize(width: number): { cellWidth: number; cellHeight: number } {
  const cellWidth = width / 4 - 10;
  return { cellWidth, cellHeight: Math.round(cellWidth / 0.7) };
}

const log = logger('quick grid');
const grey = appColors.grey;

/** Why the grid cannot be read, shown in place of its cells. */
interface Unreadable {
  failure: string;
}

/**
 * The books of the stored quick list, or why they cannot be read; read without building every
 * favourite, which would hold the home screen's first frame back.
 */
function readQuickList(): Book[] | Unreadable {
  try {
    const books = Data.quickBooks();
    log.info('快捷 ' + JSON.stringify(books.map((book) => book.aid)));
    return books;
  } catch (error) {
    return { failure: errorText(error) };
  }
}

/**
 * Up to eight favourites on the home screen. The comic ids of the book cells, in slot order,
 * are the stored quick list; every change writes it at once.
 */
export const Quick = forwardRef<QuickState, QuickProps>(function Quick(props, ref) {
  const favorites = useReadNotifier(FavoriteData);
  const [{ cellWidth, cellHeight }] = useState(() => quickCellSize(props.width));
  // The favourites or the quick list unreadable: the grid shows why instead of its cells,
  // and writes nothing over what is stored.
  const [start, setStart] = useState(() => readQuickList());
  const [slots, setSlots] = useState<Slot[]>(() => initialSlots('failure' in start ? [] : start));
  const [editMode, setEditModeState] = useState(false);
  const { select, dialog } = useSelectBookDialog();
  // Reads between renders (the favourites' listener, the add flow) need the present cells.
  const slotsRef = useRef(slots);
  const modeChanged = useRef(props.draggableModeChanged);
  modeChanged.current = props.draggableModeChanged;

  // The grid shows a change only once it is stored; the store tells the user otherwise.
  const changed = (next: Slot[]) => {
    if (!Data.addQuickAll(quickIds(next))) return;
    slotsRef.current = next;
    setSlots(next);
    log.debug('null ' + next.indexOf(null) + ', button ' + next.indexOf(addCell));
  };

  const setEditMode = (mode: boolean) => {
    setEditModeState(mode);
    modeChanged.current(mode);
  };

  useImperativeHandle(ref, () => ({
    exit: () => setEditMode(false),
    length: () => quickIds(slotsRef.current).length,
  }));

  useBackHandler(editMode, () => {
    setEditMode(false);
    return true;
  });

  // A comic that stops being a favourite leaves the grid; removing it has already pruned
  // the stored list.
  const refresh = useRef(() => {});
  refresh.current = () => {
    if ('failure' in start) return;
    // Damage the light first read could not see shows once the favourites are read whole.
    if (favorites.loadError) {
      setStart({ failure: errorText(favorites.loadError) });
      return;
    }
    let stored: string[];
    let restored: Slot[] | undefined;
    try {
      stored = Data._quickIdList();
      // A stored list that is not the shown one with comics taken out (a restored backup, another
      // tab's grid: new comics or another order) is laid out afresh from the store; writing the
      // shown order back would undo it.
      const kept = new Set(stored);
      const shownKept = quickIds(slotsRef.current).filter((aid) => kept.has(aid));
      if (shownKept.join('\n') !== stored.join('\n')) restored = initialSlots(Data.quickList());
    } catch (error) {
      log.warn('quick refresh ' + String(error));
      return;
    }
    if (restored) {
      slotsRef.current = restored;
      setSlots(restored);
      return;
    }
    const next = dropMissing(slotsRef.current, stored);
    if (next) changed(next);
  };
  useEffect(() => {
    log.debug('添加监听');
    const listener = () => refresh.current();
    favorites.addListener(listener);
    return () => favorites.removeListener(listener);
  }, [favorites]);

  const add = async () => {
    log.debug('add ' + slotsRef.current.indexOf(addCell));
    if (slotsRef.current.indexOf(addCell) < 0) return;
    const onGrid = new Set(quickIds(slotsRef.current));
    const candidates = [...Data.getFavorites().values()].filter((book) => !onGrid.has(book.aid));
    const chosen = await select(candidates);
    log.debug('选择了 ' + (chosen ? chosen.toString() : 'null'));
    if (!chosen) return;
    // Read again: the favourites may have changed the grid while the dialog was open.
    const next = put(
      slotsRef.current,
      slotsRef.current.indexOf(addCell),
      { kind: 'book', book: chosen },
      true,
    );
    if (next) changed(next);
  };

  return (
    // Plain boxes for what never changes: every styled box adds to the first frame's work.
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div
        style={{
          width: props.width,
          margin: '8px 0 4px 8px',
          color: grey,
          fontSize: 12,
          textAlign: 'left',
        }}
      >
        快速导航（长按编辑）
      </div>
      {'failure' in start ? (
        <Box
          role="alert"
          sx={{ width: props.width, color: appColors.red, fontSize: 14, wordBreak: 'break-word' }}
        >
          {start.failure}
        </Box>
      ) : (
        <QuickGrid
          slots={slots}
          cellWidth={cellWidth}
          cellHeight={cellHeight}
          editMode={editMode}
          onLongPress={() => {
            if (editMode) return;
            device().hapticTick();
            setEditMode(true);
          }}
          onMove={(from, to) => changed(moveBook(slotsRef.current, from, to))}
          onDelete={(index) => {
            const next = put(slotsRef.current, index, null);
            if (next) changed(next);
          }}
          onAdd={() => void add()}
        />
      )}
      {dialog}
    </div>
  );
});
