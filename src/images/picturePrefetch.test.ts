import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { freshLibrary } from '../library.testing';
import { clearImageMemory, loadCachedPicture } from './imageCache';
import { startImageTestServer, type ImageTestServer } from './imageServer.testing';
import { knownPictureSize } from './pictureSizes';
import { prefetchPictures, whenPrefetched } from './picturePrefetch';

let server: ImageTestServer;
let tempDir: string;

beforeAll(async () => {
  server = await startImageTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  ({ tempDir } = await freshLibrary());
  clearImageMemory();
  server.log.length = 0;
});

it('downloads pictures ahead into both caches, so that their views ask nothing', async () => {
  const urls = [1, 2, 3].map((n) => `${server.url}/pic/${10 * n}x20/ahead${n}.png`);
  prefetchPictures(urls);
  await Promise.all(urls.map(whenPrefetched));
  expect(server.log.sort()).toEqual(urls.map((url) => new URL(url).pathname).sort());
  expect(readdirSync(join(tempDir, 'cacheimage'))).toHaveLength(3);
  expect(knownPictureSize(urls[2])).toEqual({ width: 30, height: 20 });

  // A view of a picture fetched ahead finds it loaded; fetched again ahead, nothing is asked.
  expect(loadCachedPicture(urls[0]).state.kind).toBe('loaded');
  prefetchPictures(urls);
  await Promise.all(urls.map(whenPrefetched));
  expect(server.log).toHaveLength(3);
});

it('keeps to the newest wish: pictures no longer near the screen are not fetched', async () => {
  const hang = (n: number) => `${server.url}/hang.png?${n}`;
  const near = `${server.url}/pic/8x8/near.png`;
  // Two pictures that never arrive hold both places; what waits behind them is replaced.
  prefetchPictures([hang(1), hang(2), `${server.url}/pic/9x9/far.png`]);
  prefetchPictures([hang(1), hang(2), near]);
  await expect.poll(() => server.log.length).toBe(2);
  expect(server.log).toEqual(['/hang.png', '/hang.png']);
  expect(
    await Promise.race([whenPrefetched(near).then(() => 'fetched'), Promise.resolve('waiting')]),
  ).toBe('waiting');
});
