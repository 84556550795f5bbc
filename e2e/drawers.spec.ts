import type { Locator, Page } from '@playwright/test';
import { openComicFromSearch, readerPage, tapChapterRow, topRoute } from './book.helpers';
import { isOnTop, tapOnTop } from './finger.helpers';
import { expect, openApp, test } from './fixtures';
import { centreOf, endDrawer, groupHeader, groupRows } from './home.helpers';
import { catalogue, favoritesText, seedStore } from './library.helpers';
import { touchDrag, type Point } from './touch';

const twenty = { name: '二十话的夏天' };

/** How far the drawer's list has been scrolled: the largest scroll offset inside it. */
function listScrolled(drawer: Locator): Promise<number> {
  return drawer.evaluate((paper) =>
    Math.max(0, ...[paper, ...paper.querySelectorAll('*')].map((element) => element.scrollTop)),
  );
}

/** How strongly a text is drawn: the alpha of its colour. */
function textAlpha(element: Element): number {
  const alpha = /rgba\((?:[\d.]+,\s*){3}([\d.]+)\)/.exec(getComputedStyle(element).color);
  return alpha ? Number(alpha[1]) : 1;
}

/** A finger across the drawer: up the list with a little sideways drift, or toward its edge. */
const strokes: Record<'scroll' | 'close', [Point, Point]> = {
  scroll: [
    { x: 200, y: 620 },
    { x: 214, y: 220 },
  ],
  close: [
    { x: 110, y: 400 },
    { x: 340, y: 412 },
  ],
};

/** Scrolls the open drawer's list with a finger: it moves and the drawer stays; then swipes it shut. */
async function scrollThenSwipeShut(page: Page, drawer: Locator): Promise<void> {
  await expect.poll(() => drawer.evaluate((paper) => paper.getBoundingClientRect().left)).toBe(56);
  const before = await listScrolled(drawer);
  await touchDrag(page, ...strokes.scroll, 12, 200);
  await expect.poll(() => listScrolled(drawer)).toBeGreaterThan(before + 100);
  await expect(drawer).toBeVisible();
  await expect.poll(() => drawer.evaluate((paper) => paper.getBoundingClientRect().left)).toBe(56);

  await touchDrag(page, ...strokes.close, 10);
  await expect(drawer).toHaveCount(0);
}

test('in the reader, a tap on a drawer row opens that chapter and closes the drawer; a swipe to the right closes it too', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await openComicFromSearch(page, twenty.name);
  await tapChapterRow(page, '第1话');
  await expect(readerPage(page).getByText('1 / 10', { exact: true })).toBeVisible();

  const menu = () => readerPage(page).getByRole('button', { name: '章节目录' });
  const list = page.getByTestId('chapter-drawer-list');
  await tapOnTop(page, menu());
  await tapOnTop(page, list.getByRole('button', { name: '第5话', exact: true }));
  await expect(list).toHaveCount(0);
  await expect(readerPage(page).getByRole('heading', { name: '第5话' })).toBeVisible();
  await expect(menu()).toBeVisible();

  await tapOnTop(page, menu());
  await expect(list.getByRole('button', { name: '[已看]第5话' })).toBeVisible();
  // The chapter opened is drawn dimmed, the next one is not.
  const [opened, unopened] = await Promise.all(
    ['[已看]第5话', '第6话'].map((name) =>
      list.getByText(name, { exact: true }).evaluate(textAlpha),
    ),
  );
  expect(opened).toBeLessThan(unopened);
  await scrollThenSwipeShut(page, page.locator('.MuiDrawer-paper'));
  // The swipe shut the drawer alone: the reader stays on the chapter, the page in its place.
  await expect(readerPage(page).getByRole('heading', { name: '第5话' })).toBeVisible();
  await expect(topRoute(page).locator('h1')).toHaveText('第5话');
});

test("home's drawer scrolls its list under a finger and closes with a swipe to the right", async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  const comics = (await catalogue(stack)).slice(0, 40);
  await seedStore(page, { favorite_books: favoritesText(comics) });

  await tapOnTop(page, page.getByRole('button', { name: '收藏列表' }));
  const unchecked = '没有更新的藏书(40)';
  await tapOnTop(page, groupHeader(page, unchecked));
  await expect(groupRows(page, unchecked).first()).toBeVisible();
  await scrollThenSwipeShut(page, endDrawer(page));
  await expect(page.getByRole('heading', { name: /^Pagrove v/ })).toBeVisible();
});

test("the reader's drawer of a 2000-chapter comic is crossed in one drag of its handle", async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await openComicFromSearch(page, '千章长河');
  await tapChapterRow(page, '第1话');
  await expect(readerPage(page).getByRole('heading', { name: '第1话' })).toBeVisible();
  await tapOnTop(page, readerPage(page).getByRole('button', { name: '章节目录' }));
  const list = page.getByTestId('chapter-drawer-list');
  await expect(list.getByRole('button', { name: '[已看]第1话' })).toBeVisible();

  // A short scroll brings the handle out; one drag of it to the foot of the screen ends the list.
  const handle = list.getByRole('slider', { name: '快速滚动' });
  await expect(handle).toBeHidden();
  await touchDrag(page, { x: 200, y: 600 }, { x: 200, y: 520 }, 8, 100);
  await expect.poll(() => isOnTop(handle)).toBe(true);
  const from = await centreOf(handle);
  await touchDrag(page, from, { x: from.x, y: 736 }, 24, 150);
  // The drag was the handle's: the drawer stayed open while it crossed the list.
  const last = list.getByRole('button', { name: '第2000话', exact: true });
  await tapOnTop(page, last);
  await expect(list).toHaveCount(0);
  await expect(readerPage(page).getByRole('heading', { name: '第2000话' })).toBeVisible();
});
