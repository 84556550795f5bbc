/*
 * Runs picture loads against the suite's test server and checks three things together: the states
 * or view a load ends in, the files left in the cache directory, and how many requests the server
 * saw. The request count is what tells a cached answer from a new download. The first group
 * repeats its tests for both ways of connecting, and the later ones cover the React view, counting
 * and clearing, and file naming. The tests share `suite`, whose server and temporary directory the
 * helpers read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { readdirSync, readFileSync, writeFileSync, mkdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { pictureCacheSuite } from './pictureCache.testing';
import { CachedImage } from './cachedImage';
import { clearImageMemory, imageDiskCache, loadCachedPicture, pictureFileName } from './imageCache';
import { forwardedImageConnection, type ImageConnection } from '../platform/imageConnection';
import { pictureFailureReason } from './imageDownload';
import type { ImageLoadState, PictureLoad } from './imageLoad';
import { nodeImageConnection } from '../platform/nodeImageConnection';
import { installNodeRuntime } from '../platform/nodeRuntime';
import { runtime } from '../platform/runtime';
import { png } from './imageServer.testing';

const suite = pictureCacheSuite();

/**
 * Computed on each call, so the path follows what `suite.tempDir` holds at that moment.
 */
const cacheDir = () => join(suite.tempDir, 'cacheimage');

/** Every state the load passes through, up to its end. */
async function statesOf(load: PictureLoad): Promise<ImageLoadState[]> {
  // Taken before subscribing, so the starting state is listed even though no listener call reports
  // it.
  const states = [load.state];
  load.subscribe(() => states.push(load.state));
  // `settled` rejects for a failed load; swallowing that lets the states up to the failure be
  // returned.
  await load.settled.catch(() => undefined);
  return states;
}

// The app downloads through node in tests and tools, through the forwarder in a browser.
const connections: [string, () => ImageConnection][] = [
  ['node', nodeImageConnection],
  ['browser forwarder', () => forwardedImageConnection(suite.server.url)],
];

describe.each(connections)('through the %s connection', (_name, connection) => {
  // Keeps the installed runtime's files and swaps only the image connection. `void` makes the hook
  // return nothing, since Vitest would run a returned function as a cleanup.
  beforeEach(() => void installNodeRuntime({ files: runtime().files, images: connection() }));

  test('a picture lands in "cacheimage" under its hash, and comes back from there', async () => {
    const url = `${suite.server.url}/pic/30x20/a.png`;
    const states = await statesOf(loadCachedPicture(url));
    expect(states.at(-1)).toMatchObject({ kind: 'loaded', width: 30, height: 20 });
    // The last progress report must cover the whole picture, with received and total both equal to
    // the served file's length.
    const last = states.filter((state) => state.kind === 'loading').at(-1);
    expect(last).toEqual({
      kind: 'loading',
      progress: { received: png(30, 20).length, total: png(30, 20).length },
    });

    const name = await pictureFileName(url);
    expect(name).toMatch(/^[0-9a-f]{64}$/);
    expect(readdirSync(cacheDir())).toEqual([name]);
    expect(readFileSync(join(cacheDir(), name))).toEqual(png(30, 20));

    // With memory emptied, the second load can come only from disk or the server; the count
    // staying at 1 shows it was the disk.
    clearImageMemory();
    const again = await loadCachedPicture(url).settled;
    expect(again).toMatchObject({ width: 30, height: 20 });
    expect(suite.server.requestsFor('/pic/30x20/a.png')).toBe(1);
  });

  test.each([
    ['/missing.png', (url: string) => `HTTP request failed, statusCode: 404, ${url}`],
    ['/empty.png', (url: string) => `NetworkImage is an empty file: ${url}`],
    // What a page that is no picture fails with is the platform decoder's word.
    ['/text.png', () => undefined],
  ])('%s fails and keeps no file', async (path, message) => {
    const url = suite.server.url + path;
    // A string must occur in the error's message, while undefined accepts any error, as the
    // "/text.png" row needs.
    await expect(loadCachedPicture(url).settled).rejects.toThrow(message(url));
    // A failed load may leave no directory at all, and `readdirSync` would throw on a missing one.
    expect(existsSync(cacheDir()) ? readdirSync(cacheDir()) : []).toEqual([]);
  });

  test('a compressed answer is stored as the picture itself', async () => {
    const picture = await loadCachedPicture(`${suite.server.url}/gzip/7x5.png`).settled;
    expect(picture).toMatchObject({ width: 7, height: 5 });
    // Reading entry 0 relies on this load's file being the only one. Its bytes must equal the
    // uncompressed picture.
    expect(readFileSync(join(cacheDir(), readdirSync(cacheDir())[0]))).toEqual(png(7, 5));
  });
});

describe('the image view', () => {
  test('two views of one address download it once', async () => {
    const url = `${suite.server.url}/pic/8x8/shared.png`;
    render(
      <>
        <CachedImage url={url} alt="first" />
        <CachedImage url={url} alt="second" />
      </>,
    );
    const [first, second] = [
      await screen.findByAltText('first'),
      await screen.findByAltText('second'),
    ];
    expect(first.getAttribute('src')).toBe(second.getAttribute('src'));
    expect(suite.server.requestsFor('/pic/8x8/shared.png')).toBe(1);
  });

  test('a failed picture loads again on reload', async () => {
    suite.server.flaky = true;
    render(
      <CachedImage
        url={`${suite.server.url}/flaky.png`}
        alt="page"
        renderFailed={(reload, error) => <button onClick={reload}>{String(error)}</button>}
      />,
    );
    const retry = await screen.findByRole('button', { name: /statusCode: 500/ });
    suite.server.flaky = false;
    // The async `act` lets the state updates that follow the click finish before the view is
    // searched.
    await act(async () => fireEvent.click(retry));
    expect(await screen.findByAltText('page')).toBeInTheDocument();
    expect(suite.server.requestsFor('/flaky.png')).toBe(2);
  });

  test('a picture too large shows why, keeps no file, and is downloaded again only on reload', async () => {
    const url = `${suite.server.url}/endless.png`;
    const view = () => (
      <CachedImage
        url={url}
        renderFailed={(reload, error) => (
          <button onClick={reload}>{pictureFailureReason(error) ?? 'no reason'}</button>
        )}
      />
    );
    const first = render(view());
    await screen.findByRole('button', { name: '图片大于 32 MB，已停止下载' });
    expect(existsSync(cacheDir()) ? readdirSync(cacheDir()) : []).toEqual([]);
    // The second render starts with no component state, so the failure it shows at once must be
    // remembered outside the view.
    first.unmount();

    // Scrolled past again, it fails at once: nothing is asked of its host.
    render(view());
    const retry = await screen.findByRole('button', { name: '图片大于 32 MB，已停止下载' });
    expect(suite.server.requestsFor('/endless.png')).toBe(1);
    await act(async () => fireEvent.click(retry));
    await screen.findByRole('button', { name: '图片大于 32 MB，已停止下载' });
    // One request from the first view and one from the reload; the second mount added none.
    expect(suite.server.requestsFor('/endless.png')).toBe(2);
  });

  test('a damaged file in the cache is replaced by a new download', async () => {
    const url = `${suite.server.url}/pic/5x4/damaged.png`;
    mkdirSync(cacheDir(), { recursive: true });
    // Stored under the very name the cache looks up, so the load meets the damaged bytes before it
    // turns to the server.
    writeFileSync(join(cacheDir(), await pictureFileName(url)), 'half a picture');
    expect(await loadCachedPicture(url).settled).toMatchObject({ width: 5, height: 4 });
    expect(readFileSync(join(cacheDir(), await pictureFileName(url)))).toEqual(png(5, 4));
  });
});

describe('the disk cache', () => {
  test('counts entries and bytes, and clearing empties disk and memory', async () => {
    // Counting before any load answers zeros and also creates the directory, which the checks on
    // either side of it pin down.
    expect(existsSync(cacheDir())).toBe(false);
    expect(await imageDiskCache.count()).toEqual({ count: 0, size: 0 });
    expect(existsSync(cacheDir())).toBe(true);
    expect(await imageDiskCache.directory()).toBe(cacheDir());

    const urls = [`${suite.server.url}/pic/10x10/one.png`, `${suite.server.url}/pic/20x10/two.png`];
    await Promise.all(urls.map((url) => loadCachedPicture(url).settled));
    const size = png(10, 10).length + png(20, 10).length;
    expect(await imageDiskCache.count()).toEqual({ count: 2, size });

    await imageDiskCache.clear();
    expect(existsSync(cacheDir())).toBe(false);
    await loadCachedPicture(urls[0]).settled;
    // A second request shows that memory was emptied too: a picture left there would have been
    // answered without the server.
    expect(suite.server.requestsFor('/pic/10x10/one.png')).toBe(2);
    expect(await imageDiskCache.count()).toEqual({ count: 1, size: png(10, 10).length });
  });
});

describe('picture file names', () => {
  test('are made without SHA-256 on a page that is not secure', async () => {
    const secure = await pictureFileName('http://a.example/1.png');
    // An empty object has no `subtle`, just as browsers withhold it on an insecure page. The
    // 64-digit name above was made before this.
    vi.stubGlobal('crypto', {});
    try {
      const first = await pictureFileName('http://a.example/1.png');
      expect(first).toMatch(/^[0-9a-f]{32}$/);
      // The same address must give the same name, or its stored file would not be found again; two
      // addresses sharing one would share a file.
      expect(await pictureFileName('http://a.example/1.png')).toBe(first);
      expect(await pictureFileName('http://a.example/2.png')).not.toBe(first);
    } finally {
      // Runs even when an expectation fails, so that later tests get the real `crypto` back.
      vi.unstubAllGlobals();
    }
    expect(secure).toMatch(/^[0-9a-f]{64}$/);
  });
});
