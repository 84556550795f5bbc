/*
 * Checks that clearing data can be undone from a backup kept beforehand, once for one group of the
 * view history and once for the whole library. Both tests run alike: seed the browser's storage,
 * remember the raw text of one key, compare the question's lines, cancel and see the text
 * unchanged, confirm, then restore the kept backup and expect the same text again. The restore
 * starts from the home screen, so whatever lies over it has to be closed first.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { endDrawer, groupHeader, historyText } from './home.helpers';
import { catalogue, favoritesText, seedStore, tapOnTop } from './library.helpers';

/** The stored text of one value, as the browser keeps it (its JSON text). */
function stored(page: Page, key: string): Promise<string | null> {
  // The callback runs in the browser, so `key` goes in as an argument. A key that is not there
  // gives null, which the second test relies on to see that the favourites are gone.
  return page.evaluate((name) => localStorage.getItem('CapacitorStorage.' + name), key);
}

/** The lines under a question's title. */
function questionLines(question: Locator): Promise<string[]> {
  return question
    .locator('.MuiDialogContent-root > *')
    .evaluateAll((lines) => lines.map((line) => line.textContent ?? ''));
}

/**
 * Waits until the dialog has left the page, so that the next tap does not meet one that is still
 * closing.
 */
async function answer(question: Locator, button: '确认' | '取消'): Promise<void> {
  await tapOnTop(question.getByRole('button', { name: button }));
  await expect(question).toHaveCount(0);
}

/** From the home screen to the backup screen's kept backup made before a change, restored. */
async function restoreKeptBackup(page: Page, label: string): Promise<void> {
  await tapOnTop(page.getByRole('button', { name: '设置' }));
  await tapOnTop(page.getByRole('button', { name: /^备份与恢复/ }));
  const kept = page.getByRole('list', { name: '变更前的备份' }).getByRole('button');
  // Exactly one: the question that was cancelled must have left no backup behind, only the
  // confirmed one.
  await expect(kept).toHaveCount(1);
  await expect(kept.first()).toContainText(new RegExp(`^${label} \\d{4}-`));
  await tapOnTop(kept.first());
  const preview = page.getByRole('region', { name: '恢复预览' });
  await tapOnTop(preview.getByRole('button', { name: '替换现有数据' }));
  await answer(page.getByRole('dialog'), '确认');
  await expect(page.getByRole('status').filter({ hasText: '已用备份替换现有数据' })).toBeVisible();
}

test('clearing a history group asks with what it leaves, keeps a copy first, and that copy brings the history back', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  const comics = (await catalogue(stack)).slice(0, 3);
  // Ages of 1 and 2 days fall in the 7-day group and 14 days in the older one, so clearing the
  // first group takes the history from 3 entries to 1. The favourite and the shortcut are there to
  // show that they stay at 1.
  await seedStore(page, {
    favorite_books: favoritesText(comics.slice(0, 1)),
    quick_list: [comics[0].aid],
    view_history: historyText([
      { comic: comics[0], daysAgo: 1 },
      { comic: comics[1], daysAgo: 2 },
      { comic: comics[2], daysAgo: 14 },
    ]),
  });
  const history = await stored(page, 'view_history');

  await tapOnTop(page.getByRole('button', { name: '浏览历史' }));
  await expect(groupHeader(page, '7天内的浏览历史 (2)')).toBeVisible();
  // Each group has its own button of this name; the first belongs to the 7-day group.
  const clear = endDrawer(page).getByRole('button', { name: '清空' }).first();
  const question = page.getByRole('dialog', { name: '确认清空 7天内的浏览记录 ?' });
  await tapOnTop(clear);
  expect(await questionLines(question)).toEqual([
    '收藏：1 本 → 1 本',
    '浏览历史：3 条 → 1 条',
    '快捷方式：1 个 → 1 个',
    '清空前，现有数据会先另存为“清空历史前的备份”，可在“备份与恢复”中找回。',
  ]);
  await answer(question, '取消');
  await expect(groupHeader(page, '7天内的浏览历史 (2)')).toBeVisible();
  expect(await stored(page, 'view_history')).toBe(history);

  await tapOnTop(clear);
  await answer(question, '确认');
  await expect(groupHeader(page, '7天内的浏览历史 (0)')).toBeVisible();
  await expect(groupHeader(page, '更早的浏览历史 (1)')).toBeVisible();
  await expect(clear).toBeDisabled();
  // The drawer closed as a finger does: a tap on the page beside it.
  await page.touchscreen.tap(20, 400);
  await expect(endDrawer(page)).toHaveCount(0);

  await restoreKeptBackup(page, '清空历史前的备份');
  // The whole text is compared, so the order of the entries and their read times must come back
  // too.
  await expect.poll(() => stored(page, 'view_history')).toBe(history);
});

test('"清空数据" asks with what it removes, keeps a copy first, and that copy brings the library back', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  const comics = (await catalogue(stack)).slice(0, 2);
  await seedStore(page, {
    favorite_books: favoritesText(comics),
    quick_list: [comics[1].aid],
    view_history: historyText([{ comic: comics[0], daysAgo: 1 }]),
  });
  const favorites = await stored(page, 'favorite_books');

  // The event goes straight to the element, without Playwright's checks that it is visible and can
  // be hit.
  await page.getByText('测试界面').dispatchEvent('click');
  await expect(page.getByRole('heading', { name: 'asd' })).toBeVisible();
  const question = page.getByRole('dialog', { name: '确认清空全部数据 ?' });
  await tapOnTop(page.getByRole('button', { name: '清空数据' }));
  expect(await questionLines(question)).toEqual([
    '收藏：2 本 → 0 本',
    '浏览历史：1 条 → 0 条',
    '快捷方式：1 个 → 0 个',
    '阅读位置与看过的章节一并清除',
    '设置与明暗主题恢复默认',
    '清空前，现有数据会先另存为“清空数据前的备份”，可在“备份与恢复”中找回。',
  ]);
  await answer(question, '取消');
  expect(await stored(page, 'favorite_books')).toBe(favorites);

  await tapOnTop(page.getByRole('button', { name: '清空数据' }));
  await answer(question, '确认');
  // Null means that the key itself was removed, not that an empty list was stored.
  await expect.poll(() => stored(page, 'favorite_books')).toBeNull();
  await page.reload();
  await expect(page.getByRole('heading', { name: /^Pagrove v/ })).toBeVisible();

  await restoreKeptBackup(page, '清空数据前的备份');
  await expect.poll(() => stored(page, 'favorite_books')).toBe(favorites);
});
