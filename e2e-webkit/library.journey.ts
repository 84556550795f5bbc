/*
 * Follows what reading leaves behind in the home drawers, and how a drawer closes. The first
 * journey marks a favourite, reads a chapter, then looks for the comic in the favourites drawer
 * and, after a reload, in the history drawer. Its counts of 1 hold because each journey starts
 * with an empty profile.
 */
import { Key } from 'selenium-webdriver';
import { test } from 'vitest';
import { fixtures } from '../tools/sample-site/catalogue';
import {
  backToHome,
  CHAPTER_ROW,
  DRAWER,
  eachJourney,
  HEADING,
  openComicFromSearch,
  READER,
  reload,
} from './app.helpers';
import { button, gone, shown, tap, waitFor } from './webkit';

const twenty = { ...fixtures.twentyChapters, name: '二十话的夏天' };
const journey = eachJourney();

test('a favourite made on the book screen is in the home drawer, and the chapter read is in the history after a reload', async () => {
  const { driver } = journey();
  await journey().openApp();
  await openComicFromSearch(journey(), '的夏天', twenty.name);
  await shown(driver, { name: '第1话', css: CHAPTER_ROW });
  const heart = await button(driver, '收藏');
  await tap(heart);
  // The tap returns before the page has answered it; leaving for the chapter waits until the
  // favourite shows as set.
  await waitFor('the heart pressed', async () =>
    (await heart.getAttribute('aria-pressed')) === 'true' ? true : undefined,
  );
  await tap(await shown(driver, { name: '第1话', css: CHAPTER_ROW }));
  await shown(driver, { name: '第1话', css: HEADING, scope: READER });
  await backToHome(journey());

  await tap(await button(driver, '收藏列表'));
  await shown(driver, { name: '7天内看过的藏书(1)', scope: DRAWER });
  await tap(await button(driver, '7天内看过的藏书(1)', DRAWER));
  await shown(driver, { name: new RegExp(twenty.name), scope: DRAWER });
  await driver.switchTo().activeElement().sendKeys(Key.ESCAPE);
  // The search starts at body, because under the default scope a drawer outside the top page would
  // count as gone while still open.
  await gone(driver, { css: DRAWER, scope: 'body' });

  await reload(journey());
  await tap(await button(driver, '浏览历史'));
  await shown(driver, { name: '7天内的浏览历史 (1)', scope: DRAWER });
  // The last match in document order wins, so without the css a text inside the row could be
  // picked instead of the row itself.
  await tap(
    await shown(driver, {
      name: new RegExp(`${twenty.name}.*第1话`),
      scope: DRAWER,
      css: '[role="button"], button',
    }),
  );
  await shown(driver, { name: twenty.name, css: HEADING });
});

// WebKit's back skips history entries a page added before any tap: the page stack's guard
// entry above home waits for the first touch, so this back closes the drawer.
test("the browser's back closes the home drawer", async () => {
  const { driver } = journey();
  await journey().openApp();
  await tap(await button(driver, '收藏列表'));
  await shown(driver, { css: DRAWER, scope: 'body' });
  await driver.navigate().back();
  await gone(driver, { css: DRAWER, scope: 'body' });
  await shown(driver, { name: /^Pagrove v/, css: HEADING });
});
