import type { Locator, Page } from '@playwright/test';
import { expect } from './fixtures';
import { centreOf } from './home.helpers';

/** Whether the element is what a finger at its centre would touch (nothing lies above it). */
export function isOnTop(locator: Locator): Promise<boolean> {
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit !== null && element.contains(hit);
  });
}

/** Taps the element with a finger, once it is on top (drawers and pages done moving). */
export async function tapOnTop(page: Page, locator: Locator): Promise<void> {
  await expect(locator).toBeVisible();
  await expect.poll(() => isOnTop(locator)).toBe(true);
  const centre = await centreOf(locator);
  await page.touchscreen.tap(centre.x, centre.y);
}

/** How many pages are on the stack. */
export function routeCount(page: Page): Promise<number> {
  return page.locator('.pagrove-route').count();
}

/**
 * Starts noting, once per frame, where the element stands on screen; the returned function
 * stops and answers each frame's left and top edges, from now on.
 */
export async function watchEachFrame(
  locator: Locator,
): Promise<() => Promise<{ x: number; y: number }[]>> {
  const handle = await locator.evaluateHandle((element) => {
    const state = { frames: [] as { x: number; y: number }[], running: true };
    const sample = () => {
      if (!state.running) return;
      const { x, y } = element.getBoundingClientRect();
      state.frames.push({ x, y });
      requestAnimationFrame(sample);
    };
    sample();
    return state;
  });
  return () =>
    handle.evaluate((state) => {
      state.running = false;
      return state.frames;
    });
}

/** Starts sampling how far the element moves sideways; the function answers the largest shift. */
export async function watchSidewaysShift(locator: Locator): Promise<() => Promise<number>> {
  const frames = await watchEachFrame(locator);
  return async () => {
    const seen = await frames();
    return Math.max(0, ...seen.map((frame) => Math.abs(frame.x - seen[0].x)));
  };
}

/** The text of the list row a finger would touch at height `y` of the top page, if any. */
export function rowTextAt(page: Page, y: number): Promise<string | null> {
  return page.evaluate((height) => {
    const hit = document.elementFromPoint(window.innerWidth / 2, height);
    const row = hit?.closest('.pagrove-route[aria-hidden="false"] [data-index]');
    return row?.textContent ?? null;
  }, y);
}

/** Waits until the top page's refresh header has closed again. */
export async function refreshHeaderClosed(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page
        .locator('.pagrove-route[aria-hidden="false"] [data-testid="refresh-header"]')
        .evaluateAll((headers) => headers.map((header) => header.getBoundingClientRect().height)),
    )
    .toEqual([0]);
}

interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The part of the element that is drawn: its box cut by every clipping box around it. */
export function drawnBox(locator: Locator): Promise<Box | null> {
  return locator.evaluate((element) => {
    const r = element.getBoundingClientRect();
    let box = { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    for (let node = element.parentElement; node; node = node.parentElement) {
      if (getComputedStyle(node).overflow === 'visible') continue;
      const clip = node.getBoundingClientRect();
      box = {
        left: Math.max(box.left, clip.left),
        top: Math.max(box.top, clip.top),
        right: Math.min(box.right, clip.right),
        bottom: Math.min(box.bottom, clip.bottom),
      };
    }
    return box.right > box.left && box.bottom > box.top ? box : null;
  });
}

/** Whether two drawn boxes share any area (a missing box shares none). */
export function overlap(a: Box | null, b: Box | null): boolean {
  if (!a || !b) return false;
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}
