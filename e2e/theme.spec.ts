/*
 * Checks the app's brightness in a running page: how it starts, how the bulb and the settings
 * dropdown change it, what survives a reload, and whether text and the start-up toast stay
 * readable. The theme tests pair two views of the same state: the computed body background for
 * what is shown, and the localStorage entries for what is kept. A change made in the page is
 * polled for, because it lands some time after the tap. After a reload the background is read just
 * once, so the kept choice must already be applied when the heading appears.
 */
import type { Locator, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expect, openApp, test } from './fixtures';
import { catalogue, favoritesText, seedStore, tapOnTop } from './library.helpers';
import { pageIdle } from './touch';

/**
 * The path is relative, so the tests must run from the directory that holds package.json.
 */
const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };

/** The page background, which the standard light and dark themes set. */
async function backgroundIsDark(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    // Takes the first three numbers of the colour and ignores an alpha. The limit is 384, an
    // average of 128 per channel: white sums to 765 and is light, rgb(18, 18, 18) sums to 54 and
    // is dark. A fully transparent rgba(0, 0, 0, 0) would also count as dark.
    const [r, g, b] = getComputedStyle(document.body).backgroundColor.match(/\d+/g)!.map(Number);
    return r + g + b < 3 * 128;
  });
}

test('starts dark with the version in the title, and the bulb choice survives a reload', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  await expect(page.getByRole('heading', { name: 'Pagrove v' + version })).toBeVisible();
  await expect(page).toHaveTitle('Pagrove v' + version);
  expect(await backgroundIsDark(page)).toBe(true);

  const bulb = page.getByRole('button', { name: '切换明暗主题' });
  await bulb.click();
  await expect.poll(() => backgroundIsDark(page)).toBe(false);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Pagrove v' + version })).toBeVisible();
  expect(await backgroundIsDark(page)).toBe(false);

  await page.getByRole('button', { name: '切换明暗主题' }).click();
  await expect.poll(() => backgroundIsDark(page)).toBe(true);
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Pagrove v' + version })).toBeVisible();
  expect(await backgroundIsDark(page)).toBe(true);
});

/**
 * A missing key gives undefined, which keeps it apart from a stored null or false. One level of
 * JSON is undone here; library_settings holds JSON text inside that, so its readers parse a second
 * time.
 */
function storedValue(page: Page, key: string): Promise<unknown> {
  return page.evaluate((name) => {
    const raw = localStorage.getItem('CapacitorStorage.' + name);
    return raw === null ? undefined : JSON.parse(raw);
  }, key);
}

async function openSettings(page: Page): Promise<void> {
  await tapOnTop(page.getByRole('button', { name: '设置' }));
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
}

/**
 * Needs the settings screen to be open already.
 */
async function chooseTheme(page: Page, label: string): Promise<void> {
  // Heights as laid out: the menu grows open, scaled until it is whole.
  const height = (target: Locator) =>
    target.evaluate((element: HTMLElement) => element.offsetHeight);
  const dropdown = page.getByRole('combobox', { name: '明暗主题' });
  expect(await height(dropdown)).toBeGreaterThanOrEqual(48);
  await tapOnTop(dropdown);
  const option = page.getByRole('option', { name: label });
  await expect(option).toBeVisible();
  expect(await height(option)).toBeGreaterThanOrEqual(48);
  await tapOnTop(option);
  // Waits until the dropdown shows the new label, so that callers go on only once the choice has
  // been taken.
  await expect(page.getByRole('combobox', { name: '明暗主题' })).toHaveText(label);
}

test('"跟随系统" follows the system live and after a reload, until the bulb fixes a brightness', async ({
  page,
  stack,
}) => {
  // Set before the app opens: a light system with a dark page shows that the system is not
  // followed until asked.
  await page.emulateMedia({ colorScheme: 'light' });
  await openApp(page, stack);
  await openSettings(page);
  await expect(page.getByRole('combobox', { name: '明暗主题' })).toHaveText('深色');
  expect(await backgroundIsDark(page)).toBe(true);

  await chooseTheme(page, '跟随系统');
  await expect.poll(() => backgroundIsDark(page)).toBe(false);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => backgroundIsDark(page)).toBe(true);
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => backgroundIsDark(page)).toBe(false);
  // The fixed brightness keeps its key as it was; the choice is a setting beside the cap.
  expect(await storedValue(page, 'isDark')).toBeUndefined();
  expect(JSON.parse(String(await storedValue(page, 'library_settings')))).toEqual({
    themeMode: 'system',
  });

  await page.reload();
  await expect(page.getByRole('heading', { name: /^Pagrove v/ })).toBeVisible();
  expect(await backgroundIsDark(page)).toBe(false);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => backgroundIsDark(page)).toBe(true);

  // The bulb turns the shown dark into a fixed light, which the system no longer changes.
  await tapOnTop(page.getByRole('button', { name: '切换明暗主题' }));
  await expect.poll(() => backgroundIsDark(page)).toBe(false);
  for (const colorScheme of ['light', 'dark'] as const) {
    await page.emulateMedia({ colorScheme });
    // The background should stay as it is, so a poll would pass at once; the idle wait gives the
    // page time to react wrongly first. The dark round is the telling one, since the page is
    // already light.
    await pageIdle(page);
    expect(await backgroundIsDark(page)).toBe(false);
  }
  expect(await storedValue(page, 'isDark')).toBe(false);
  // Fixing a brightness removes themeMode altogether instead of storing another value for it.
  expect(JSON.parse(String(await storedValue(page, 'library_settings')))).toEqual({});
  await openSettings(page);
  await expect(page.getByRole('combobox', { name: '明暗主题' })).toHaveText('浅色');
});

test('a store from before the choice opens in its stored brightness, and the choice keeps the cap', async ({
  page,
  stack,
}) => {
  await page.emulateMedia({ colorScheme: 'dark' });
  await openApp(page, stack);
  const settings = JSON.stringify({ imageCacheCap: 100 * 1024 * 1024 });
  // The settings go in as text, matching the double encoding that the reads below undo. Without a
  // themeMode, the stored isDark must win over the dark system.
  await seedStore(page, { isDark: false, library_settings: settings });
  expect(await backgroundIsDark(page)).toBe(false);
  await openSettings(page);
  await expect(page.getByRole('combobox', { name: '明暗主题' })).toHaveText('浅色');

  await chooseTheme(page, '跟随系统');
  await expect.poll(() => backgroundIsDark(page)).toBe(true);
  expect(JSON.parse(String(await storedValue(page, 'library_settings')))).toEqual({
    imageCacheCap: 100 * 1024 * 1024,
    themeMode: 'system',
  });
  await chooseTheme(page, '深色');
  // With the system now light, a dark page can come only from the fixed choice.
  await page.emulateMedia({ colorScheme: 'light' });
  await pageIdle(page);
  await expect(page.getByRole('combobox', { name: '明暗主题' })).toHaveText('深色');
  expect(await backgroundIsDark(page)).toBe(true);
  expect(await storedValue(page, 'isDark')).toBe(true);
  expect(JSON.parse(String(await storedValue(page, 'library_settings')))).toEqual({
    imageCacheCap: 100 * 1024 * 1024,
  });
});

type Box = { x: number; y: number; width: number; height: number };

/**
 * Boxes that merely touch do not overlap: one from y 0 with height 48 and one starting at y 48
 * give 48 < 48, which is false.
 */
function overlap(a: Box, b: Box): boolean {
  return a.y < b.y + b.height && b.y < a.y + a.height && a.x < b.x + b.width && b.x < a.x + a.width;
}

/** The WCAG contrast ratio of two CSS colours as the page computes them. */
async function contrast(page: Page, text: string): Promise<number> {
  // Measures against the body's background, so the result holds only for text that lies directly
  // on the page.
  return page.getByText(text).evaluate((element) => {
    const luminance = (css: string) => {
      const [r, g, b] = css
        .match(/\d+(\.\d+)?/g)!
        .slice(0, 3)
        .map((part) => {
          const c = Number(part) / 255;
          // Undoes the sRGB gamma, because the luminance weights apply to linear light.
          return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
        });
      return 0.2126 * r + 0.7152 * g + 0.0722 * b;
    };
    // Sorted lighter first, so the ratio is at least 1 in either theme. White and black give 1.05
    // / 0.05 = 21.
    const [a, b] = [
      getComputedStyle(element).color,
      getComputedStyle(document.body).backgroundColor,
    ]
      .map(luminance)
      .sort((x, y) => y - x);
    return (a + 0.05) / (b + 0.05);
  });
}

test('the channel link reads clearly on the light page and on the dark one, and is a finger high', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  const link = '关注 Telegram 广播频道';
  // 4.5 is the WCAG AA minimum for text of normal size.
  expect(await contrast(page, link)).toBeGreaterThanOrEqual(4.5);
  await tapOnTop(page.getByRole('button', { name: '切换明暗主题' }));
  await expect.poll(() => backgroundIsDark(page)).toBe(false);
  expect(await contrast(page, link)).toBeGreaterThanOrEqual(4.5);
  expect((await page.getByText(link).boundingBox())!.height).toBeGreaterThanOrEqual(48);
});

test('the start-up toast keeps clear of the quick grid', async ({ page, stack }) => {
  await openApp(page, stack);
  // More than one chapter each, so that taking one away below still leaves at least one.
  const comics = (await catalogue(stack)).filter((comic) => comic.chapterCount > 1).slice(0, 8);
  // Stored a chapter short of the site: each of them gains one at the start-up check.
  const favorites = JSON.parse(favoritesText(comics)) as Record<string, { chapterCount: number }>;
  for (const book of Object.values(favorites)) book.chapterCount -= 1;
  await seedStore(page, {
    favorite_books: JSON.stringify(favorites),
    quick_list: comics.map((comic) => comic.aid),
    setting_data: JSON.stringify({ autoCheck: 2 }),
  });

  const toast = page.getByRole('status').filter({ hasText: comics.length + ' 本藏书有更新' });
  await expect(toast).toBeVisible();
  const cells = page.locator('[data-quick-book]');
  // The full number of cells must be there before measuring, or a missing cell would go unchecked.
  await expect(cells).toHaveCount(comics.length);
  // Placed again when the grid moves: read once the page has had its next frames.
  await pageIdle(page);
  const cellBoxes = await cells.evaluateAll((all) =>
    all.map((cell) => {
      const { x, y, width, height } = cell.getBoundingClientRect();
      return { x, y, width, height };
    }),
  );
  const toastBox = (await toast.boundingBox())!;
  // Comparing the list itself with an empty one makes a failure print the covered cells' boxes.
  expect(cellBoxes.filter((cell) => overlap(cell, toastBox))).toEqual([]);
});
