import { openComicFromSearch, readerPage, tapChapterRow, topRoute } from './book.helpers';
import { expect, openApp, test } from './fixtures';
import { pictureAtTop, readDownTo } from './reader.helpers';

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
