/*
 * Drives the comic app in a browser from search through the book screen to the reader, against a
 * sample site whose catalogue supplies the expected chapter and page counts. The tests share no
 * state: three use the stack fixture, while the offline one starts and closes a stack of its own
 * because it shuts the site down midway. They cover the cover picture's flight and reading
 * history, the favourite and order buttons, reopening from cache, and how many pictures stay in
 * the page during a long scroll. Locators from the helpers are resolved anew at each use, so a
 * locator built on the top route follows whichever screen is on top at that moment.
 */
import { fixtures } from '../tools/sample-site/catalogue';
import {
  bookChapterRows,
  tapChapterRow,
  heroFlights,
  openComicFromSearch,
  readerPage,
  recordHeroFlights,
  topRoute,
} from './book.helpers';
import { expect, openApp, startStack, test } from './fixtures';
import { backOnePage } from './home.helpers';
import { touchDrag } from './touch';

/**
 * The name is both what gets typed into the search and what the book's route must end with, so it
 * has to match the comic the site lists.
 */
const twenty = { ...fixtures.twentyChapters, name: '二十话的夏天' };

/**
 * The fields read from the site's catalogue answer; the cast to this type checks nothing at run
 * time.
 */
interface CatalogueEntry {
  aid: string;
  name: string;
  author: string;
}

test('from a search result into the book, through the reader and its drawer, and back', async ({
  page,
  stack,
}) => {
  // Must come before the app is opened: an init script only takes effect in documents loaded after
  // it is added.
  await recordHeroFlights(page);
  await openApp(page, stack);
  await openComicFromSearch(page, twenty.name, { coverShown: true });

  const book = topRoute(page);
  const cover = book.locator(`img[data-hero="bookAvatar${twenty.aid}"]`);
  await expect(cover).toBeVisible();
  // Reads the flights once, without polling, so it stays after the wait for the visible cover.
  // Other recorded flights do not disturb the match.
  expect(await heroFlights(page)).toContainEqual({
    tag: 'bookAvatar' + twenty.aid,
    route: '/activity_book/' + twenty.name,
  });
  await expect(bookChapterRows(page).first()).toHaveText('第1话');
  await expect(book.getByText(/^作者：.+/)).toBeVisible();
  await expect(book.getByText(/^简介：\n《二十话的夏天》/)).toBeVisible();

  await bookChapterRows(page).first().click();
  let reader = readerPage(page);
  await expect(reader.getByRole('heading', { name: '第1话' })).toBeVisible();
  // The first chapter has 10 pages, drawn one under another in page order.
  await expect(reader.getByText('1 / 10', { exact: true })).toBeVisible();
  // An img element can be visible while its file failed to load; a natural width above zero shows
  // that the picture was really decoded.
  const first = reader.locator('[data-testid="chapter-image"] img').first();
  await expect
    .poll(() => first.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);
  const counters = await reader.locator('[data-testid="chapter-image"]').allTextContents();
  expect(counters.slice(0, 2)).toEqual(['1 / 10', '2 / 10']);

  // A sideways swipe moves to the next chapter, which records itself.
  await touchDrag(page, { x: 320, y: 400 }, { x: 30, y: 400 }, 12);
  // Once the page has snapped into place, the chapter left behind is out of view and dropped.
  await expect(readerPage(page)).toHaveCount(1);
  reader = readerPage(page);
  await expect(reader.getByRole('heading', { name: '第2话' })).toBeVisible();
  await expect(reader.getByText('1 / 11', { exact: true })).toBeVisible();

  await reader.getByRole('button', { name: '章节目录' }).click();
  const drawer = page.getByTestId('chapter-drawer-list');
  await expect(drawer.getByText('[已看]第2话')).toBeVisible();
  // The exact match keeps a row already marked as read, such as "[已看]第5话", from being taken for
  // this one.
  await drawer.getByText('第5话', { exact: true }).click();
  // The tapped chapter opens and the drawer closes.
  await expect(drawer).toHaveCount(0);
  await expect(topRoute(page).locator('h1')).toHaveText('第5话');

  // Opened again, it marks that chapter and starts at it: 56 × its index.
  await reader.getByRole('button', { name: '章节目录' }).click();
  await expect(drawer.getByText('[已看]第5话')).toBeVisible();
  // Chapter 5 has index 4, so the list must stand at 56 × 4 = 224 pixels. Polled, since the drawer
  // can be visible before its list has scrolled.
  await expect.poll(() => drawer.evaluate((list) => list.scrollTop)).toBe(56 * 4);

  // Back closes the drawer first, then leaves the reader.
  await page.goBack();
  await expect(drawer).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '第5话' })).toBeVisible();
  await page.goBack();
  const history = page.getByRole('region', { name: '阅读历史' });
  await expect(history).toBeVisible();
  // The book's history names the last chapter opened, the fifth, and offers the sixth as the next.
  await expect(history.getByText('[已看]第5话')).toBeVisible();
  await expect(history.getByText('下一章')).toBeVisible();
  await expect(history.getByText('第6话', { exact: true })).toBeVisible();
});

test('the heart makes and unmakes a favourite; the order toggle reverses the list', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await openComicFromSearch(page, twenty.name);
  await expect(bookChapterRows(page).first()).toHaveText('第1话');

  const heart = page.getByRole('button', { name: '收藏' });
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'true');
  await expect(heart.locator('svg')).toHaveCSS('color', 'rgb(244, 67, 54)');
  await heart.click();
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await expect(heart.locator('svg')).toHaveCSS('color', 'rgb(255, 255, 255)');
  // A count of zero passes at once, so this follows the heart's settled state: by then, removing
  // the favourite has opened no dialog.
  await expect(page.getByRole('dialog')).toHaveCount(0);

  const toggle = page.getByRole('button', { name: '章节排序' });
  await expect(toggle.locator('svg')).toHaveAttribute('data-unicode', 'f886');
  await toggle.click();
  await expect(toggle.locator('svg')).toHaveAttribute('data-unicode', 'f162');
  // With twenty chapters, the reversed list starts at the twentieth.
  await expect(bookChapterRows(page).first()).toHaveText('第20话');
  await toggle.click();
  await expect(bookChapterRows(page).first()).toHaveText('第1话');
});

test('offline, a comic and a chapter opened before open from their cache files', async ({
  page,
}) => {
  const stack = await startStack();
  try {
    await openApp(page, stack);
    await openComicFromSearch(page, twenty.name);
    // Reading chapter 3 online is what fills its cache; chapter 8 is left unopened for the failing
    // case below.
    await tapChapterRow(page, '第3话');
    await expect(readerPage(page).getByText('1 / 12', { exact: true })).toBeVisible();
    // Two steps back, reader to book and book to search results, since the results must already be
    // on screen when the network goes.
    await backOnePage(page);
    await backOnePage(page);
    await expect(page.getByPlaceholder('搜索书名')).toBeVisible();

    await stack.site.close();
    // A phone without a network: the requests do not reach anything.
    await page.context().setOffline(true);

    await topRoute(page).getByRole('button').filter({ hasText: twenty.name }).first().click();
    await expect(bookChapterRows(page).first()).toHaveText('第1话');
    // The cached chapters stay, under a header that says the site could not be read.
    await expect(topRoute(page).getByRole('button', { name: '再次尝试' })).toBeVisible();
    await expect(topRoute(page).getByText(/^读取失败/)).toBeVisible();
    await expect(bookChapterRows(page)).not.toHaveCount(0);
    await expect(page.getByRole('region', { name: '阅读历史' })).toContainText('[已看]第3话');

    // The row now reads "[已看]第3话"; the helper's pattern accepts the name with or without that
    // mark.
    await tapChapterRow(page, '第3话');
    await expect(readerPage(page).getByText('1 / 12', { exact: true })).toBeVisible();
    await expect(page.getByRole('status')).toHaveCount(0);
    await page.goBack();

    await tapChapterRow(page, '第8话');
    await expect(page.getByText('读取章节内容出现错误\n点击复制错误内容')).toBeVisible();
    await expect(readerPage(page).getByText(/^读取失败/)).toBeVisible();
    await expect(readerPage(page).getByRole('button', { name: '再次尝试' })).toBeVisible();
  } finally {
    await stack.app.close();
    // On a full run the site is already closed here, so a rejected second close is swallowed;
    // after an early failure this is the close that counts.
    await stack.site.close().catch(() => undefined);
  }
});

test('a 200-image chapter keeps few pictures in the page from top to bottom', async ({
  page,
  stack,
}) => {
  const comics = (await stack.control('catalogue')) as CatalogueEntry[];
  // The fixture is known by its id, but the search needs a name, so the name is looked up in the
  // site's own catalogue.
  const comic = comics.find((entry) => entry.aid === fixtures.pageCounts.aid)!;
  await openApp(page, stack);
  await openComicFromSearch(page, comic.name);
  // The fifth chapter of that comic is the one with 200 pages.
  await expect(bookChapterRows(page).first()).toBeVisible();
  await tapChapterRow(page, '第5话');
  const reader = readerPage(page);
  await expect(reader.getByText('1 / 200', { exact: true })).toBeVisible();

  // The walk runs in the page, one screen a frame: it waits on the list having built the
  // picture under the middle of the screen, and counts the pictures after every frame.
  const scroller = reader.getByTestId('pull-to-refresh');
  const most = await scroller.evaluate(async (element) => {
    const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const box = element.getBoundingClientRect();
    // Finds the picture row at the centre of the scroller; null means that nothing is built there
    // yet and the walk has to wait.
    const rowInView = () =>
      document
        .elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
        ?.closest('[data-testid="chapter-image"]') ?? null;
    // Both conditions are needed: the bottom of the scroll range may be reached before the last
    // row, index 199 of 200, is built. The one pixel allows for fractional scroll positions.
    const atEnd = () =>
      element.querySelector('[data-testid="chapter-image"][data-index="199"]') !== null &&
      element.scrollTop + element.clientHeight >= element.scrollHeight - 1;
    let most = 0;
    // The cap keeps a list that never reaches its end from scrolling on forever; the walk would
    // then stop short and the "200 / 200" check below would fail.
    for (let step = 0; step < 2000 && !atEnd(); step++) {
      element.scrollBy(0, element.clientHeight);
      do {
        await nextFrame();
        // Counts img elements in the whole document, not just the reader, and keeps the highest
        // count over all frames, so a brief peak between two steps still shows.
        most = Math.max(most, document.querySelectorAll('img').length);
      } while (rowInView() === null);
    }
    return most;
  });
  console.log(`most img elements while scrolling 200 pictures: ${most}`);
  // Shows that the walk got to the last picture; without it, a low count could just mean that the
  // scroll stopped early.
  await expect(reader.getByText('200 / 200', { exact: true })).toBeVisible();
  expect(most).toBeLessThanOrEqual(30);
});
