import { Box } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';

/**
 * While anything inside has the focus, a press anywhere outside the child's rectangle takes
 * the focus away (the keyboard closes), and the press still reaches what lies under it: a
 * tap on a result row both unfocuses the field and opens the book.
 */
export function FocusWidget(props: { children: ReactNode }) {
  const box = useRef<HTMLDivElement>(null);
  const rect = useRef<DOMRect | undefined>(undefined);
  const [focused, setFocused] = useState(false);

  /** Measures the child where it is now on the screen. */
  const update = () => {
    rect.current = box.current?.getBoundingClientRect();
  };

  useEffect(() => {
    if (!focused) return;
    const onPointerDown = (event: PointerEvent) => {
      const r = rect.current;
      if (!r) return;
      const { clientX: x, clientY: y } = event;
      // A press on the border counts as outside.
      if (x <= r.left || x >= r.right || y <= r.top || y >= r.bottom) {
        const active = document.activeElement;
        if (active instanceof HTMLElement && box.current?.contains(active)) active.blur();
      }
    };
    // Capture, and never stopped: the press goes on to its target.
    document.addEventListener('pointerdown', onPointerDown, true);
    return () => document.removeEventListener('pointerdown', onPointerDown, true);
  }, [focused]);

  return (
    <Box
      ref={box}
      onFocus={() => {
        update();
        setFocused(true);
      }}
      onBlur={(event) => {
        const next = event.relatedTarget;
        if (!(next instanceof Node && box.current?.contains(next))) setFocused(false);
      }}
      sx={{ display: 'flex', alignItems: 'center' }}
    >
      {props.children}
    </Box>
  );
}
