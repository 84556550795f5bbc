/*
 * Checks the comic reader end to end with real touch input: resuming a chapter, moving on to the
 * next one, loading ahead, zooming, holding the screen awake and keeping the scroll position
 * steady. Every test opens the app, finds a comic by search and taps a chapter row, then works on
 * the reader page through the shared touch and scroll helpers. Where timing matters, a test slows
 * the site through `stack.control` or reads its request log, so the order of those calls against
 * the chapter tap is part of the test. What follows a gesture is mostly polled, because scrolling
 * and page changes go on after the finger lifts.
 */
import {
  bookChapterRows,
  openComicFromSearch,
  readerPage,
  tapChapterRow,
  topRoute,
} from './book.helpers';
import { watchEachFrame } from './finger.helpers';
import { expect, openApp, test, type Stack } from './fixtures';
import { touchDrag } from './touch';
import {
  doubleTap,
  pictureAtTop,
  pinch,
  readDownTo,
  readerScroller,
  readToEnd,
  scrollSettled,
  tapOnTop,
} from './reader.helpers';

/**
 * The cids are the ids the site uses in its paths: pictures lie under `/images/page/302001/`, and
 * the second chapter's page is `/chapter/302002`.
 */
const twenty = { name: '二十话的夏天', firstCid: '302001', secondCid: '302002' };
const pages = { name: '页数各异', long: '第5话', after: '第6话' };

test('a chapter opens where it was left, from the book screen and after a reload', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await openComicFromSearch(page, pages.name);
  await tapChapterRow(page, pages.long);
  await expect(readerPage(page).getByText('1 / 200', { exact: true })).toBeVisible();
  // The index is 0-based, so this is the 40th of 200 pictures, far enough down that a chapter
  // opened at its start could not pass for one resumed.
  await readDownTo(page, 39);

  // Left, and opened again from the reading history.
  await page.goBack();
  const history = topRoute(page).getByRole('region', { name: '阅读历史' });
  await expect(history).toContainText('[已看]' + pages.long);
  await history.getByText(pages.long).click();
  await expect(readerPage(page).getByRole('heading', { name: pages.long })).toBeVisible();
  // The heading can show before the saved position is restored, so the place is polled instead of
  // looked at once.
  await expect.poll(() => pictureAtTop(page, 39)).toBe(true);

  // After a restart of the app.
  await page.reload();
  await openComicFromSearch(page, pages.name);
  await topRoute(page).getByRole('region', { name: '阅读历史' }).getByText(pages.long).click();
  await expect(readerPage(page).getByRole('heading', { name: pages.long })).toBeVisible();
  await expect.poll(() => pictureAtTop(page, 39)).toBe(true);
});

test('the end of a chapter opens the next one; chapters read stay marked after a reload', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await openComicFromSearch(page, twenty.name);
  await tapChapterRow(page, '第1话');
  await expect(readerPage(page).getByText('1 / 10', { exact: true })).toBeVisible();

  const end = await readToEnd(page);
  await expect(end).toContainText('下一章');
  await tapOnTop(page, end.getByRole('button', { name: '第2话' }));
  // Waits until a single reader page matches. While two are in the document, the strict locators
  // below would fail for matching more than one element.
  await expect(readerPage(page)).toHaveCount(1);
  await expect(readerPage(page).getByRole('heading', { name: '第2话' })).toBeVisible();
  await expect(readerPage(page).getByText('1 / 11', { exact: true })).toBeVisible();

  // The drawer marks the chapter read, the one in view from the top of its list.
  await tapOnTop(page, readerPage(page).getByRole('button', { name: '章节目录' }));
  const drawer = page.getByTestId('chapter-drawer-list');
  await expect(drawer.getByRole('button', { name: '[已看]第2话' })).toHaveAttribute('data-visited');
  // The exact name matches only a row without the `[已看]` prefix, so the text and the missing
  // attribute are both checked.
  await expect(drawer.getByRole('button', { name: '第3话', exact: true })).not.toHaveAttribute(
    'data-visited',
  );
  // Going back here closes the drawer and leaves the reader open.
  await page.goBack();
  await expect(drawer).toHaveCount(0);

  await page.reload();
  await openComicFromSearch(page, twenty.name);
  const visited = topRoute(page).locator('[data-index] [data-visited]');
  // An array makes `toHaveText` compare the count and the order too: exactly two rows may be
  // marked, and a third one would fail the test.
  await expect(visited).toHaveText(['第1话', '[已看]第2话']);
  await expect(bookChapterRows(page).nth(2)).toHaveText('第3话');
});

interface LoggedRequest {
  path: string;
}

/** The 1-based numbers of chapter `cid`'s pictures the site was asked for. */
async function requestedPictures(stack: Stack, cid: string): Promise<number[]> {
  const log = (await stack.control('log')) as LoggedRequest[];
  // The slash after the cid keeps ids that merely begin alike apart. `/images/page/302001/7.png`
  // loses the prefix and then `.png`, which leaves 7.
  const prefix = `/images/page/${cid}/`;
  return log
    .filter((entry) => entry.path.startsWith(prefix))
    .map((entry) => Number(entry.path.slice(prefix.length).replace('.png', '')));
}

test('on a slow site, pictures and the next chapter come before they are needed', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await openComicFromSearch(page, twenty.name);
  // Set after the search and before the chapter is tapped, so that the delay falls on the chapter
  // and its pictures and not on the way there.
  await stack.control('latency', { ms: 400 });
  await tapChapterRow(page, '第1话');
  await expect(readerPage(page).getByText('1 / 10', { exact: true })).toBeVisible();

  // Pictures beyond every box the list has built are asked for.
  const lastBuilt = () =>
    readerPage(page)
      .locator('[data-page-index]')
      .evaluateAll((boxes) =>
        Math.max(...boxes.map((box) => Number(box.getAttribute('data-page-index')))),
      );
  await expect
    .poll(async () => {
      const built = await lastBuilt();
      // Requests count from 1 and boxes from 0, hence `n - 1`. With boxes 0 to 2 built, a request
      // for picture 3 is still a built box (2 > 2 fails), while picture 4 lies beyond them (3 >
      // 2).
      return (await requestedPictures(stack, twenty.firstCid)).some((n) => n - 1 > built);
    })
    .toBe(true);

  // Near the end the next chapter's page and its first pictures come, before any swipe.
  const end = await readToEnd(page);
  // Has to be awaited before the log is read, because the two checks on the log below look once
  // and do not retry.
  await expect(end).toHaveAttribute('data-next-ready');
  const log = (await stack.control('log')) as LoggedRequest[];
  expect(log.map((entry) => entry.path)).toContain('/chapter/' + twenty.secondCid);
  expect(await requestedPictures(stack, twenty.secondCid)).toContain(1);

  // The next chapter then shows its first picture without ever drawing a loading box.
  await page.evaluate(() => {
    // Kept on `window` so that a later `evaluate` can read what the observer noted. Polling from
    // the test could miss a loading box that shows for a few frames, whereas the observer runs
    // after the DOM changes and before the browser paints them.
    const seen = { loadingBox: false };
    (window as unknown as { __seen: typeof seen }).__seen = seen;
    new MutationObserver(() => {
      if (document.querySelector('[data-page="1"] [data-page-index="0"] [data-loading]')) {
        seen.loadingBox = true;
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  // A swipe from right to left, which moves on to the next chapter.
  await touchDrag(page, { x: 320, y: 400 }, { x: 30, y: 400 }, 12);
  await expect(readerPage(page)).toHaveCount(1);
  await expect(readerPage(page).getByRole('heading', { name: '第2话' })).toBeVisible();
  const firstPicture = readerPage(page).locator('[data-page-index="0"] img');
  // An `img` element exists before its data does; `naturalWidth` rises above 0 only once the
  // picture has been loaded.
  await expect
    .poll(() => firstPicture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  // Read only after the picture has shown. Any earlier, `false` could just mean that the page had
  // not been reached yet.
  expect(
    await page.evaluate(
      () => (window as unknown as { __seen: { loadingBox: boolean } }).__seen.loadingBox,
    ),
  ).toBe(false);
});

test('a pinch and a double tap enlarge the pictures, a double tap fits them again', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await openComicFromSearch(page, twenty.name);
  await tapChapterRow(page, '第1话');
  const picture = readerPage(page).locator('[data-page-index="0"] img');
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  const shownWidth = () => picture.evaluate((img) => img.getBoundingClientRect().width);
  // The width every later zoom is compared with, which is why the picture must have loaded first.
  const fitWidth = await shownWidth();
  const zoom = readerPage(page).getByTestId('zoom-area');

  // The fingers start at x 140 and 220 and end at 70 and 290, a spread of 220 / 80 = 2.75 times.
  // The check asks for 1.5 times only, which leaves room for the part of the gesture spent before
  // the zoom begins.
  await pinch(page, { x: 180, y: 400 }, 80, 220);
  await expect.poll(shownWidth).toBeGreaterThan(fitWidth * 1.5);
  // Enlarged, a sideways swipe pans the picture and stays in the chapter.
  await touchDrag(page, { x: 300, y: 400 }, { x: 60, y: 400 }, 12);
  await expect(readerPage(page).getByRole('heading', { name: '第1话' })).toBeVisible();
  await expect(zoom).not.toHaveAttribute('data-zoom', '1');

  // From an enlarged picture a double tap returns to 1, whatever zoom the pinch reached; from 1 it
  // goes to exactly 2, as the next pair of double taps shows.
  await doubleTap(page, { x: 180, y: 400 });
  await expect(zoom).toHaveAttribute('data-zoom', '1');
  await expect.poll(shownWidth).toBe(fitWidth);

  await doubleTap(page, { x: 180, y: 400 });
  await expect(zoom).toHaveAttribute('data-zoom', '2');
  await expect.poll(shownWidth).toBe(fitWidth * 2);
  await doubleTap(page, { x: 180, y: 400 });
  await expect(zoom).toHaveAttribute('data-zoom', '1');
  await expect.poll(shownWidth).toBe(fitWidth);
});

test('the screen stays on while the reader is open', async ({ page, stack }) => {
  // Counts the screen locks the page holds, through the browser's own wake lock.
  await page.addInitScript(() => {
    // Init scripts run in documents loaded after they are added, so this wrapper has to be in
    // place before `openApp` for the app to call it.
    const wakeLock = navigator.wakeLock;
    const held = { count: 0, refused: '' };
    (window as unknown as { __wake: typeof held }).__wake = held;
    // Bound to its owner, because a native method called without its receiver throws.
    const request = wakeLock.request.bind(wakeLock);
    wakeLock.request = async (type) => {
      try {
        const sentinel = await request(type);
        held.count++;
        // Counts down on the lock's own event, so a lock the browser releases by itself is taken
        // off as well.
        sentinel.addEventListener('release', () => held.count--);
        return sentinel;
      } catch (error) {
        held.refused = String(error);
        // Passed on so that the app meets the same failure as without the wrapper; the noted text
        // makes the comparisons below show why no lock was held.
        throw error;
      }
    };
  });
  const locks = () =>
    page.evaluate(
      () => (window as unknown as { __wake: { count: number; refused: string } }).__wake,
    );
  await openApp(page, stack);
  await openComicFromSearch(page, twenty.name);
  expect((await locks()).count).toBe(0);
  await tapChapterRow(page, '第1话');
  await expect(readerPage(page).getByRole('heading', { name: '第1话' })).toBeVisible();
  // Exactly one: a second lock taken for the same reader would fail here, and one left behind
  // would fail the check after leaving.
  await expect.poll(locks).toEqual({ count: 1, refused: '' });
  await page.goBack();
  await expect(topRoute(page).getByRole('region', { name: '阅读历史' })).toBeVisible();
  await expect.poll(locks).toEqual({ count: 0, refused: '' });
});

test('pictures that arrive never move the picture being read', async ({ page, stack }) => {
  await openApp(page, stack);
  await openComicFromSearch(page, pages.name);
  await stack.control('latency', { ms: 600 });
  await tapChapterRow(page, pages.long);
  await expect(readerPage(page).getByText('1 / 200', { exact: true })).toBeVisible();
  // Read on at once, past pictures that are still on their way.
  await touchDrag(page, { x: 180, y: 650 }, { x: 180, y: 250 }, 8);
  await expect.poll(() => scrollSettled(page)).toBe(true);

  /** The picture across the top edge and where its top stands. */
  const reading = () =>
    readerScroller(page).evaluate((scroller) => {
      // One pixel below the edge, so that a picture ending on the edge or a fraction past it does
      // not count as the one being read. With the edge at 0, a picture ending at 0.5 is passed
      // over and the next one is taken.
      const top = scroller.getBoundingClientRect().top + 1;
      for (const box of scroller.querySelectorAll<HTMLElement>('[data-page-index]')) {
        const rect = box.getBoundingClientRect();
        if (rect.top <= top && rect.bottom > top) {
          // Whole pixels, so that fractions in the layout do not count as movement.
          return { index: box.dataset.pageIndex, top: Math.round(rect.top) };
        }
      }
      return undefined;
    });
  const before = await reading();
  expect(before).toBeDefined();
  // Only when no box is loading any more has every late picture in the list had its chance to push
  // the others; the place is then compared once, without a retry that could hide a jump.
  await expect(readerPage(page).locator('[data-loading]')).toHaveCount(0, { timeout: 30_000 });
  expect(await reading()).toEqual(before);
});

test('a scroll up brings the app bar back, also past pictures that take their size above it', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await openComicFromSearch(page, twenty.name);
  await tapChapterRow(page, '第1话');
  await readDownTo(page, 5);
  // Opened again where it was left: the pictures above are built as the reader scrolls up to
  // them, and the list keeps what is on screen in place while each one takes its size.
  await page.goBack();
  await topRoute(page).getByRole('region', { name: '阅读历史' }).getByText('第1话').click();
  await expect(readerPage(page).getByRole('heading', { name: '第1话' })).toBeVisible();
  await expect.poll(() => scrollSettled(page)).toBe(true);
  const bar = readerPage(page).getByRole('banner');
  // Recording starts before the first drag, and `barFrames` hands over the bar's place in each
  // frame seen until then.
  const barFrames = await watchEachFrame(bar);
  for (let drag = 0; drag < 10; drag++) {
    // The finger moves down, which scrolls the pictures back up by about 150 pixels a drag.
    await touchDrag(page, { x: 180, y: 300 }, { x: 180, y: 450 }, 15);
    await expect.poll(() => scrollSettled(page)).toBe(true);
  }
  // While the finger drags the pictures down, the bar comes in and never goes back up.
  const frames = await barFrames();
  // The largest step upwards between neighbouring frames; `frames[i]` is the one before `frame`,
  // since the slice drops the first. Tops of -50, -20, -24 and 0 give -30, 4 and -24, so the
  // retreat is 4 and the test fails.
  const retreat = Math.max(0, ...frames.slice(1).map((frame, i) => frames[i].y - frame.y));
  expect(retreat).toBe(0);
  // The bar must end fully in view. This also fails when no frame was recorded, a case in which
  // the retreat alone would be 0.
  expect(frames.at(-1)?.y).toBe(0);
});
