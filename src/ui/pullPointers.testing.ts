import { act, fireEvent } from '@testing-library/react';
import { vi } from 'vitest';

/** A finger or a mouse, driven by raw DOM events. Each returns false when the event was prevented. */
export interface Pointer {
  down(y: number): boolean;
  move(y: number): boolean;
  up(y: number): boolean;
}

export function touch(target: HTMLElement): Pointer {
  const at = (y: number) => [{ identifier: 7, clientX: 100, clientY: y }];
  return {
    down: (y) => fireEvent.touchStart(target, { touches: at(y), changedTouches: at(y) }),
    move: (y) => fireEvent.touchMove(target, { touches: at(y), changedTouches: at(y) }),
    up: (y) => fireEvent.touchEnd(target, { touches: [], changedTouches: at(y) }),
  };
}

export function mouse(target: HTMLElement): Pointer {
  return {
    down: (y) => fireEvent.mouseDown(target, { button: 0, clientX: 100, clientY: y }),
    move: (y) => fireEvent.mouseMove(target, { button: 0, clientX: 100, clientY: y }),
    up: (y) => fireEvent.mouseUp(target, { button: 0, clientX: 100, clientY: y }),
  };
}

export const pointers = [
  ['touch', touch],
  ['mouse', mouse],
] as const;

/** A downward drag in steps, from the top of the screen down to `to`. */
export function dragDown(pointer: Pointer, to: number) {
  pointer.down(0);
  for (let y = 20; y < to; y += 40) pointer.move(y);
  pointer.move(to);
}

/**
 * Under fake timers: lets animations run to their end, one frame at a time as a browser would
 * draw them (a refresh action still pending stays pending).
 */
export async function settleAnimations() {
  for (let elapsed = 0; elapsed < 1000; elapsed += 16) {
    await act(() => vi.advanceTimersByTimeAsync(16));
  }
}
