import type { Page } from '@playwright/test';
import { expect, openApp, test } from './fixtures';
import { catalogue, favoritesText, seedStore, tapOnTop } from './library.helpers';
import { centreOf } from './home.helpers';
import { longPress } from './touch';

/** Longer than the app's long press. */
const LONG_PRESS_MS = 800;

/** Page changes play this many times slower, so that a finger surely lands during one. */
const SLOWDOWN = 20;

/** Resolves once a page change's animation is playing. */
function pageChangePlaying(page: Page): Promise<void> {
  return expect
    .poll(() =>
      page.evaluate(() =>
        document
          .getAnimations()
          .some((animation) =>
            String((animation.effect as KeyframeEffect | null)?.pseudoElement ?? '').startsWith(
              '::view-transition',
            ),
          ),
      ),
    )
    .toBe(true);
}

/** Home with one comic on the quick grid, its book screen opened from there and left again. */
async function backHomeSlowly(page: Page, stack: Parameters<typeof openApp>[1]) {
  await openApp(page, stack);
  const [comic] = await catalogue(stack);
  await seedStore(page, { favorite_books: favoritesText([comic]), quick_list: [comic.aid] });
  const cell = page.locator(`[data-quick-book][aria-label="${comic.name}"]`);
  await tapOnTop(cell);
  await expect(page.getByRole('heading', { name: comic.name, exact: true })).toBeVisible();

  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Animation.enable');
  await cdp.send('Animation.setPlaybackRate', { playbackRate: 1 / SLOWDOWN });
  await page.goBack();
  await pageChangePlaying(page);
  return { comic, cell };
}

test.describe('a finger landing while the page change back home still plays', () => {
  test('a long press there is a long press, not a tap', async ({ page, stack }) => {
    const { cell } = await backHomeSlowly(page, stack);
    await longPress(page, await centreOf(cell), LONG_PRESS_MS);
    // The grid is in its editing state, and the lifted finger opened nothing.
    await expect(page.getByRole('button', { name: '移除' })).toHaveCount(1);
    await expect(page.locator('.pagrove-route')).toHaveCount(1);
  });

  test('a tap there opens the comic once', async ({ page, stack }) => {
    const { comic, cell } = await backHomeSlowly(page, stack);
    const point = await centreOf(cell);
    await page.touchscreen.tap(point.x, point.y);
    await expect(page.getByRole('heading', { name: comic.name, exact: true })).toBeVisible();
    await expect(page.locator('.pagrove-route')).toHaveCount(2);
  });
});
