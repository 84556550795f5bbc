/*
 * Runs `keepScreenOn` against a fake lock that records its holds and a fake page whose visibility
 * the test sets. A hold stays in the record after its release, so `active()` counts those held now
 * and the length of `holds` counts those ever taken. Requests are asynchronous, so the tests call
 * `settle` before they read the counts.
 */
import { describe, expect, it } from 'vitest';
import { keepScreenOn, type PageVisibility, type ScreenWakeLock } from './wakeLock';

/** A stand-in for the device's wake lock, which the test environment lacks. */
function deviceLock(refuse = false) {
  const holds: { released: boolean }[] = [];
  const lock: ScreenWakeLock = {
    async request() {
      // Inside an async function the throw becomes a rejected promise, not an exception at the
      // call.
      if (refuse) throw new Error('NotAllowedError');
      const hold = { released: false };
      holds.push(hold);
      return {
        release: async () => {
          hold.released = true;
        },
      };
    },
  };
  return { lock, holds, active: () => holds.filter((hold) => !hold.released).length };
}

function pageShown() {
  const listeners = new Set<() => void>();
  const page: PageVisibility & { show(state: DocumentVisibilityState): void } = {
    visibilityState: 'visible',
    addEventListener: (_type, listener) => listeners.add(listener),
    removeEventListener: (_type, listener) => listeners.delete(listener),
    show(state) {
      // The state changes before the listeners run, so a listener that reads it sees the new
      // value.
      (this as { visibilityState: DocumentVisibilityState }).visibilityState = state;
      listeners.forEach((listener) => listener());
    },
  };
  return { page, listeners };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('keeping the screen on', () => {
  it('holds one lock while wanted, lets it go in the background and takes it again', async () => {
    const device = deviceLock();
    const { page, listeners } = pageShown();
    const stop = keepScreenOn(device.lock, page);
    await settle();
    expect(device.active()).toBe(1);
    page.show('hidden');
    await settle();
    expect(device.active()).toBe(0);
    page.show('visible');
    await settle();
    expect(device.active()).toBe(1);
    // The first hold was released in the background, and the second was taken on return.
    expect(device.holds).toHaveLength(2);
    stop();
    await settle();
    expect(device.active()).toBe(0);
    expect(listeners.size).toBe(0);
    // After stop, showing the page again must not take a third hold.
    page.show('visible');
    await settle();
    expect(device.holds).toHaveLength(2);
  });

  it('carries on without a lock where the device refuses one or has none', async () => {
    const { page } = pageShown();
    const stop = keepScreenOn(deviceLock(true).lock, page);
    // Lets the refusal arrive first, so that stop is called with no lock held.
    await settle();
    expect(stop).not.toThrow();
    expect(keepScreenOn(undefined, page)).not.toThrow();
  });
});
