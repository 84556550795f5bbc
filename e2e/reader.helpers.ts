import type { CDPSession, Locator, Page } from '@playwright/test';
import { readerPage } from './book.helpers';
import { expect } from './fixtures';
import { touchDrag, type Point } from './touch';

/** The picture box of page `index` (0-based) in the reader page in view. */
export function pictureBox(page: Page, index: number): Locator {
  return readerPage(page).locator(`[data-page-index="${index}"]`);
}

/** The reader page's scrolling element. */
export function readerScroller(page: Page): Locator {
  return readerPage(page).getByTestId('pull-to-refresh');
}

/** Whether picture `index` crosses the reader's top edge (it is the one being read). */
export async function pictureAtTop(page: Page, index: number): Promise<boolean> {
  const box = pictureBox(page, index);
  if ((await box.count()) === 0) return false;
  return box.evaluate((element) => {
    const scroller = element.closest<HTMLElement>('[data-testid="pull-to-refresh"]')!;
    const top = scroller.getBoundingClientRect().top + 60;
    const rect = element.getBoundingClientRect();
    return rect.top <= top && rect.bottom > top;
  });
}

/**
 * Reads down until picture `index` stands at the top of the reader: finger flings while it is
 * far, then wheel steps, which land exactly where asked (a short drag may stay within the
 * touch slop, a long one flings on by an amount nobody can tell in advance).
 */
export async function readDownTo(page: Page, index: number): Promise<void> {
  for (let attempt = 0; attempt < 400 && !(await pictureAtTop(page, index)); attempt++) {
    const distance = await readerScroller(page).evaluate((scroller, target) => {
      const boxes = [...scroller.querySelectorAll<HTMLElement>('[data-page-index]')];
      const box = boxes.find((element) => Number(element.dataset.pageIndex) === target);
      if (!box) {
        // Not built: a fling went past it, or it is still below.
        const below = boxes.every((element) => Number(element.dataset.pageIndex) < target);
        return below ? Infinity : -Infinity;
      }
      return box.getBoundingClientRect().top - scroller.getBoundingClientRect().top - 20;
    }, index);
    if (distance > 600) {
      await touchDrag(page, { x: 180, y: 650 }, { x: 180, y: 150 }, 8);
    } else if (distance < -600) {
      await touchDrag(page, { x: 180, y: 150 }, { x: 180, y: 650 }, 8);
    } else {
      await page.mouse.move(180, 400);
      await page.mouse.wheel(0, distance);
    }
    // A fling runs on and the wheel scrolls smoothly: the next step measures once the scroll
    // has come to rest (a fling passing the picture at the moment of a look is not there).
    await expect.poll(async () => scrollSettled(page)).toBe(true);
  }
  await expect.poll(() => pictureAtTop(page, index)).toBe(true);
}

/** Whether the reader's scroll position stays the same over two animation frames. */
export function scrollSettled(page: Page): Promise<boolean> {
  return readerScroller(page).evaluate(
    (element) =>
      new Promise<boolean>((resolve) => {
        const before = element.scrollTop;
        requestAnimationFrame(() =>
          requestAnimationFrame(() => resolve(element.scrollTop === before)),
        );
      }),
  );
}

/** Taps the middle of `target` with a finger, once it is what lies on top at that point. */
export async function tapOnTop(page: Page, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  const onTop = () =>
    target.evaluate((element) => {
      const rect = element.getBoundingClientRect();
      const hit = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
      return hit !== null && element.contains(hit);
    });
  await expect.poll(onTop).toBe(true);
  const box = (await target.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** Reads down with the finger until the end of the chapter is on the screen. */
export async function readToEnd(page: Page): Promise<Locator> {
  const end = readerPage(page).getByTestId('chapter-end');
  const inView = async () =>
    (await end.count()) > 0 &&
    (await end.evaluate((element) => element.getBoundingClientRect().bottom <= innerHeight + 1));
  for (let attempt = 0; attempt < 200 && !(await inView()); attempt++) {
    await touchDrag(page, { x: 180, y: 650 }, { x: 180, y: 150 }, 8);
  }
  await expect.poll(inView).toBe(true);
  return end;
}

const fingers = new WeakMap<Page, Promise<CDPSession>>();

/** Touches sent straight to Chromium's input pipeline, several fingers at once. */
async function sendTouch(
  page: Page,
  type: 'touchStart' | 'touchMove' | 'touchEnd',
  points: Point[],
): Promise<void> {
  let cdp = fingers.get(page);
  if (!cdp) {
    cdp = page.context().newCDPSession(page);
    fingers.set(page, cdp);
  }
  await (
    await cdp
  ).send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((point, id) => ({ ...point, id })),
  });
}

/** About one frame between moves, as a finger's. */
const frame = () => new Promise((resolve) => setTimeout(resolve, 16));

/** Two fingers put down `fromGap` apart across `center`, spread to `toGap`, and lifted. */
export async function pinch(page: Page, center: Point, fromGap: number, toGap: number) {
  const at = (gap: number): Point[] => [
    { x: center.x - gap / 2, y: center.y },
    { x: center.x + gap / 2, y: center.y },
  ];
  await sendTouch(page, 'touchStart', at(fromGap));
  const steps = 10;
  for (let i = 1; i <= steps; i++) {
    await frame();
    await sendTouch(page, 'touchMove', at(fromGap + ((toGap - fromGap) * i) / steps));
  }
  await frame();
  await sendTouch(page, 'touchEnd', []);
}

/** Two quick taps of one finger at `point`. */
export async function doubleTap(page: Page, point: Point): Promise<void> {
  for (let i = 0; i < 2; i++) {
    await sendTouch(page, 'touchStart', [point]);
    await sendTouch(page, 'touchEnd', []);
  }
}

/** The picture across the reader's top edge and the share of it scrolled past that edge. */
export function readingPlace(page: Page): Promise<{ index: number; fraction: number } | undefined> {
  return readerScroller(page).evaluate((scroller) => {
    const top = scroller.getBoundingClientRect().top;
    for (const box of scroller.querySelectorAll<HTMLElement>('[data-page-index]')) {
      const rect = box.getBoundingClientRect();
      if (rect.top <= top && rect.bottom > top && rect.height > 0) {
        return { index: Number(box.dataset.pageIndex), fraction: (top - rect.top) / rect.height };
      }
    }
    return undefined;
  });
}

/** A finger's tap at `point`, once the reader's pictures are what lies on top there. */
export async function tapPictures(page: Page, point: Point): Promise<void> {
  const onPictures = () =>
    page.evaluate(({ x, y }) => {
      const hit = document.elementFromPoint(x, y);
      return hit?.closest('[data-testid="pull-to-refresh"]') !== null && !hit?.closest('button');
    }, point);
  await expect.poll(onPictures).toBe(true);
  await page.touchscreen.tap(point.x, point.y);
}

/**
 * Drags the thumb of `slider` with a finger to `share` of its track (past 1: beyond its end),
 * once it stands still: a sheet sliding in carries it along.
 */
export async function dragThumb(page: Page, slider: Locator, share: number): Promise<void> {
  let before = await slider.boundingBox();
  await expect
    .poll(async () => {
      const now = await slider.boundingBox();
      const still = now !== null && before !== null && now.y === before.y;
      before = now;
      return still;
    })
    .toBe(true);
  const thumb = (await slider.boundingBox())!;
  const track = (await slider
    .locator('xpath=ancestor::*[contains(@class, "MuiSlider-root")][1]')
    .boundingBox())!;
  const from = { x: thumb.x + thumb.width / 2, y: thumb.y + thumb.height / 2 };
  await touchDrag(page, from, { x: track.x + track.width * share, y: from.y }, 10);
}
