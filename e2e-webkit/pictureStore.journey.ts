import { expect, test } from 'vitest';
import { fixtures } from '../tools/sample-site/catalogue';
import {
  backToHome,
  CHAPTER_ROW,
  eachJourney,
  HEADING,
  openComicFromSearch,
  READER,
  readThrough,
} from './app.helpers';
import { button, shown, tap, waitFor } from './webkit';

// WebKit's automation session keeps its storage as Safari's private browsing does, and its
// IndexedDB refuses every Blob: the pictures and the downloaded chapters must be kept all
// the same.

const twenty = { ...fixtures.twentyChapters, name: '二十话的夏天' };
const journey = eachJourney();

async function readFirstChapter(): Promise<void> {
  const { driver } = journey();
  await openComicFromSearch(journey(), '的夏天', twenty.name);
  await tap(await shown(driver, { name: '第1话', css: CHAPTER_ROW }));
  await shown(driver, { name: '第1话', css: HEADING, scope: READER });
  // Until its list arrives the strip is empty and its end card in view.
  await shown(driver, { name: '1 / 10', scope: READER });
  await readThrough(journey());
}

test('the pictures of a chapter read are kept in the picture cache, which settings counts', async () => {
  const { driver } = journey();
  await journey().openApp();
  await readFirstChapter();
  await backToHome(journey());
  await tap(await button(driver, '设置'));
  const count = await shown(driver, { text: /^图片数量：\d+ 张/, css: 'p, span' });
  const text = (await driver.executeScript('return arguments[0].textContent;', count)) as string;
  expect(Number(/图片数量：(\d+) 张/.exec(text)?.[1])).toBeGreaterThanOrEqual(10);
});

test('a chapter downloads for reading offline', async () => {
  const { driver } = journey();
  await journey().openApp();
  await openComicFromSearch(journey(), '的夏天', twenty.name);
  await tap(await button(driver, '下载 第2话'));
  await waitFor(
    'the chapter downloaded',
    async () => {
      if (
        await driver.executeScript(
          'return !!document.querySelector(\'[aria-label="重新下载 第2话"]\')',
        )
      ) {
        throw new Error('the download failed');
      }
      return (await driver.executeScript(
        'return !!document.querySelector(\'[aria-label="已下载"]\')',
      ))
        ? true
        : undefined;
    },
    30_000,
  );
});
