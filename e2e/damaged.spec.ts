import type { Page } from '@playwright/test';
import { fixtures } from '../tools/sample-site/catalogue';
import { bookChapterRows, openComicFromSearch, topRoute } from './book.helpers';
import { expect, openApp, test } from './fixtures';
import { backToHome, endDrawer } from './home.helpers';

const twenty = { ...fixtures.twentyChapters, name: '二十话的夏天' };

/** A sound favourites text of one comic, as the preference store keeps it. */
const oneFavorite = JSON.stringify(
  '{"7":{"aid":"7","name":"收藏7","avatar":"","author":"","chapterCount":1,"version":1}}',
);

/** Each library value damaged, beside sound ones, as `localStorage` holds them. */
const cases = [
  {
    key: 'favorite_books',
    // Cut off in the middle of a write.
    raw: oneFavorite.slice(0, 30),
    others: {},
    label: '收藏数据',
  },
  {
    key: 'view_history',
    // A member whose name is not a text.
    raw: JSON.stringify('{"7":{"aid":"7","name":7}}'),
    others: { favorite_books: oneFavorite },
    label: '浏览历史',
  },
  {
    key: 'quick_list',
    // A text where a list of comic ids belongs.
    raw: JSON.stringify('7'),
    others: { favorite_books: oneFavorite },
    label: '快速导航数据',
  },
] as const;

/** Stores the given raw values before the app's first script runs. */
async function seed(page: Page, values: Record<string, string>): Promise<void> {
  await page.addInitScript((entries) => {
    for (const [key, raw] of entries) localStorage.setItem('CapacitorStorage.' + key, raw);
  }, Object.entries(values));
}

function storedRaw(page: Page, key: string): Promise<string | null> {
  return page.evaluate((name) => localStorage.getItem('CapacitorStorage.' + name), key);
}

async function openDrawer(page: Page, button: '收藏列表' | '浏览历史'): Promise<void> {
  await page.getByRole('button', { name: button }).click();
  await expect(endDrawer(page)).toBeVisible();
}

async function closeDrawer(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect(endDrawer(page)).toBeHidden();
}

for (const damaged of cases) {
  test(`an unreadable ${damaged.key} is shown in place while search, reading and the data check work`, async ({
    page,
    stack,
  }) => {
    await seed(page, { ...damaged.others, [damaged.key]: damaged.raw });
    await openApp(page, stack);
    const unreadable = new RegExp('^' + damaged.label + '无法读取：.+');

    // In place: the quick grid (favourites or its own list), the drawer's list.
    const grid = page.getByRole('alert').filter({ hasText: /无法读取/ });
    if (damaged.key === 'view_history') await expect(grid).toHaveCount(0);
    else await expect(grid).toHaveText(unreadable);
    await openDrawer(page, damaged.key === 'view_history' ? '浏览历史' : '收藏列表');
    if (damaged.key === 'quick_list')
      await expect(endDrawer(page)).toContainText('没有更新的藏书(1)');
    else await expect(endDrawer(page).getByRole('alert')).toHaveText(unreadable);
    await closeDrawer(page);

    // Search and reading.
    await openComicFromSearch(page, twenty.name);
    await expect(bookChapterRows(page).first()).toBeVisible();
    await bookChapterRows(page).first().click();
    await expect(topRoute(page).getByRole('heading', { name: '第1话' })).toBeVisible();
    if (damaged.key === 'view_history') {
      await expect(
        page
          .getByRole('status')
          .filter({ hasText: /^保存失败：浏览历史无法读取：/ })
          .first(),
      ).toBeVisible();
    }
    await backToHome(page);

    // The data check: the stored favourites text, readable or not.
    await page.getByText('操作 收藏列表数据').dispatchEvent('click');
    await expect(page.getByRole('heading', { name: '收藏数据检修' })).toBeVisible();
    await page.getByRole('button', { name: '检查', exact: true }).click();
    const copyField = page.getByRole('textbox', { name: '点击复制' });
    if (damaged.key === 'favorite_books') {
      await expect(page.getByText(/^结果：收藏数据无法读取：/)).toBeVisible();
      await expect(copyField).toHaveValue(damaged.raw);
    } else {
      await expect(page.getByText('结果：有数据, 一共 1 本收藏')).toBeVisible();
      await expect(copyField).toHaveValue(JSON.parse(oneFavorite) as string);
    }
    await backToHome(page);

    // Nothing was repaired or replaced on the way.
    expect(await storedRaw(page, damaged.key)).toBe(damaged.raw);
    for (const [key, raw] of Object.entries(damaged.others)) {
      expect(await storedRaw(page, key)).toBe(raw);
    }
  });
}

/** Fills the page's `localStorage` until the browser refuses even one more character. */
async function fillStorage(page: Page): Promise<void> {
  await page.evaluate(() => {
    let index = 0;
    for (let size = 1 << 20; size >= 1; size >>= 1) {
      const chunk = 'x'.repeat(size);
      try {
        for (;;) localStorage.setItem('filler' + index++, chunk);
      } catch {
        // Full at this size: go on with smaller pieces.
      }
    }
  });
}

async function emptyFiller(page: Page): Promise<void> {
  await page.evaluate(() => {
    for (const key of Object.keys(localStorage)) {
      if (key.startsWith('filler')) localStorage.removeItem(key);
    }
  });
}

test('a full store says so and shows what is stored: no favourite and no import that vanish', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await openComicFromSearch(page, twenty.name);
  await expect(bookChapterRows(page).first()).toBeVisible();
  await fillStorage(page);

  const heart = topRoute(page).getByRole('button', { name: '收藏' });
  await heart.click();
  await expect(
    page
      .getByRole('status')
      .filter({ hasText: /^保存失败：/ })
      .first(),
  ).toBeVisible();
  await expect(heart).toHaveAttribute('aria-pressed', 'false');
  await backToHome(page);
  await openDrawer(page, '收藏列表');
  await expect(endDrawer(page)).toHaveText('没有收藏');
  await closeDrawer(page);

  await page.getByText('操作 收藏列表数据').dispatchEvent('click');
  await expect(page.getByRole('heading', { name: '收藏数据检修' })).toBeVisible();
  const big = JSON.stringify({
    '7': { aid: '7', name: '收藏7', avatar: '', author: '作者'.repeat(2000), version: 1 },
  });
  await page.getByRole('textbox', { name: '导入收藏数据' }).fill(big);
  await page.getByRole('button', { name: '导入' }).click();
  await expect(
    page
      .getByRole('status')
      .filter({ hasText: /^保存失败：/ })
      .first(),
  ).toBeVisible();
  expect(await storedRaw(page, 'favorite_books')).toBeNull();

  // Room again: the next start shows exactly what was stored.
  await emptyFiller(page);
  await page.reload();
  await expect(page.getByRole('heading', { name: /^Pagrove v/ })).toBeVisible();
  await openDrawer(page, '收藏列表');
  await expect(endDrawer(page)).toHaveText('没有收藏');
});
