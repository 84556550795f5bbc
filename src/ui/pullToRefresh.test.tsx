/*
 * Drives PullToRefresh with raw pointer events and with show calls, then compares the reports
 * handed to its render function with the expected course of modes. setUp renders the container
 * around one tall child and records the report of each render; the deferred action it passes keeps
 * a refresh pending until the test settles it. Time is faked, so a header animation moves on only
 * when a test advances the clock, for example with settleAnimations. Assertions made before that
 * see the state right after the event.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  PullToRefresh,
  type PullToRefreshHandle,
  type PullToRefreshProps,
  type RefreshInfo,
} from './pullToRefresh';
import { dragDown, mouse, pointers, settleAnimations, touch } from './pullPointers.testing';

/** A deferred refresh action, so that a test decides when and how the refresh ends. */
function refreshAction() {
  // Each call of the action puts its own resolver here, so settle answers the latest call; before
  // the first call it does nothing.
  let settle: (ok: boolean) => void = () => {};
  const calls = vi.fn(() => new Promise<boolean>((resolve) => (settle = resolve)));
  // The async act also waits for the promise callbacks that follow the answer, so the resulting
  // "done" or "error" is rendered before the test goes on.
  return { calls, settle: (ok: boolean) => act(async () => settle(ok)) };
}

function setUp(props: Partial<Omit<PullToRefreshProps, 'children'>> = {}) {
  const reports: (RefreshInfo | undefined)[] = [];
  const action = refreshAction();
  const handle = createRef<PullToRefreshHandle>();
  const onRow = vi.fn();
  // Because props are spread last, a test's own onRefresh replaces action.calls, and action then
  // controls nothing.
  render(
    <PullToRefresh ref={handle} onRefresh={action.calls} {...props}>
      {(info) => {
        // One entry per render, not per report call: updates batched into one render leave only
        // the last of them here.
        reports.push(info);
        return (
          <div style={{ height: 3000 }}>
            <button onClick={onRow}>row</button>
          </div>
        );
      }}
    </PullToRefresh>,
  );
  const container = screen.getByTestId('pull-to-refresh');
  const row = screen.getByRole('button', { name: 'row' });
  /** The modes reported so far, repeats folded, "idle" for no report. */
  const modes = () =>
    reports
      .map((info) => info?.mode ?? 'idle')
      .filter((mode, i, all) => i === 0 || mode !== all[i - 1]);
  const last = () => reports[reports.length - 1];
  const distancesIn = (mode: string) =>
    reports.filter((info) => info?.mode === mode).map((info) => info?.pullDistance);
  return { container, row, reports, modes, last, distancesIn, action, handle, onRow };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe.each(pointers)('pulling with %s', (_name, pointerOn) => {
  it('refreshes after a release past the threshold, then closes and goes idle', async () => {
    const ui = setUp({ maxDragOffset: 120 });
    const pointer = pointerOn(ui.row);
    dragDown(pointer, 600);
    // An offset of 600 times the resistance 0.6 would be 360; the clamp holds it at 120, which is
    // past the arming distance of 100.
    expect(ui.last()).toEqual({ mode: 'armed', pullDistance: 120 });
    pointer.up(600);
    // 63 steps of 16 ms make 1008 ms, enough for the 150 ms snap from 120 back to 112; the action
    // starts after it and stays pending.
    await settleAnimations();
    expect(ui.last()).toEqual({ mode: 'refresh', pullDistance: 112 });
    expect(ui.action.calls).toHaveBeenCalledTimes(1);

    await ui.action.settle(true);
    await settleAnimations();
    expect(ui.modes()).toEqual(['idle', 'drag', 'armed', 'snap', 'refresh', 'done', 'idle']);
    const closing = ui.distancesIn('done') as number[];
    expect(closing.length).toBeGreaterThan(2);
    expect(closing).toEqual([...closing].sort((a, b) => b - a));
    expect(closing[0]).toBe(112);
    // The drag distance never passes the limit, and follows the finger down to it.
    const dragged = [...ui.distancesIn('drag'), ...ui.distancesIn('armed')] as number[];
    expect(Math.max(...dragged)).toBe(120);
    expect(dragged).toEqual([...dragged].sort((a, b) => a - b));
  });

  it('cancels a pull released before it is armed', async () => {
    const ui = setUp();
    const pointer = pointerOn(ui.row);
    dragDown(pointer, 60);
    expect(ui.last()?.mode).toBe('drag');
    pointer.up(60);
    await settleAnimations();
    expect(ui.modes()).toEqual(['idle', 'drag', 'canceled', 'idle']);
    expect(ui.action.calls).not.toHaveBeenCalled();
  });

  it.each([
    [true, ['idle', 'drag', 'armed', 'canceled', 'idle']],
    [false, ['idle', 'drag', 'armed', 'drag', 'canceled', 'idle']],
  ])('with armedDragUpCancel %s, an upward drag while armed ends as %j', async (cancel, seen) => {
    const ui = setUp({ armedDragUpCancel: cancel });
    const pointer = pointerOn(ui.row);
    dragDown(pointer, 400);
    expect(ui.last()?.mode).toBe('armed');
    // An offset of 300 gives 180, still clamped to 150 like the 400 before it, so nothing counts
    // as going back. At 40 the distance drops to 24. With the option on, that is below 150 - 4 and
    // cancels at once, and the release is ignored; with it off, the mode returns to "drag" and the
    // release cancels.
    pointer.move(300);
    pointer.move(40);
    pointer.up(40);
    await settleAnimations();
    expect(ui.modes()).toEqual(seen);
    expect(ui.action.calls).not.toHaveBeenCalled();
  });

  it('does nothing when the list is scrolled down', async () => {
    const ui = setUp();
    ui.container.scrollTop = 200;
    const pointer = pointerOn(ui.row);
    dragDown(pointer, 400);
    pointer.up(400);
    await settleAnimations();
    expect(ui.modes()).toEqual(['idle']);
  });

  it('ignores a drag that goes up first', async () => {
    const ui = setUp();
    const pointer = pointerOn(ui.row);
    pointer.down(300);
    pointer.move(280);
    // The finger ends 300 below its start, far enough to arm a pull, yet the first upward move has
    // already ruled the gesture out.
    pointer.move(600);
    pointer.up(600);
    await settleAnimations();
    expect(ui.modes()).toEqual(['idle']);
  });

  it('keeps the header open after a failed refresh until the user pulls again', async () => {
    const ui = setUp();
    const pointer = pointerOn(ui.row);
    dragDown(pointer, 400);
    pointer.up(400);
    await settleAnimations();
    await ui.action.settle(false);
    await settleAnimations();
    expect(ui.last()).toEqual({ mode: 'error', pullDistance: 112 });

    // The next pull takes the open header from where it stands and can refresh again.
    pointer.down(0);
    // The pull starts from the open 112, so even 20 of travel gives 112 + 12 = 124, above 100.
    pointer.move(20);
    expect(ui.last()?.mode).toBe('armed');
    pointer.up(20);
    await settleAnimations();
    expect(ui.action.calls).toHaveBeenCalledTimes(2);
  });
});

describe('refresh started by code', () => {
  it('opens to the given distance and runs the action at once, only once while it runs', async () => {
    const ui = setUp();
    // Both calls fall in one batch, before React draws anything. The first sets the running flag
    // synchronously, so the second returns without changing the distance; the effect then starts
    // the action before act returns.
    act(() => {
      ui.handle.current?.show(112);
      ui.handle.current?.show(50);
    });
    // No animation frame needed: the action starts as soon as the open header is drawn.
    expect(ui.last()).toEqual({ mode: 'refresh', pullDistance: 112 });
    expect(ui.action.calls).toHaveBeenCalledTimes(1);
    act(() => ui.handle.current?.show(50));
    await settleAnimations();
    act(() => ui.handle.current?.show(50));
    expect(ui.last()).toEqual({ mode: 'refresh', pullDistance: 112 });
    expect(ui.action.calls).toHaveBeenCalledTimes(1);

    await ui.action.settle(true);
    await settleAnimations();
    expect(ui.modes()).toEqual(['idle', 'snap', 'refresh', 'done', 'idle']);
    // Once the refresh has ended, the next call runs it again.
    act(() => ui.handle.current?.show(112));
    expect(ui.action.calls).toHaveBeenCalledTimes(2);
  });

  it('takes over from a closing header', async () => {
    const ui = setUp();
    const pointer = touch(ui.row);
    dragDown(pointer, 60);
    pointer.up(60);
    expect(ui.last()?.mode).toBe('canceled');
    // The closing animation has not finished, so show must stop it; a frame left over would report
    // "canceled" over the running refresh.
    act(() => ui.handle.current?.show(112));
    await settleAnimations();
    expect(ui.last()).toEqual({ mode: 'refresh', pullDistance: 112 });
  });

  it.each([
    ['answers false', () => Promise.resolve(false)],
    ['rejects', () => Promise.reject(new Error('offline'))],
    [
      'throws',
      () => {
        // refresh calls the action inside an async function, which turns this synchronous throw
        // into a rejection, and that into false.
        throw new Error('broken');
      },
    ],
  ])('counts an action that %s as a failure', async (_name, onRefresh) => {
    const ui = setUp({ onRefresh });
    act(() => ui.handle.current?.show(112));
    await settleAnimations();
    expect(ui.last()).toEqual({ mode: 'error', pullDistance: 112 });
    // A retry from the header's button starts again from the open header.
    act(() => ui.handle.current?.show(112));
    // Checked right after the synchronous act, before promise callbacks can turn the new attempt
    // into "error" again.
    expect(ui.last()?.mode).toBe('refresh');
  });

  it('gives no gesture a start while a refresh runs', async () => {
    const ui = setUp();
    act(() => ui.handle.current?.show(112));
    await settleAnimations();
    const pointer = touch(ui.row);
    dragDown(pointer, 400);
    pointer.up(400);
    expect(ui.last()).toEqual({ mode: 'refresh', pullDistance: 112 });
    expect(ui.action.calls).toHaveBeenCalledTimes(1);
  });
});

describe('the page under a pull', () => {
  it('does not scroll while the list is pulled by touch', () => {
    const ui = setUp();
    const pointer = touch(ui.row);
    pointer.down(0);
    expect(pointer.move(30)).toBe(false);
    expect(pointer.move(90)).toBe(false);
  });

  it('scrolls as usual when the touch starts with the list scrolled down', () => {
    const ui = setUp();
    ui.container.scrollTop = 200;
    const pointer = touch(ui.row);
    pointer.down(0);
    expect(pointer.move(30)).toBe(true);
    expect(pointer.move(90)).toBe(true);
  });

  it('takes no tap from a mouse pull that ends on a row, but lets a plain click through', () => {
    const ui = setUp();
    const pointer = mouse(ui.row);
    dragDown(pointer, 60);
    pointer.up(60);
    // fireEvent sends just the named event, so the click a browser would add after mouseup is
    // dispatched by hand.
    fireEvent.click(ui.row);
    expect(ui.onRow).not.toHaveBeenCalled();
    act(() => vi.runOnlyPendingTimers());

    pointer.down(60);
    pointer.up(60);
    fireEvent.click(ui.row);
    expect(ui.onRow).toHaveBeenCalledTimes(1);
  });
});
