/*
 * Checks `NetworkImageSSL` by its identity, by downloads from a picture server that runs for the
 * whole file, and through the image cache and the rendered view. `loadRecorded` turns a load into
 * plain data: its picture or error, its chunk events and whether their stream was closed. The
 * tests share the server, its request log and the picture memory, so log and memory are emptied
 * before each one. A test that installs another runtime has to put node's own back itself.
 */
import { render, screen } from '@testing-library/react';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { installNodeRuntime } from '../platform/nodeRuntime';
import type { Picture } from '../images/imageLoad';
import { decodePicture } from '../images/imagePicture';
import {
  ChunkEvents,
  providerImageMemory,
  resolveImage,
  type ImageChunkEvent,
} from '../images/imageProvider';
import { png, startImageTestServer, type ImageTestServer } from '../images/imageServer.testing';
import { TimeoutError } from '../lib/timeLimit';
import { forwardedImageConnection } from '../platform/imageConnection';
import { NetworkImageSSL, NetworkImageSSLView } from './networkImageSSL';

let server: ImageTestServer;

beforeAll(async () => {
  server = await startImageTestServer();
});
afterAll(() => server.close());
beforeEach(() => {
  providerImageMemory.clear();
  server.log.length = 0;
  // Reset here as well, since a test that fails between its two assignments would leave the server
  // flaky for the next one.
  server.flaky = false;
});

/**
 * Loads the provider's picture as the image system does, recording its chunk events; `closed`
 * tells whether the stream had ended when the load settled (an event added then is dropped).
 */
async function loadRecorded(provider: NetworkImageSSL) {
  const events: ImageChunkEvent[] = [];
  const chunkEvents = new ChunkEvents();
  chunkEvents.listen((event) => events.push(event));
  const picture = provider._loadAsync(provider.obtainKey(), chunkEvents, decodePicture);
  // Both outcomes become a value, so a failed load also reaches the probe below instead of
  // throwing out of the helper.
  const outcome = await picture.then(
    (value): { picture?: Picture; error?: unknown } => ({ picture: value }),
    (error: unknown): { picture?: Picture; error?: unknown } => ({ error }),
  );
  const received = events.length;
  // The probe: a closed stream drops it and the count stays at `received`, while an open one hands
  // it to the listener, which makes `closed` false and leaves the -1 event in `events`.
  chunkEvents.add({ cumulativeBytesLoaded: -1 });
  return { ...outcome, events, closed: events.length === received };
}

describe('NetworkImageSSL identity', () => {
  const a = 'http://example.com/a.png';
  test.each([
    ['same address and scale', new NetworkImageSSL(a, 1, 8), new NetworkImageSSL(a, 1, 8), true],
    ['different time-outs', new NetworkImageSSL(a, 1, 8), new NetworkImageSSL(a, 1, 3), true],
    ['different scales', new NetworkImageSSL(a, 1, 8), new NetworkImageSSL(a, 2, 8), false],
    [
      'different addresses',
      new NetworkImageSSL(a, 1, 8),
      new NetworkImageSSL(a + '?', 1, 8),
      false,
    ],
  ])('%s', (_case, left, right, equal) => {
    expect(left.equals(right)).toBe(equal);
    expect(right.equals(left)).toBe(equal);
    // Equal providers must hash alike; unequal ones may collide, so nothing is asserted for them.
    if (equal) expect(left.hashCode()).toBe(right.hashCode());
  });

  test('a provider of another class is not equal', () => {
    // `Other` adds nothing and passes `instanceof`, so only the comparison of constructors tells
    // the two apart; the plain object below already fails `instanceof`.
    class Other extends NetworkImageSSL {}
    expect(new NetworkImageSSL(a).equals(new Other(a))).toBe(false);
    expect(new NetworkImageSSL(a).equals({ url: a, scale: 1 })).toBe(false);
  });

  test('text form', () => {
    expect(String(new NetworkImageSSL(a, 1, 8))).toBe(
      'NetworkImageSSL("http://example.com/a.png", scale: 1)',
    );
    expect(new NetworkImageSSL(a).obtainKey()).toEqual(new NetworkImageSSL(a));
  });

  test('the completer carries the scale and the picture', async () => {
    const provider = new NetworkImageSSL(`${server.url}/pic/2x2/info.png`, 1.5, 8);
    const completer = provider.load(provider, decodePicture);
    expect(completer.scale).toBe(1.5);
    expect(await completer.picture).toMatchObject({ width: 2, height: 2 });
  });
});

describe('NetworkImageSSL loading', () => {
  test('a picture arrives decoded, with progress, and the events end', async () => {
    const { picture, events, closed } = await loadRecorded(
      new NetworkImageSSL(`${server.url}/pic/12x9/cover.png`, 1, 8),
    );
    expect(picture).toMatchObject({ width: 12, height: 9 });
    const length = png(12, 9).length;
    // Only the last event is pinned, because the number of chunks a body arrives in is not fixed.
    expect(events.at(-1)).toEqual({ cumulativeBytesLoaded: length, expectedTotalBytes: length });
    expect(closed).toBe(true);
  });

  test.each([
    ['/missing.png', (url: string) => `HTTP request failed, statusCode: 404, ${url}`],
    ['/empty.png', (url: string) => `NetworkImage is an empty file: ${url}`],
  ])('%s fails with its message, the events ended', async (path, message) => {
    const url = server.url + path;
    const { error, closed } = await loadRecorded(new NetworkImageSSL(url, 1, 8));
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe(message(url));
    expect(closed).toBe(true);
  });

  // The time-out of 1 becomes an `openTimeoutMs` of 1000, which covers opening the request and not
  // reading the body.
  test('a body slower than the time-out is not cut off once the head has come', async () => {
    const { picture } = await loadRecorded(
      new NetworkImageSSL(`${server.url}/slow-body/1500.png`, 1, 1),
    );
    expect(picture).toMatchObject({ width: 4, height: 3 });
  });

  test('each load goes over the picture connection of the runtime installed then', async () => {
    // Nothing listens on port 1 of this machine.
    const url = 'http://127.0.0.1:1/pic/5x4/forwarded.png';
    // A browser's runtime: every picture comes through the app server's forwarder.
    installNodeRuntime({ images: forwardedImageConnection(server.url) });
    // The runtime is global, so the `finally` restores node's own even when an expectation fails;
    // otherwise later tests would go on loading through the forwarder.
    try {
      const { picture } = await loadRecorded(new NetworkImageSSL(url, 1, 8));
      expect(picture).toMatchObject({ width: 5, height: 4 });
      // The address names port 1, yet its path shows up in this server's log: the request came
      // through the forwarder.
      expect(server.log).toEqual(['/pic/5x4/forwarded.png']);
    } finally {
      installNodeRuntime();
    }
    // Back on node's own connection, the address itself is asked, and refuses.
    const { error } = await loadRecorded(new NetworkImageSSL(url, 1, 8));
    expect(error).toBeInstanceOf(Error);
    expect(server.log).toHaveLength(1);
  });

  test('a server that never answers fails with a time-out', async () => {
    const { error, closed } = await loadRecorded(
      new NetworkImageSSL(`${server.url}/hang.png`, 1, 1),
    );
    expect(error).toBeInstanceOf(TimeoutError);
    expect(closed).toBe(true);
  });
});

describe('NetworkImageSSL in the image cache', () => {
  test('equal providers share one load and one download', async () => {
    const url = `${server.url}/pic/3x3/shared.png`;
    const first = resolveImage(new NetworkImageSSL(url, 1, 8));
    // Asked before the first load is awaited: the time-out is not part of the key, so a provider
    // with 3 seconds finds the entry made with 8.
    expect(resolveImage(new NetworkImageSSL(url, 1, 3))).toBe(first);
    await first.settled;
    expect(resolveImage(new NetworkImageSSL(url, 1, 8))).toBe(first);
    expect(resolveImage(new NetworkImageSSL(url, 2, 8))).not.toBe(first);
    // No await separates this from the scale 2 request above, so whatever that load asks for
    // cannot be in the log yet.
    expect(server.requestsFor('/pic/3x3/shared.png')).toBe(1);
  });

  test('a cover that failed once loads when it is shown again', async () => {
    server.flaky = true;
    const url = `${server.url}/flaky.png`;
    // Awaited before the server recovers, so that the failure is certain; the second
    // `resolveImage` must then start a new load rather than repeat a kept rejection.
    await expect(resolveImage(new NetworkImageSSL(url)).settled).rejects.toThrow('statusCode: 500');
    server.flaky = false;
    await expect(resolveImage(new NetworkImageSSL(url)).settled).resolves.toMatchObject({
      width: 6,
    });
  });

  test('the view shows loading, then the picture or the failure', async () => {
    render(
      <>
        <NetworkImageSSLView
          url={`${server.url}/pic/16x20/view.png`}
          alt="cover"
          renderLoading={() => <span>loading</span>}
        />
        <NetworkImageSSLView
          url={`${server.url}/missing.png`}
          renderFailed={(_reload, error) => <span>{String(error)}</span>}
        />
      </>,
    );
    // Looked for right after rendering, before a download can finish. The count is 1 because only
    // the first view is given `renderLoading`.
    expect(screen.getAllByText('loading')).toHaveLength(1);
    expect(await screen.findByAltText('cover')).toHaveAttribute(
      'src',
      expect.stringMatching(/^blob:/),
    );
    expect(await screen.findByText(/statusCode: 404/)).toBeInTheDocument();
  });
});
