import {
  bookChapterRows,
  openComicFromSearch,
  readerPage,
  tapChapterRow,
  topRoute,
} from './book.helpers';
import { expect, openApp, test } from './fixtures';
import { pictureAtTop, readDownTo, readToEnd, tapOnTop } from './reader.helpers';

const twenty = { name: '二十话的夏天' };
const pages = { name: '页数各异', long: '第5话', after: '第6话' };

test('a chapter opens where it was left, from the book screen and after a reload', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await openComicFromSearch(page, pages.name);
  await tapChapterRow(page, pages.long);
  await expect(readerPage(page).getByText('1 / 200', { exact: true })).toBeVisible();
  await readDownTo(page, 39);

  // Left, and opened again from the reading history.
  await page.goBack();
  const history = topRoute(page).getByRole('region', { name: '阅读历史' });
  await expect(history).toContainText('[已看]' + pages.long);
  await history.getByText(pages.long).click();
  await expect(readerPage(page).getByRole('heading', { name: pages.long })).toBeVisible();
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
  await expect(readerPage(page)).toHaveCount(1);
  await expect(readerPage(page).getByRole('heading', { name: '第2话' })).toBeVisible();
  await expect(readerPage(page).getByText('1 / 11', { exact: true })).toBeVisible();

  // The drawer marks the chapter read, the one in view from the top of its list.
  await tapOnTop(page, readerPage(page).getByRole('button', { name: '章节目录' }));
  const drawer = page.getByTestId('chapter-drawer-list');
  await expect(drawer.getByRole('button', { name: '[已看]第2话' })).toHaveAttribute('data-visited');
  await expect(drawer.getByRole('button', { name: '第3话', exact: true })).not.toHaveAttribute(
    'data-visited',
  );
  await page.goBack();
  await expect(drawer).toHaveCount(0);

  await page.reload();
  await openComicFromSearch(page, twenty.name);
  const visited = topRoute(page).locator('[data-index] [data-visited]');
  await expect(visited).toHaveText(['第1话', '[已看]第2话']);
  await expect(bookChapterRows(page).nth(2)).toHaveText('第3话');
});
