/*
 * Runs the chapter reader against a local picture server and a temporary library to see what
 * becomes of a picture that never stops sending. The chapter's cache file is written first, so the
 * reader shows the test's own URLs. The middle picture is then followed through its failure, a
 * reopened reader and a retry, with the server's request counts and the cacheimage folder as
 * evidence.
 */
import { fireEvent, screen, within } from '@testing-library/react';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { fixtures } from '../../tools/sample-site/catalogue';
import { clearImageMemory, pictureFileName } from '../images/imageCache';
import { startImageTestServer, type ImageTestServer } from '../images/imageServer.testing';
import { chapterCachePath } from '../library/cacheFiles';
import { freshLibrary, renderScreen } from '../library.testing';
import { testSite } from '../sampleSite.testing';
import { ActivityChapter } from './chapter';

const site = testSite();
let pictures: ImageTestServer;
let tempDir: string;

beforeAll(async () => {
  pictures = await startImageTestServer();
});
afterAll(() => pictures.close());
// The server is shared by the whole file, so its log is emptied in place before each test, along
// with the pictures held in memory.
beforeEach(async () => {
  ({ tempDir } = await freshLibrary());
  clearImageMemory();
  pictures.log.length = 0;
});

const { aid, cids } = fixtures.pageCounts;

/** Opens the reader on a chapter whose cache file lists `list`. */
async function openReader(list: string[]) {
  const path = await chapterCachePath(aid, cids.pages0);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, JSON.stringify(list));
  const book = await site.client().getBook(aid);
  const chapter = book.chapters.find((candidate) => candidate.cid === cids.pages0)!;
  // The mock context stands in for layout, which the test DOM does not compute: at 300 pixels
  // each, three pictures take 900 of the 2000 and are all built.
  return renderScreen(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 300 }}>
      <ActivityChapter book={book} chapter={chapter} />
    </VirtuosoMockContext.Provider>,
  );
}

const page = async (index: number) =>
  within(
    (await screen.findAllByTestId('chapter-image')).find(
      (element) => element.dataset.index === String(index),
    )!,
  );

it('a picture without end fails on its page with the reason, is kept nowhere and is not asked for again', async () => {
  const list = [
    `${pictures.url}/pic/20x20/first.png`,
    `${pictures.url}/endless.png`,
    `${pictures.url}/pic/20x20/third.png`,
  ];
  const reader = await openReader(list);
  const giant = await page(1);
  expect(await giant.findByText('图片大于 32 MB，已停止下载')).toBeInTheDocument();
  expect(giant.getByText('图片读取失败')).toBeInTheDocument();
  // The third picture still loads, so one failure does not hold up the pages after it.
  expect(await (await page(2)).findByRole('img')).toBeInTheDocument();
  const cached = readdirSync(join(tempDir, 'cacheimage'));
  expect(cached).not.toContain(await pictureFileName(list[1]));
  expect(cached).toEqual(
    expect.arrayContaining([await pictureFileName(list[0]), await pictureFileName(list[2])]),
  );
  expect(pictures.requestsFor('/endless.png')).toBe(1);

  // Read again, neither its page nor the look-ahead downloads it once more; a retry does.
  reader.unmount();
  // Image memory is not cleared between the two readers, so the failure can be remembered and the
  // count stays at 1.
  await openReader(list);
  const again = await page(1);
  expect(await again.findByText('图片大于 32 MB，已停止下载')).toBeInTheDocument();
  expect(pictures.requestsFor('/endless.png')).toBe(1);
  fireEvent.click(again.getByRole('button', { name: '重试' }));
  expect(await (await page(1)).findByText('图片大于 32 MB，已停止下载')).toBeInTheDocument();
  expect(pictures.requestsFor('/endless.png')).toBe(2);
  expect(existsSync(join(tempDir, 'cacheimage', await pictureFileName(list[1])))).toBe(false);
});
