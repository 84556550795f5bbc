import { expect, test } from 'vitest';
import { fixtures } from '../tools/sample-site/catalogue';
import {
  CHAPTER_ROW,
  drawnPictures,
  eachJourney,
  HEADING,
  openComicFromSearch,
  READER,
  readToEnd,
} from './app.helpers';
import { button, shown, tap, waitFor } from './webkit';

// WebKit's driver has no finger (no touch actions): these journeys tap with its pointer and
// scroll the reader from the page, so the drag into the next chapter, the pinch and the
// double tap are left to the Chromium journeys.

const twenty = { ...fixtures.twentyChapters, name: '二十话的夏天' };
const journey = eachJourney();

test('a search opens the book screen, and a chapter is read to its end card with its pictures drawn', async () => {
  const { driver } = journey();
  await journey().openApp();
  await openComicFromSearch(journey(), '的夏天', twenty.name);
  await shown(driver, { name: '跳到最新章节' });
  await shown(driver, { name: '第5话', css: CHAPTER_ROW });

  await tap(await shown(driver, { name: '第1话', css: CHAPTER_ROW }));
  await shown(driver, { name: '第1话', css: HEADING, scope: READER });
  await shown(driver, { name: '1 / 10', scope: READER });
  await waitFor('the first picture drawn', async () =>
    (await drawnPictures(journey())) > 0 ? true : undefined,
  );

  await readToEnd(journey());
  await shown(driver, { name: /下一章/, css: '[data-testid="chapter-end"]', scope: READER });
  expect(await drawnPictures(journey())).toBeGreaterThan(0);

  // Pictures fetched ahead are held in memory when the disk refuses them: none is asked twice.
  const log = (await journey().stack.control('log')) as { path: string }[];
  const pictures = log
    .map((entry) => entry.path)
    .filter((path) => path.startsWith('/images/page/'));
  expect(pictures.length).toBeGreaterThan(0);
  expect(pictures.filter((path, index) => pictures.indexOf(path) !== index)).toEqual([]);

  await tap(await button(driver, '第2话', `${READER} [data-testid="chapter-end"]`));
  await shown(driver, { name: '第2话', css: HEADING, scope: READER });
  await shown(driver, { name: '1 / 11', scope: READER });
  await waitFor("the next chapter's first picture drawn", async () =>
    (await drawnPictures(journey())) > 0 ? true : undefined,
  );
});
