import { readFileSync } from 'node:fs';
import { expect, openApp, test } from './fixtures';
import { seedStore, tapOnTop } from './library.helpers';
import { pageIdle } from './touch';

const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };

/** The page background, which the standard light and dark themes set. */
async function backgroundIsDark(page: import('@playwright/test').Page): Promise<boolean> {
  return page.evaluate(() => {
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

function storedValue(page: import('@playwright/test').Page, key: string): Promise<unknown> {
  return page.evaluate((name) => {
    const raw = localStorage.getItem('CapacitorStorage.' + name);
    return raw === null ? undefined : JSON.parse(raw);
  }, key);
}

async function openSettings(page: import('@playwright/test').Page): Promise<void> {
  await tapOnTop(page.getByRole('button', { name: '设置' }));
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
}

async function chooseTheme(page: import('@playwright/test').Page, label: string): Promise<void> {
  await tapOnTop(page.getByRole('combobox', { name: '明暗主题' }));
  await tapOnTop(page.getByRole('option', { name: label }));
  await expect(page.getByRole('combobox', { name: '明暗主题' })).toHaveText(label);
}

test('"跟随系统" follows the system live and after a reload, until the bulb fixes a brightness', async ({
  page,
  stack,
}) => {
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
    await pageIdle(page);
    expect(await backgroundIsDark(page)).toBe(false);
  }
  expect(await storedValue(page, 'isDark')).toBe(false);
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
  await page.emulateMedia({ colorScheme: 'light' });
  await pageIdle(page);
  await expect(page.getByRole('combobox', { name: '明暗主题' })).toHaveText('深色');
  expect(await backgroundIsDark(page)).toBe(true);
  expect(await storedValue(page, 'isDark')).toBe(true);
  expect(JSON.parse(String(await storedValue(page, 'library_settings')))).toEqual({
    imageCacheCap: 100 * 1024 * 1024,
  });
});
