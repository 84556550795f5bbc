/*
 * Runs the picture cache on a simulated disk of fixed capacity, where the lack of room shows
 * either in the free space it reports or in a write that fails. Each test first calls
 * `onSmallDisk`, which sets the `tempDir` that `onDisk` reads, then loads pictures and writes a
 * backup to prove that room is left.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, onTestFinished, test } from 'vitest';
import { freshLibrary } from '../library.testing';
import { joinPath } from '../platform/files';
import { files } from '../platform/runtime';
import {
  clearImageMemory,
  effectiveImageCacheCap,
  holdShownPicture,
  LIBRARY_SPACE_RESERVE,
  loadCachedPicture,
  pictureFileName,
} from './imageCache';
import { png, startImageTestServer, type ImageTestServer } from './imageServer.testing';
import { smallDisk, type SmallDiskOptions } from './smallDisk.testing';

let server: ImageTestServer;
beforeAll(async () => {
  server = await startImageTestServer();
});
afterAll(() => server.close());
// The tests share one server and repeat addresses: a picture still in memory would be answered
// without a write, and a ceiling set by a full disk would carry over.
beforeEach(() => clearImageMemory());

let tempDir: string;
async function onSmallDisk(options: SmallDiskOptions): Promise<void> {
  ({ tempDir } = await freshLibrary({ files: (dir) => smallDisk(dir, options) }));
}

const onePicture = png(400, 400).length;
const address = (i: number) => `${server.url}/pic/400x400/p${i}.png`;
const onDisk = () => readdirSync(join(tempDir, 'cacheimage')).sort();

async function load(i: number): Promise<string> {
  await loadCachedPicture(address(i)).settled;
  return pictureFileName(address(i));
}

/** A backup of the library as the app keeps it, in the persistent directory. */
async function writeBackup(name: string, bytes: number): Promise<void> {
  // The write is itself the check: it fails the test when the disk lacks room. Each `x` takes one
  // byte, so `bytes` is the file's size.
  const path = joinPath(await files().persistentDirectory(), 'backups', name);
  await files().writeText(path, 'x'.repeat(bytes), { createDirs: true });
}

describe('on a disk that tells its free space', () => {
  // Room for the library's reserve and three and a half pictures.
  const capacity = LIBRARY_SPACE_RESERVE + 3.5 * onePicture;

  test('the pictures leave the reserve free, so that a backup of that size still fits', async () => {
    await onSmallDisk({ capacity, fullAs: 'ENOSPC', tellsFree: 'truth' });
    for (let i = 1; i <= 5; i++) await load(i);
    expect(onDisk().length).toBeGreaterThan(0);
    expect(onDisk().length).toBeLessThanOrEqual(3);
    // Keeping a picture moves its bytes from free to used, so size plus free less the reserve
    // stays near 3.5 pictures, and a fourth needs an older one removed.
    expect(await effectiveImageCacheCap()).toBeLessThanOrEqual(3.5 * onePicture);
    // Less the few bytes of the cache's own index.
    await writeBackup('big.json', LIBRARY_SPACE_RESERVE - 4096);
  });

  test('when other files take the space, the pictures not on screen give way', async () => {
    await onSmallDisk({ capacity, fullAs: 'ENOSPC', tellsFree: 'truth' });
    for (let i = 1; i <= 3; i++) await load(i);
    const shown = await pictureFileName(address(3));
    onTestFinished(holdShownPicture(address(3)));
    // Half a picture is left free after this, so the limit (3 + 0.5 pictures less the reserve)
    // falls below zero and is held at 0.
    await writeBackup('big.json', LIBRARY_SPACE_RESERVE);
    expect(await loadCachedPicture(address(4)).settled).toMatchObject({ width: 400 });
    expect(onDisk()).toEqual([shown]);
    await writeBackup('next.json', 2 * onePicture);
  });
});

// Neither answer lowers the limit below the default cap, since 1 GiB less the reserve is still
// above 500 MB; the failed write is what reveals the full disk.
describe.each([
  ['the phone, which cannot tell its free space', 'ENOSPC', 'nothing'],
  ['a browser, whose quota knows nothing of the full disk', 'not stored', 1024 * 1024 * 1024],
] as const)('a full disk on %s', (_case, fullAs, tellsFree) => {
  test('makes the pictures give way, never one on screen, so that a backup written next fits', async () => {
    await onSmallDisk({ capacity: 4.5 * onePicture, fullAs, tellsFree });
    const shown = await load(1);
    onTestFinished(holdShownPicture(address(1)));
    for (let i = 2; i <= 4; i++) await load(i);
    expect(onDisk()).toHaveLength(4);
    // The fifth does not fit: it is shown all the same, and the pictures not on screen go.
    expect(await loadCachedPicture(address(5)).settled).toMatchObject({ width: 400 });
    // Four pictures take less than the reserve, so the ceiling becomes 0 and the held one alone
    // stays.
    expect(onDisk()).toEqual([shown]);
    // For the rest of the run the pictures stay below what filled the disk.
    expect(await loadCachedPicture(address(6)).settled).toMatchObject({ width: 400 });
    expect(onDisk()).toEqual([shown]);
    await writeBackup('auto.json', 3 * onePicture);
  });
});
