import { expect, test } from 'vitest';
import { fixtures } from '../tools/sample-site/catalogue';
import { CHAPTER_ROW, eachJourney, HEADING, openComicFromSearch, READER } from './app.helpers';
import { button, inPage, shown, tap, waitFor } from './webkit';

// WebKit's driver has no finger (no touch actions): these journeys tap with its pointer and
// scroll the reader from the page, so the drag into the next chapter, the pinch and the
// double tap are left to the Chromium journeys. WebKit's automation session keeps its
// storage in memory and refuses Blob writes to IndexedDB, as Safari's private mode does:
// the picture cache cannot be written here, and every picture must show all the same.

const twenty = { ...fixtures.twentyChapters, name: '二十话的夏天' };
const journey = eachJourney();

/** How many pictures of the reader page in view are drawn from real bytes. */
function drawnPictures(): Promise<number> {
  return inPage(
    journey().driver,
    `return [...document.querySelectorAll(arguments[0] + ' [data-page-index] img')]
      .filter((img) => img.complete && img.naturalWidth > 0).length;`,
    READER,
  );
}

/** Scrolls the reader a screen at a time until its end card stands in view. */
async function readToEnd(): Promise<void> {
  await waitFor(
    'the end card in view',
    async () => {
      const inView = await inPage<boolean>(
        journey().driver,
        `const scroller = document.querySelector(arguments[0] + ' [data-testid="pull-to-refresh"]');
         const card = scroller.querySelector('[data-testid="chapter-end"]');
         if (card && card.getBoundingClientRect().bottom <= innerHeight + 1) return true;
         scroller.scrollBy(0, scroller.clientHeight * 0.8);
         return false;`,
        READER,
      );
      return inView ? true : undefined;
    },
    60_000,
  );
}

test('a search opens the book screen, and a chapter is read to its end card with its pictures drawn though none can be kept', async () => {
  const { driver } = journey();
  await journey().openApp();
  await openComicFromSearch(journey(), '的夏天', twenty.name);
  await shown(driver, { name: '跳到最新章节' });
  await shown(driver, { name: '第5话', css: CHAPTER_ROW });

  await tap(await shown(driver, { name: '第1话', css: CHAPTER_ROW }));
  await shown(driver, { name: '第1话', css: HEADING, scope: READER });
  await shown(driver, { name: '1 / 10', scope: READER });
  await waitFor('the first picture drawn', async () =>
    (await drawnPictures()) > 0 ? true : undefined,
  );

  await readToEnd();
  await shown(driver, { name: /下一章/, css: '[data-testid="chapter-end"]', scope: READER });
  expect(await drawnPictures()).toBeGreaterThan(0);

  await tap(await button(driver, '第2话', `${READER} [data-testid="chapter-end"]`));
  await shown(driver, { name: '第2话', css: HEADING, scope: READER });
  await shown(driver, { name: '1 / 11', scope: READER });
  await waitFor("the next chapter's first picture drawn", async () =>
    (await drawnPictures()) > 0 ? true : undefined,
  );
});
