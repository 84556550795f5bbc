import type { CDPSession, Page } from '@playwright/test';

/** A point in CSS pixels of the page's viewport. */
export interface Point {
  x: number;
  y: number;
}

// Playwright taps but has no touch move: the touches go in through Chromium's input pipeline,
// so native scrolling, scroll snapping and the app's own gesture code all see real touches.
const sessions = new WeakMap<Page, Promise<CDPSession>>();

function session(page: Page): Promise<CDPSession> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  return cdp;
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

async function touch(page: Page, type: TouchType, point?: Point): Promise<void> {
  const cdp = await session(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: point ? [{ x: point.x, y: point.y }] : [],
  });
}

/** About one frame between moves, so that the page handles each move as a finger's. */
const pace = () => new Promise((resolve) => setTimeout(resolve, 16));

/**
 * One finger put down at `from`, moved in `steps` even steps to `to`, and lifted there; with
 * `restMs`, held still there that long first, so that it lifts with no speed left to fling on
 * (on a busy machine, moves that arrive bunched up would otherwise read as a flick).
 */
export async function touchDrag(
  page: Page,
  from: Point,
  to: Point,
  steps = 10,
  restMs = 0,
): Promise<void> {
  await touch(page, 'touchStart', from);
  for (let i = 1; i <= steps; i++) {
    await pace();
    await touch(page, 'touchMove', {
      x: from.x + ((to.x - from.x) * i) / steps,
      y: from.y + ((to.y - from.y) * i) / steps,
    });
  }
  await pace();
  if (restMs > 0) await new Promise((resolve) => setTimeout(resolve, restMs));
  await touch(page, 'touchEnd');
}

/** One finger held still at `point` for `ms` milliseconds, then lifted. */
export async function longPress(page: Page, point: Point, ms: number): Promise<void> {
  await touch(page, 'touchStart', point);
  await new Promise((resolve) => setTimeout(resolve, ms));
  await touch(page, 'touchEnd');
}

/**
 * Resolves once the page has had an idle moment: the work it had queued has run, so none of
 * it can come between the down and the up of a tap that follows (for what also takes a long
 * press, such work stretched a tap into one).
 */
export async function pageIdle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve())));
}
