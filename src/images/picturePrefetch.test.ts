/*
 * Runs the look-ahead against a local picture server and judges it by what the server logged, what
 * lies in the cache folder and what the memory cache answers. The suite's hooks renew the library
 * and the log before each test, but the look-ahead's own sets live as long as the module, so each
 * test uses picture names of its own.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { pictureCacheSuite } from './pictureCache.testing';
import { failedBefore, loadCachedPicture } from './imageCache';
import { knownPictureSize } from './pictureSizes';
import { prefetchPictures, whenPrefetched } from './picturePrefetch';

const suite = pictureCacheSuite();

it('downloads pictures ahead into both caches, so that their views ask nothing', async () => {
  // Widths 10, 20 and 30 tell the pictures apart: the third must be remembered as 30 × 20.
  const urls = [1, 2, 3].map((n) => `${suite.server.url}/pic/${10 * n}x20/ahead${n}.png`);
  prefetchPictures(urls);
  await Promise.all(urls.map(whenPrefetched));
  // Two downloads run at once, so the order of requests is not fixed and both lists are sorted.
  expect(suite.server.log.sort()).toEqual(urls.map((url) => new URL(url).pathname).sort());
  expect(readdirSync(join(suite.tempDir, 'cacheimage'))).toHaveLength(3);
  expect(knownPictureSize(urls[2])).toEqual({ width: 30, height: 20 });

  // A view of a picture fetched ahead finds it loaded; fetched again ahead, nothing is asked.
  expect(loadCachedPicture(urls[0]).state.kind).toBe('loaded');
  // All three addresses are already in the done set, so the filter leaves nothing to load and the
  // waits resolve at once.
  prefetchPictures(urls);
  await Promise.all(urls.map(whenPrefetched));
  expect(suite.server.log).toHaveLength(3);
});

it('leaves alone the pictures that failed before in this run, too large or not', async () => {
  const failing = ['/endless.png', '/missing.png'];
  const picture = (n: number) => `${suite.server.url}/pic/6x6/after${n}.png`;
  // The failing pictures take both places first, so the good one starts only after one of them has
  // failed.
  prefetchPictures([...failing.map((path) => suite.server.url + path), picture(1)]);
  // A failed load never resolves `whenPrefetched`, so the test waits for the good picture and
  // polls for the failures.
  await whenPrefetched(picture(1));
  await expect
    .poll(() => failing.map((path) => failedBefore(suite.server.url + path)))
    .toEqual([true, true]);

  prefetchPictures([...failing.map((path) => suite.server.url + path), picture(2)]);
  await whenPrefetched(picture(2));
  expect(failing.map((path) => suite.server.requestsFor(path))).toEqual([1, 1]);
  expect(readdirSync(join(suite.tempDir, 'cacheimage'))).toHaveLength(2);
});

// Last: its two pictures that never arrive hold both places of the look-ahead to the end.
it('keeps to the newest wish: pictures no longer near the screen are not fetched', async () => {
  const hang = (n: number) => `${suite.server.url}/hang.png?${n}`;
  const near = `${suite.server.url}/pic/8x8/near.png`;
  // Two pictures that never arrive hold both places; what waits behind them is replaced.
  prefetchPictures([hang(1), hang(2), `${suite.server.url}/pic/9x9/far.png`]);
  // The hanging pictures are already running and are filtered out, leaving `near` as the whole
  // queue in place of `far`.
  prefetchPictures([hang(1), hang(2), near]);
  await expect.poll(() => suite.server.log.length).toBe(2);
  expect(suite.server.log).toEqual(['/hang.png', '/hang.png']);
  expect(
    await Promise.race([whenPrefetched(near).then(() => 'fetched'), Promise.resolve('waiting')]),
  ).toBe('waiting');
});
