/*
 * Loads pictures from a test server through the real cache, then reads the cache directory itself,
 * so the checks rest on the files and not on what the index claims. The first group sets caps in
 * multiples of one picture's length; the order of loads and holds decides which files stay, so
 * those steps cannot be swapped. The second group needs no downloads: it builds `DiskCacheIndex`
 * over files written by hand, spoils them or the saved index, and builds it again.
 */
import { readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, onTestFinished, test } from 'vitest';
import { pictureCacheSuite } from './pictureCache.testing';
import { files } from '../platform/runtime';
import { DiskCacheIndex } from './diskCacheIndex';
import {
  DEFAULT_IMAGE_CACHE_CAP,
  holdShownPicture,
  loadCachedPicture,
  pictureFileName,
  setImageCacheCap,
} from './imageCache';
import { png } from './imageServer.testing';

const suite = pictureCacheSuite();
// The cap is module state and outlives a test; left small, it would remove pictures in the next
// one.
afterEach(async () => {
  await setImageCacheCap(DEFAULT_IMAGE_CACHE_CAP);
});

const cacheDir = () => join(suite.tempDir, 'cacheimage');
const onDisk = () => readdirSync(cacheDir()).sort();
const diskBytes = () =>
  readdirSync(cacheDir()).reduce((sum, name) => sum + statSync(join(cacheDir(), name)).size, 0);
const address = (i: number) => `${suite.server.url}/pic/40x40/p${i}.png`;
const onePicture = png(40, 40).length;

/**
 * A picture settles after its write to disk was tried, so the directory can be read as soon as
 * this returns.
 */
async function load(i: number): Promise<string> {
  await loadCachedPicture(address(i)).settled;
  return pictureFileName(address(i));
}

describe('the cap of the picture cache', () => {
  test('removes the least recently shown pictures and never one on screen', async () => {
    await setImageCacheCap(3 * onePicture);
    const first = await load(1);
    // Address 1 is already loaded, so its file name is known and the hold takes effect at once,
    // before the next load can remove it.
    const release = holdShownPicture(address(1));
    const second = await load(2);
    await load(3);
    // Picture 1 is on screen, so picture 2 is the least recently shown that may go.
    const fourth = await load(4);
    expect(diskBytes()).toBeLessThanOrEqual(3 * onePicture);
    expect(onDisk()).toContain(first);
    expect(onDisk()).not.toContain(second);
    expect(onDisk()).toContain(fourth);

    release();
    // Shown again, picture 3 becomes the newest in use; 1 is now the oldest.
    const third = await pictureFileName(address(3));
    // Released at once, the use still counts: the name is known from the earlier load, so the
    // check for a release has passed before the release is called.
    holdShownPicture(address(3))();
    await load(5);
    expect(onDisk()).not.toContain(first);
    expect(onDisk()).toContain(third);
    expect(diskBytes()).toBeLessThanOrEqual(3 * onePicture);
  });

  test('a picture larger than the cap is shown but not kept, and removes nothing', async () => {
    await setImageCacheCap(2 * onePicture);
    const small = await load(1);
    const large = `${suite.server.url}/pic/400x400/large.png`;
    expect(png(400, 400).length).toBeGreaterThan(2 * onePicture);
    expect(await loadCachedPicture(large).settled).toMatchObject({ width: 400, height: 400 });
    expect(onDisk()).toEqual([small]);
  });

  test('pictures on screen that fill the cap leave no room: the next one is shown, not kept', async () => {
    await setImageCacheCap(2 * onePicture);
    const shown = [await load(1), await load(2)];
    onTestFinished(holdShownPicture(address(1)));
    onTestFinished(holdShownPicture(address(2)));
    expect(await loadCachedPicture(address(3)).settled).toMatchObject({ width: 40 });
    expect(onDisk()).toEqual(shown.sort());
    expect(diskBytes()).toBeLessThanOrEqual(2 * onePicture);
  });

  test('a smaller cap applies at once; no cap keeps everything', async () => {
    await setImageCacheCap(undefined);
    for (let i = 1; i <= 4; i++) await load(i);
    expect(onDisk()).toHaveLength(4);
    await setImageCacheCap(2 * onePicture);
    expect(onDisk()).toHaveLength(2);
  });
});

describe('the index of the picture cache', () => {
  // Uses the same index path as the cache's own store, but `list` does not check for a missing
  // directory, so the test must create it first.
  const store = () => ({
    list: () => files().list(cacheDir()),
    readIndex: async () => {
      try {
        return await files().readText(cacheDir() + '.index.json');
      } catch {
        return undefined;
      }
    },
    writeIndex: (text: string) => files().writeText(cacheDir() + '.index.json', text),
    remove: (name: string) => files().remove(join(cacheDir(), name)),
  });

  test.each([
    ['lost', () => rmSync(cacheDir() + '.index.json')],
    ['damaged', () => writeFileSync(cacheDir() + '.index.json', '{"names": [1')],
    ['stale', () => rmSync(join(cacheDir(), 'b'))],
  ])('is rebuilt from the directory when %s', async (_case, spoil) => {
    await files().mkdir(cacheDir(), { recursive: true });
    for (const [name, size] of [
      ['a', 10],
      ['b', 20],
      ['c', 30],
    ] as const) {
      writeFileSync(join(cacheDir(), name), Buffer.alloc(size));
    }
    const index = await DiskCacheIndex.build(store());
    index.shown('a');
    // The index must be on disk before it is spoilt: `rmSync` throws on a missing file.
    await index.flush();
    spoil();
    const rebuilt = await DiskCacheIndex.build(store());
    const expected = onDisk().reduce((sum, name) => sum + statSync(join(cacheDir(), name)).size, 0);
    // With `b` gone this is 2 files and 40 bytes; in the other two cases, 3 files and 60 bytes.
    expect([rebuilt.count, rebuilt.size]).toEqual([onDisk().length, expected]);
    // All it lists can still be freed, none of it phantom.
    await rebuilt.fit(0, () => false);
    expect(onDisk()).toEqual([]);
  });
});
