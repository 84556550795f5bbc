import { openComicFromSearch, readerPage, tapChapterRow, topRoute } from './book.helpers';
import { expect, openApp, test } from './fixtures';
import { touchDrag } from './touch';
import { readDownTo, readerScroller, readingPlace, scrollSettled } from './reader.helpers';

const pages = { name: '页数各异', long: '第5话' };

/** Whether the reader shows picture `index` at its top, `fraction` into it (within a pixel or two). */
async function showsPlace(
  page: Parameters<typeof readingPlace>[0],
  place: { index: number; fraction: number },
): Promise<boolean> {
  const now = await readingPlace(page);
  return (
    now !== undefined && now.index === place.index && Math.abs(now.fraction - place.fraction) < 0.01
  );
}

test('turning the phone keeps the picture being read and how far into it', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await openComicFromSearch(page, pages.name);
  await tapChapterRow(page, pages.long);
  await readDownTo(page, 12);
  // Part way into a picture, not at its top.
  await page.mouse.wheel(0, 100);
  await expect.poll(() => scrollSettled(page)).toBe(true);
  const place = (await readingPlace(page))!;
  expect(place.index).toBeGreaterThanOrEqual(12);
  expect(place.fraction).toBeGreaterThan(0.05);

  for (const size of [
    { width: 740, height: 360 },
    { width: 360, height: 740 },
  ]) {
    await page.setViewportSize(size);
    await expect.poll(() => showsPlace(page, place)).toBe(true);
    await expect.poll(() => scrollSettled(page)).toBe(true);
    expect(await showsPlace(page, place)).toBe(true);
  }
});

/** The reading positions the app has stored, as [aid, cid, index, fraction] rows. */
type StoredPositions = [string, string, number, number][];

test('leaving the page just after a fling stores the place shown then, and a reload opens there', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await openComicFromSearch(page, pages.name);
  await tapChapterRow(page, pages.long);
  await expect(readerPage(page).getByText('1 / 200', { exact: true })).toBeVisible();
  await touchDrag(page, { x: 180, y: 650 }, { x: 180, y: 150 }, 6);
  await expect.poll(() => scrollSettled(page)).toBe(true);

  // A fling, and the page left as soon as the pictures move.
  await readerScroller(page).evaluate((scroller) => {
    const leave = () => {
      window.dispatchEvent(new Event('pagehide'));
      const top = scroller.getBoundingClientRect().top;
      const box = [...scroller.querySelectorAll<HTMLElement>('[data-page-index]')].find(
        (element) => {
          const rect = element.getBoundingClientRect();
          return rect.top <= top && rect.bottom > top && rect.height > 0;
        },
      )!;
      const rect = box.getBoundingClientRect();
      (window as unknown as { __left: unknown }).__left = {
        shown: { index: Number(box.dataset.pageIndex), fraction: (top - rect.top) / rect.height },
        // Kept as a text value holding the JSON of the rows.
        stored: JSON.parse(
          JSON.parse(localStorage.getItem('CapacitorStorage.reading_positions') ?? '"[]"'),
        ),
      };
    };
    // Once the pictures have moved well on, just after the app has heard that scroll.
    const from = scroller.scrollTop;
    const onScroll = () => {
      if (Math.abs(scroller.scrollTop - from) < 100) return;
      scroller.removeEventListener('scroll', onScroll);
      setTimeout(leave);
    };
    scroller.addEventListener('scroll', onScroll);
  });
  await touchDrag(page, { x: 180, y: 650 }, { x: 180, y: 100 }, 4);
  const { shown, stored } = (await (
    await page.waitForFunction(() => (window as unknown as { __left?: unknown }).__left)
  ).jsonValue()) as { shown: { index: number; fraction: number }; stored: StoredPositions };
  expect(stored).toHaveLength(1);
  const [, , index, fraction] = stored[0];
  expect(index).toBe(shown.index);
  // Stored to a thousandth.
  expect(Math.abs(fraction - shown.fraction)).toBeLessThan(0.001);

  await expect.poll(() => scrollSettled(page)).toBe(true);
  const left = (await readingPlace(page))!;
  await page.reload();
  await openComicFromSearch(page, pages.name);
  await topRoute(page).getByRole('region', { name: '阅读历史' }).getByText(pages.long).click();
  await expect(readerPage(page).getByRole('heading', { name: pages.long })).toBeVisible();
  await expect.poll(() => showsPlace(page, left)).toBe(true);
});
