import type { Locator, Page } from '@playwright/test';
import { readerPage } from './book.helpers';
import { expect } from './fixtures';
import { touchDrag } from './touch';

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
 * Reads down with the finger until picture `index` stands at the top of the reader: flings
 * of half a screen while it is far, then short drags until it crosses the top edge.
 */
export async function readDownTo(page: Page, index: number): Promise<void> {
  for (let attempt = 0; attempt < 400 && !(await pictureAtTop(page, index)); attempt++) {
    const box = pictureBox(page, index);
    const distance =
      (await box.count()) === 0
        ? 500
        : await box.evaluate((element) => element.getBoundingClientRect().top - 100);
    const step = Math.max(-300, Math.min(500, distance));
    await touchDrag(page, { x: 180, y: 600 }, { x: 180, y: 600 - step }, 8);
  }
  await expect.poll(() => pictureAtTop(page, index)).toBe(true);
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
