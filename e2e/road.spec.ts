import { fixtures } from '../tools/sample-site/catalogue';
import { bookChapterRows, openComicFromSearch, readerPage, topRoute } from './book.helpers';
import { expect, openApp, startStack, test } from './fixtures';
import { backToHome, endDrawer, groupHeader, groupRows } from './home.helpers';
import { pageIdle, touchDrag } from './touch';

const comic = { aid: fixtures.twentyChapters.aid, name: '二十话的夏天' };

test('the whole road from an empty store, then again offline from the caches', async ({ page }) => {
  // A stack of its own: the sample site is stopped at the end.
  const stack = await startStack();
  try {
    await openApp(page, stack);

    // Search, open, read, swipe.
    await openComicFromSearch(page, comic.name);
    await expect(bookChapterRows(page).first()).toHaveText('第1话');
    await bookChapterRows(page).first().click();
    await expect(readerPage(page).getByText('1 / 10', { exact: true })).toBeVisible();
    // Swiped once the page has settled with its first picture drawn.
    const firstPicture = readerPage(page).locator('[data-testid="chapter-image"] img').first();
    await expect
      .poll(() => firstPicture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await touchDrag(page, { x: 320, y: 400 }, { x: 30, y: 400 }, 12);
    await expect(readerPage(page)).toHaveCount(1);
    await expect(readerPage(page).getByRole('heading', { name: '第2话' })).toBeVisible();
    await expect(readerPage(page).getByText('1 / 11', { exact: true })).toBeVisible();

    // Favourite it on the book screen, which now shows where reading stopped.
    await page.goBack();
    await expect(topRoute(page).getByRole('region', { name: '阅读历史' })).toContainText(
      '[已看]第2话',
    );
    const heart = topRoute(page).getByRole('button', { name: '收藏' });
    await heart.click();
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    await backToHome(page);

    // The drawer: the favourite was read this week; the history holds the chapter read.
    await page.getByRole('button', { name: '收藏列表' }).click();
    await expect(endDrawer(page)).toContainText('7天内看过的藏书(1)');
    await page.goBack();
    await expect(endDrawer(page)).toHaveCount(0);
    await page.getByRole('button', { name: '浏览历史' }).click();
    await expect(groupRows(page, '7天内的浏览历史 (1)')).toContainText([comic.name + '第2话']);
    await expect(groupHeader(page, '更早的浏览历史 (0)')).toBeVisible();
    await page.goBack();
    await expect(endDrawer(page)).toHaveCount(0);

    // The quick grid takes the favourite.
    await page.getByRole('button', { name: '添加' }).click();
    const choose = page.getByRole('dialog', { name: '将收藏的漫画添加到快速导航' });
    await choose.getByText(comic.name, { exact: true }).click();
    const cell = page.locator(`[data-quick-book][aria-label="${comic.name}"]`);
    await expect(cell).toBeVisible();

    // Settings count the pictures read so far.
    await page.getByRole('button', { name: '设置' }).click();
    await expect(page.getByText(/^图片数量：[1-9]\d* 张/)).toBeVisible();
    await backToHome(page);

    // Offline: the site is gone; the app comes back with everything it kept.
    await stack.site.close();
    await page.reload();
    await expect(cell).toBeVisible();
    await pageIdle(page);
    await cell.click();
    await expect(bookChapterRows(page).first()).toHaveText('第1话');
    await expect(topRoute(page).getByRole('region', { name: '阅读历史' })).toContainText(
      '[已看]第2话',
    );
    // The site cannot answer: the cached chapters stay under the header's failure line.
    await expect(topRoute(page).getByRole('button', { name: '再次尝试' })).toBeVisible();
    await topRoute(page).getByRole('region', { name: '阅读历史' }).getByText('第2话').click();
    await expect(readerPage(page).getByText('1 / 11', { exact: true })).toBeVisible();
    await expect(
      readerPage(page).locator('[data-testid="chapter-image"] img').first(),
    ).toBeVisible();
    await expect(page.getByText('读取章节内容出现错误\n点击复制错误内容')).toHaveCount(0);
  } finally {
    await stack.app.close();
    await stack.site.close().catch(() => {});
  }
});
