/*
 * Checks what RefreshIndicator adds to the pull container: when the spinner is on screen, where it
 * stands and how often the action runs. setUp renders the list and wraps the action in a spy; the
 * tests then pull, release, let faked animation time pass and look the spinner up afresh.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dragDown, pointers, settleAnimations } from './pullPointers.testing';
import { RefreshIndicator } from './refreshIndicator';

function setUp(onRefresh: () => Promise<void>) {
  const onRefreshCalls = vi.fn(onRefresh);
  render(
    <RefreshIndicator onRefresh={onRefreshCalls} displacement={40}>
      {(scrollParent) => (
        <div data-testid="rows" data-has-scroll-parent={String(scrollParent !== null)}>
          收藏
        </div>
      )}
    </RefreshIndicator>,
  );
  return { onRefreshCalls, rows: screen.getByTestId('rows') };
}

/**
 * queryByRole gives null instead of throwing, so the same lookup can also prove absence.
 */
const spinner = () => screen.queryByRole('progressbar');

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe.each(pointers)('RefreshIndicator pulled with %s', (_name, pointerOn) => {
  it('spins 40 below the top while the action runs, and goes when it ends', async () => {
    let finish = () => {};
    const { onRefreshCalls, rows } = setUp(() => new Promise<void>((done) => (finish = done)));
    expect(rows).toHaveAttribute('data-has-scroll-parent', 'true');
    expect(spinner()).toBeNull();

    const pointer = pointerOn(rows);
    dragDown(pointer, 400);
    expect(spinner()).not.toBeNull();
    pointer.up(400);
    await settleAnimations();
    expect(onRefreshCalls).toHaveBeenCalledTimes(1);
    // The refresh holds the pull at 100, a share of 1, so top is 1 * (40 + 40) - 40 = 40.
    expect(spinner()?.parentElement).toHaveStyle({ top: '40px' });

    // No animation time has to pass: the mode turns to "done", for which Spinner draws nothing
    // even though the container is still closing.
    await act(async () => finish());
    expect(spinner()).toBeNull();
  });

  it('goes away at once after an action that ends at once', async () => {
    const { onRefreshCalls, rows } = setUp(() => Promise.resolve());
    const pointer = pointerOn(rows);
    dragDown(pointer, 400);
    pointer.up(400);
    await settleAnimations();
    expect(onRefreshCalls).toHaveBeenCalledTimes(1);
    expect(spinner()).toBeNull();
  });

  it('runs nothing for a short pull', async () => {
    const { onRefreshCalls, rows } = setUp(() => Promise.resolve());
    const pointer = pointerOn(rows);
    dragDown(pointer, 60);
    pointer.up(60);
    await settleAnimations();
    expect(onRefreshCalls).not.toHaveBeenCalled();
    expect(spinner()).toBeNull();
  });
});

it('does not stay on screen after a failed action, and the next pull runs it again', async () => {
  const { onRefreshCalls, rows } = setUp(() => Promise.reject(new Error('offline')));
  const pointer = pointers[0][1](rows);
  // RefreshIndicator catches the rejection and answers true, so the container closes to idle
  // instead of staying open in "error". Settling inside the loop matters, because canPull refuses
  // a new pull while the header is still closing.
  for (const pull of [1, 2]) {
    dragDown(pointer, 400);
    expect(spinner()).not.toBeNull();
    pointer.up(400);
    await settleAnimations();
    expect(onRefreshCalls).toHaveBeenCalledTimes(pull);
    expect(spinner()).toBeNull();
  }
});
