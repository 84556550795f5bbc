import { readFileSync } from 'node:fs';
import { expect, openApp, test } from './fixtures';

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
