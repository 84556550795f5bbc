import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type RefObject,
} from 'react';
import { createPortal } from 'react-dom';
import { toastColumnTop, type Span } from './toastPlacement';

export interface ToastOptions {
  /** How long the toast stays, in ms. */
  duration?: number;
  /**
   * Background colour; the layer's default is black at 87 %. It is drawn over the layer's own
   * floor of black, so that a lighter one still keeps the white text readable on a light page.
   */
  background?: string;
  /** Makes this one toast take touches: a tap runs the action. */
  onTap?: () => void;
  /** A button beside the text ("撤销"); a tap on it runs `run` and closes the toast. */
  action?: ToastAction;
}

export interface ToastAction {
  label: string;
  run: () => void;
}

interface ToastEntry extends Required<Pick<ToastOptions, 'duration' | 'background'>> {
  id: number;
  text: string;
  onTap?: () => void;
  action?: ToastAction;
}

export const TOAST_DEFAULT_DURATION = 2300;
/** Under every toast: white text on it reads at 5.7:1 or more over a white page. */
const READABLE_FLOOR = 'rgba(0, 0, 0, 0.6)';
const ANIMATION_MS = 250;

let entries: ToastEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: ToastEntry[]) {
  entries = next;
  for (const listener of listeners) listener();
}

/** Shows a toast; one already shown stays until its own time is up. */
export function showToast(text: string, options: ToastOptions = {}): void {
  const entry: ToastEntry = {
    id: nextId++,
    text,
    duration: options.duration ?? TOAST_DEFAULT_DURATION,
    background: options.background ?? 'rgba(0, 0, 0, 0.87)',
    onTap: options.onTap,
    action: options.action,
  };
  publish([...entries, entry]);
}

function dismiss(id: number) {
  publish(entries.filter((entry) => entry.id !== id));
}

/** The toasts shown now (for the layer and for tests). */
export function shownToasts(): readonly { text: string }[] {
  return entries;
}

/**
 * Marks an element toasts keep clear of (the quick grid); open dialogs are kept clear of
 * without a mark.
 */
export const keepClearOfToasts = { 'data-toast-clear': '' } as const;

const KEEP_CLEAR = '.MuiDialog-paper, [data-toast-clear]';

/** Where the shown dialogs and marked elements lie, top to bottom of the window. */
function keepClearSpans(): Span[] {
  const spans: Span[] = [];
  for (const element of document.querySelectorAll(KEEP_CLEAR)) {
    const box = element.getBoundingClientRect();
    // A covered page is hidden, and so is what it marks.
    if (box.height === 0 || getComputedStyle(element).visibility === 'hidden') continue;
    spans.push({ top: box.top, bottom: box.bottom });
  }
  return spans;
}

/**
 * The top of the toasts' column while toasts are shown: undefined for the middle, else a
 * place clear of what must stay readable. Placed again when a dialog comes or goes, the page
 * scrolls or the window changes; nothing is watched while no toast is shown.
 */
function useColumnTop(
  layer: RefObject<HTMLDivElement | null>,
  column: RefObject<HTMLDivElement | null>,
  shown: readonly ToastEntry[],
): number | undefined {
  const [top, setTop] = useState<number | undefined>(undefined);
  useLayoutEffect(() => {
    if (shown.length === 0) {
      setTop(undefined);
      return;
    }
    let frame = 0;
    const place = () => {
      frame = 0;
      if (!layer.current || !column.current) return;
      setTop(
        toastColumnTop(layer.current.clientHeight, column.current.offsetHeight, keepClearSpans()),
      );
    };
    const placeSoon = () => {
      if (frame === 0) frame = requestAnimationFrame(place);
    };
    // Before the first frame of a new toast, so that it never shows over a dialog.
    place();
    // Dialogs open in a layer of their own at the end of the page.
    const observer = new MutationObserver(placeSoon);
    observer.observe(document.body, { childList: true, subtree: true });
    window.addEventListener('resize', placeSoon);
    document.addEventListener('scroll', placeSoon, { capture: true, passive: true });
    return () => {
      cancelAnimationFrame(frame);
      observer.disconnect();
      window.removeEventListener('resize', placeSoon);
      document.removeEventListener('scroll', placeSoon, { capture: true });
    };
  }, [layer, column, shown]);
  return top;
}

/**
 * Keeps the layer heard by screen readers while a dialog is open: a modal dialog hides every
 * other child of the page's body from them, which would leave its own toasts ("已复制")
 * unannounced. The layer takes no touches and no focus, so nothing behind the dialog opens up.
 */
function useStaysAnnounced(layer: RefObject<HTMLDivElement | null>): void {
  useEffect(() => {
    const element = layer.current;
    if (!element) return;
    const observer = new MutationObserver(() => element.removeAttribute('aria-hidden'));
    observer.observe(element, { attributes: true, attributeFilter: ['aria-hidden'] });
    return () => observer.disconnect();
  }, [layer]);
}

/**
 * The app's one toast layer: toasts in the centre of the window, stacked when several are
 * shown, moved off an open dialog and off the marked elements they would cover. It is fixed
 * to the visual viewport, so toasts move when the keyboard opens. It lies beside the dialogs
 * at the end of the page's body, so that it stays announced while one is open.
 */
export function ToastLayer() {
  const shown = useSyncExternalStore(
    (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    () => entries,
  );
  const layer = useRef<HTMLDivElement>(null);
  const column = useRef<HTMLDivElement>(null);
  const top = useColumnTop(layer, column, shown);
  useStaysAnnounced(layer);
  return createPortal(
    <div
      ref={layer}
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: top === undefined ? 'center' : 'flex-start',
        pointerEvents: 'none',
        zIndex: 2000,
      }}
    >
      <div
        ref={column}
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 8,
          marginTop: top,
        }}
      >
        {shown.map((entry) => (
          <Toast key={entry.id} entry={entry} />
        ))}
      </div>
    </div>,
    document.body,
  );
}

function Toast({ entry }: { entry: ToastEntry }) {
  const [visible, setVisible] = useState(false);
  useEffect(() => {
    const show = requestAnimationFrame(() => setVisible(true));
    const hide = setTimeout(() => setVisible(false), entry.duration);
    const remove = setTimeout(() => dismiss(entry.id), entry.duration + ANIMATION_MS);
    return () => {
      cancelAnimationFrame(show);
      clearTimeout(hide);
      clearTimeout(remove);
    };
  }, [entry]);
  return (
    <div
      role="status"
      dir="ltr"
      onClick={entry.onTap}
      style={{
        maxWidth: '80%',
        backgroundColor: READABLE_FLOOR,
        backgroundImage: `linear-gradient(${entry.background}, ${entry.background})`,
        borderRadius: 10,
        padding: '4px 8px',
        color: '#fff',
        fontSize: 15,
        fontWeight: 400,
        textAlign: 'center',
        whiteSpace: 'pre-line',
        opacity: visible ? 1 : 0,
        transition: `opacity ${ANIMATION_MS}ms`,
        pointerEvents: entry.onTap || entry.action ? 'auto' : 'none',
        cursor: entry.onTap ? 'pointer' : undefined,
      }}
    >
      {entry.text}
      {entry.action && (
        <button
          type="button"
          onClick={() => {
            dismiss(entry.id);
            entry.action?.run();
          }}
          style={{
            marginLeft: 8,
            minHeight: 48,
            padding: '0 12px',
            border: 'none',
            background: 'transparent',
            color: '#90CAF9',
            fontSize: 15,
            fontWeight: 500,
          }}
        >
          {entry.action.label}
        </button>
      )}
    </div>
  );
}
