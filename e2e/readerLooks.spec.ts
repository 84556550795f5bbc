/*
 * Checks in a real browser how the comic reader's app bar and page counter are drawn: scrolled
 * away, over light and dark pages, and with the pictures enlarged. Each test opens the app, then
 * the first chapter, and goes on only once its first picture has loaded. Positions and colours are
 * read from the rendered elements inside the page and judged in the test, so what counts is the
 * drawn result.
 */
import type { Page } from '@playwright/test';
import { openComicFromSearch, readerPage, tapChapterRow } from './book.helpers';
import { expect, openApp, test } from './fixtures';
import { touchDrag } from './touch';
import { pinch, readerScroller, scrollSettled } from './reader.helpers';

const twenty = { name: '二十话的夏天' };

/** Opens the first chapter of the comic and waits for its first picture. */
async function openFirstChapter(page: Page) {
  await openComicFromSearch(page, twenty.name);
  await tapChapterRow(page, '第1话');
  // The img element can exist before its file has arrived; naturalWidth stays 0 until then, so it
  // is polled.
  const picture = readerPage(page).locator('[data-page-index="0"] img');
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
}

/** Where the reader's app bar is drawn on the screen. */
function barBox(page: Page) {
  return readerPage(page)
    .getByRole('banner')
    .evaluate((bar) => {
      // The rect includes transforms, so a bar shifted by one is measured where it appears.
      const rect = bar.getBoundingClientRect();
      return { top: rect.top, bottom: rect.bottom, left: rect.left, width: rect.width };
    });
}

test('held sideways, the app bar scrolled away is hidden all of it', async ({ page, stack }) => {
  await page.setViewportSize({ width: 740, height: 360 });
  await openApp(page, stack);
  await openFirstChapter(page);
  await touchDrag(page, { x: 370, y: 300 }, { x: 370, y: 60 }, 8);
  await expect.poll(() => scrollSettled(page)).toBe(true);
  const scrollerTop = await readerScroller(page).evaluate(
    (scroller) => scroller.getBoundingClientRect().top,
  );
  // Even one pixel of the bar below the scroller's top edge fails here.
  expect((await barBox(page)).bottom).toBeLessThanOrEqual(scrollerTop);
});

/** The contrast ratio of two colours given as [r, g, b] in 0..255. */
function contrast(a: number[], b: number[]): number {
  const luminance = (rgb: number[]) => {
    const [r, g, bl] = rgb.map((value) => {
      const c = value / 255;
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Lighter first, so the argument order doesn't matter and the ratio is at least 1: white with
  // black gives 1.05 / 0.05 = 21.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

test('the page counter reads on white pages and on black ones', async ({ page, stack }) => {
  await openApp(page, stack);
  await openFirstChapter(page);
  const counter = readerPage(page).getByText('1 / 10', { exact: true });
  const { text, back } = await counter.evaluate((element) => {
    const parse = (color: string) => color.match(/[\d.]+/g)!.map(Number);
    const style = getComputedStyle(element);
    return { text: parse(style.color), back: parse(style.backgroundColor) };
  });
  // An opaque computed colour, rgb(...), yields three numbers only, hence the default alpha of 1.
  const [r, g, b, alpha = 1] = back;
  for (const page of [255, 0]) {
    // Blends the counter's background over the page. Black at alpha 0.6 on white gives 0 * 0.6 +
    // 255 * 0.4 = 102 per channel, on which white text reaches about 5.7.
    const behind = [r, g, b].map((channel) => channel * alpha + page * (1 - alpha));
    expect(contrast(text.slice(0, 3), behind)).toBeGreaterThanOrEqual(4.5);
  }
});

test('enlarged pictures leave the app bar and the page counter at their size', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await openFirstChapter(page);
  const counter = readerPage(page)
    .locator('[data-page-index="0"]')
    .getByText('1 / 10', { exact: true });
  // Measured before the pinch, because this counter is hidden once the picture is enlarged.
  const counterSize = await counter.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    return { width: rect.width, height: rect.height };
  });
  const bar = await barBox(page);

  await pinch(page, { x: 180, y: 400 }, 80, 220);
  const zoom = readerPage(page).getByTestId('zoom-area');
  await expect.poll(async () => Number(await zoom.getAttribute('data-zoom'))).toBeGreaterThan(1.5);

  expect(await barBox(page)).toEqual(bar);
  // The back arrow is still what a finger at its place reaches.
  const back = readerPage(page).getByRole('button', { name: '返回' });
  expect(
    await back.evaluate((element) => {
      const rect = element.getBoundingClientRect();
      // Gives the topmost element at the button's centre, so anything lying over the button makes
      // this false; an icon inside it still counts.
      const hit = document.elementFromPoint(rect.x + rect.width / 2, rect.y + rect.height / 2);
      return hit !== null && element.contains(hit);
    }),
  ).toBe(true);
  // The picture's own counter goes with the enlarged picture; one of the usual size stands in.
  await expect(counter).toBeHidden();
  const zoomedCounter = readerPage(page).getByTestId('zoomed-page-counter');
  await expect(zoomedCounter).toHaveText('1 / 10');
  const shown = await zoomedCounter.locator('span').evaluate((element) => {
    const rect = element.getBoundingClientRect();
    return { width: rect.width, height: rect.height };
  });
  // Exact equality: a counter scaled even slightly with the zoom fails.
  expect(shown).toEqual(counterSize);
});
