/*
 * Starts the app on a favourites value that cannot be parsed and walks through what must still
 * work: the alert on the home screen and in the drawer, a search, a chapter and the data check.
 * The stored text is compared at the very end, so a write by any step before it would show.
 */
import { expect, test } from 'vitest';
import { fixtures } from '../tools/sample-site/catalogue';
import {
  backToHome,
  CHAPTER_ROW,
  eachJourney,
  HEADING,
  openComicFromSearch,
  READER,
  seedStore,
  storedValues,
} from './app.helpers';
import { button, inPage, shown, tap } from './webkit';

const twenty = { ...fixtures.twentyChapters, name: '二十话的夏天' };
const journey = eachJourney();

/** Favourites cut off in the middle of a write. */
const damaged = JSON.stringify(
  '{"7":{"aid":"7","name":"收藏7","avatar":"","author":"","chapterCount":1,"version":1}}',
).slice(0, 30);

test('unreadable favourites are shown in place and kept as they are, while search, reading and the data check work', async () => {
  const { driver } = journey();
  await journey().openApp();
  // The value is a JSON string cut at 30 characters: its opening quote has no closing one, so
  // JSON.parse throws instead of yielding a shorter list.
  await seedStore(journey(), { favorite_books: damaged });
  const unreadable = /^收藏数据无法读取：.+/;
  await shown(driver, { name: unreadable, css: '[role="alert"]' });
  await tap(await button(driver, '收藏列表'));
  await shown(driver, { name: unreadable, css: '[role="alert"]', scope: '.MuiDrawer-paper' });
  await driver.navigate().refresh();
  await shown(driver, { name: /^Pagrove v/, css: HEADING });

  await openComicFromSearch(journey(), '的夏天', twenty.name);
  await tap(await shown(driver, { name: '第1话', css: CHAPTER_ROW }));
  await shown(driver, { name: '第1话', css: HEADING, scope: READER });
  await backToHome(journey());

  // A maintenance entry that is in the page but never shown: clicked from the page.
  await inPage(
    driver,
    `[...document.querySelectorAll('button')].find((b) => b.textContent === '操作 收藏列表数据').click();`,
  );
  await shown(driver, { name: '收藏数据检修', css: HEADING });
  await tap(await button(driver, '检查'));
  await shown(driver, { name: /^结果：收藏数据无法读取：/ });
  // Compared as raw text, since even a repaired or emptied value would mean the user's data was
  // overwritten.
  expect((await storedValues(journey()))['CapacitorStorage.favorite_books']).toBe(damaged);
});
