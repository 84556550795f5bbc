/*
 * Sets the reader's comfort settings through its sheet and measures what they do to the screen.
 * The settings are made once, then the same `check` runs right after them and again after a
 * reload, which shows both that they work and that they are kept. Layout is read from bounding
 * boxes, colour filters from the computed styles of an element and its ancestors, so a filter
 * placed too far out would show up on the counter, the heading or the controls.
 */
import type { Locator, Page } from '@playwright/test';
import { openComicFromSearch, readerPage, tapChapterRow } from './book.helpers';
import { expect, openApp, test } from './fixtures';
import { dragThumb, tapOnTop, tapPictures } from './reader.helpers';
import type { Point } from './touch';

const twenty = { name: '二十话的夏天' };
const middle: Point = { x: 180, y: 370 };

async function openFirstChapter(page: Page) {
  await openComicFromSearch(page, twenty.name);
  await tapChapterRow(page, '第1话');
  await expect(readerPage(page).getByText('1 / 10', { exact: true })).toBeVisible();
  // The second picture has to exist too, since the gap is measured from the first one to its box.
  await expect(picture(page, 1)).toBeAttached();
}

function picture(page: Page, index: number): Locator {
  return readerPage(page).locator(`[data-page-index="${index}"] img`);
}

/** Every CSS filter on `element` and the boxes around it, none counted. */
function filtersOver(locator: Locator): Promise<string[]> {
  return locator.evaluate((element) => {
    const filters: string[] = [];
    // Walks up to the root because a filter on an ancestor changes how its descendants are drawn,
    // though their own computed `filter` still reads `none`.
    for (let at: Element | null = element; at; at = at.parentElement) {
      const filter = getComputedStyle(at).filter;
      if (filter !== 'none') filters.push(filter);
    }
    return filters;
  });
}

test('margins, gap, dimming and colour filters apply to the pictures alone, and are kept', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await openFirstChapter(page);
  const controls = readerPage(page).getByTestId('reader-controls');
  await tapPictures(page, middle);
  await tapOnTop(page, controls.getByRole('button', { name: '阅读设置' }));
  const sheet = page.getByRole('region', { name: '阅读设置' });
  // A share of 1.2 drags past the end of the track, so the slider stops at its maximum, 25,
  // without the finger having to hit an exact spot.
  await dragThumb(page, sheet.getByRole('slider', { name: '边距' }), 1.2);
  await expect(sheet.getByRole('slider', { name: '边距' })).toHaveAttribute('aria-valuenow', '25');
  await dragThumb(page, sheet.getByRole('slider', { name: '降低亮度' }), 0.5);
  await tapOnTop(page, sheet.getByRole('button', { name: '16px' }));
  await tapOnTop(page, sheet.getByRole('switch', { name: '灰度' }));
  await tapOnTop(page, sheet.getByRole('switch', { name: '反色' }));
  await expect(sheet.getByRole('switch', { name: '反色' })).toBeChecked();
  // Going back closes the sheet but leaves the controls up; the tap in the middle then hides them.
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await tapPictures(page, middle);
  await expect(controls).toHaveCount(0);

  const check = async () => {
    // A quarter of the width at each side, the counter still at the edge.
    // Measured once the list has laid out the pictures it has just built.
    const layout = async () => {
      const first = (await picture(page, 0).boundingBox())!;
      const second = (await readerPage(page).locator('[data-page-index="1"]').boundingBox())!;
      return {
        left: Math.round(first.x),
        width: Math.round(first.width),
        gap: Math.round(second.y - (first.y + first.height)),
      };
    };
    // The margins are a quarter of the 360 pixel width: 90 on the left, 180 for the picture and 90
    // on the right. The gap is the 16px chosen in the sheet.
    await expect.poll(layout).toEqual({ left: 90, width: 180, gap: 16 });
    const counter = readerPage(page)
      .getByTestId('chapter-image')
      .getByText('1 / 10', { exact: true });
    expect((await counter.boundingBox())!.x).toBeLessThan(20);

    // One entry holding both functions means that a single box carries the two filters; a second
    // filtered ancestor would add an entry.
    expect(await filtersOver(picture(page, 0))).toEqual(['grayscale(1) invert(1)']);
    expect(await filtersOver(counter)).toEqual([]);
    expect(await filtersOver(readerPage(page).getByRole('heading', { name: '第1话' }))).toEqual([]);
    const dimming = readerPage(page).getByTestId('reader-dimming');
    // The dimming lies over the pictures, so it has to let touches through to them.
    await expect(dimming).toHaveCSS('pointer-events', 'none');
    const opacity = Number(await dimming.evaluate((element) => getComputedStyle(element).opacity));
    expect(opacity).toBeGreaterThan(0.1);
    expect(opacity).toBeLessThanOrEqual(0.8);
  };
  await check();
  // The controls stand over the dimming, in their own colours.
  await tapPictures(page, middle);
  await expect(controls).toBeVisible();
  expect(await filtersOver(controls.getByRole('button', { name: '阅读设置' }))).toEqual([]);
  await tapOnTop(page, controls.getByRole('button', { name: '阅读设置' }));
  await expect(sheet).toBeVisible();
  await page.goBack();
  await tapPictures(page, middle);
  await expect(controls).toHaveCount(0);

  // The reload drops what the page held in memory, so the second `check` passes only with settings
  // that were stored.
  await page.reload();
  await openFirstChapter(page);
  await check();
});
