import { openComicFromSearch, readerPage, tapChapterRow } from './book.helpers';
import { expect, openApp, test } from './fixtures';
import { pictureBox } from './reader.helpers';

const twenty = { name: '二十话的夏天', first: '第1话' };

test('pictures that failed while the site was down come back once the phone is online again, without a tap', async ({
  page,
  context,
  stack,
}) => {
  await openApp(page, stack);
  await openComicFromSearch(page, twenty.name);
  // Every page picture of the site fails, so that nothing arrives before the phone is back.
  await stack.control('fault', { match: '/images/page/', mode: 'reset' });
  await tapChapterRow(page, twenty.first);
  const reader = readerPage(page);
  await expect(reader.getByText('1 / 10', { exact: true })).toBeVisible();
  await expect(pictureBox(page, 0).getByText('图片读取失败')).toBeVisible();
  const failed = reader.locator('[data-failed]');
  await expect.poll(() => failed.count()).toBeGreaterThan(1);

  await stack.control('heal');
  await context.setOffline(true);
  await context.setOffline(false);
  await expect(pictureBox(page, 0).locator('img')).toBeVisible();
  // Every picture the reader has built shows, none of them tapped.
  await expect
    .poll(() =>
      reader
        .locator('[data-page-index]')
        .evaluateAll((boxes) => boxes.length > 1 && boxes.every((box) => box.querySelector('img'))),
    )
    .toBe(true);
  await expect(failed).toHaveCount(0);
});
