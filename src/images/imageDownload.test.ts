import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { TimeoutError } from '../lib/timeLimit';
import { forwardedImageConnection, type ImageConnection } from '../platform/imageConnection';
import {
  downloadImage,
  NoPictureError,
  PICTURE_SIZE_LIMIT,
  PictureTooLargeError,
} from './imageDownload';
import { png, startImageTestServer, type ImageTestServer } from './imageServer.testing';
import { nodeImageConnection } from '../platform/nodeImageConnection';

let server: ImageTestServer;

beforeAll(async () => {
  server = await startImageTestServer();
});
afterAll(() => server.close());

// Node in tests and tools; the forwarder of the app server in a browser.
const connections: [string, () => ImageConnection][] = [
  ['node', nodeImageConnection],
  ['browser forwarder', () => forwardedImageConnection(server.url)],
];

describe.each(connections)('downloads through the %s connection', (_name, connection) => {
  test('the time limit covers opening the request, not a slow body', async () => {
    const bytes = await downloadImage(connection(), `${server.url}/slow-body/1500.png`, {
      openTimeoutMs: 1000,
    });
    expect(bytes).toEqual(new Uint8Array(png(4, 3)));
  });

  test('an empty address is no picture and asks nobody', async () => {
    const before = server.log.length;
    await expect(downloadImage(connection(), '')).rejects.toBeInstanceOf(NoPictureError);
    expect(server.log.length).toBe(before);
  });

  test.each([
    ['without end', '/endless.png'],
    ['saying it is 40 MiB', '/big/40.png'],
  ])(
    'a picture %s fails as too large and is not downloaded beyond the limit',
    async (_case, path) => {
      const sentBefore = server.sentFor(path);
      const download = downloadImage(connection(), server.url + path);
      await expect(download).rejects.toBeInstanceOf(PictureTooLargeError);
      await expect(download).rejects.toThrow('图片大于 32 MB，已停止下载');
      // The request is given up: the host's answer ends there, not at the end of its bytes;
      // what it sent beyond the limit is what the connection's buffers held.
      await expect.poll(() => server.streaming).toBe(0);
      expect(server.sentFor(path) - sentBefore).toBeLessThan(PICTURE_SIZE_LIMIT + 16 * 1024 * 1024);
    },
  );

  test('a picture of exactly the limit is taken', async () => {
    const bytes = await downloadImage(connection(), `${server.url}/big/1.png`, {
      maxBytes: 1024 * 1024,
    });
    expect(bytes.length).toBe(1024 * 1024);
  });

  test('a host that stops sending in the middle of the body fails the picture after the idle limit', async () => {
    const download = downloadImage(connection(), `${server.url}/slow-body/30000.png`, {
      idleTimeoutMs: 500,
    });
    await expect(download).rejects.toBeInstanceOf(TimeoutError);
  });
});

// A host that never answers is given up over Node only: the DOM test environment's fetch keeps
// an aborted request alive and prints its socket error, which a browser does not. The limits
// are the same code for both connections.
describe('a host that never answers', () => {
  test('fails the picture after the idle limit', async () => {
    const download = downloadImage(nodeImageConnection(), `${server.url}/hang.png`, {
      idleTimeoutMs: 500,
    });
    await expect(download).rejects.toBeInstanceOf(TimeoutError);
  });

  test('is given up after the time limit on opening', async () => {
    const download = downloadImage(nodeImageConnection(), `${server.url}/hang.png`, {
      openTimeoutMs: 1000,
    });
    await expect(download).rejects.toBeInstanceOf(TimeoutError);
  });
});

// A browser decompresses as it reads, and the forwarder's limit counts what it hands over, as
// for any other body above. The DOM test environment's fetch does not stop: it keeps unpacking
// a body given up on and throws where nobody can catch it. So this is Node's connection only.
test('a small compressed answer that unpacks beyond the limit fails as too large', async () => {
  const download = downloadImage(nodeImageConnection(), `${server.url}/gzip-giant.png`);
  await expect(download).rejects.toBeInstanceOf(PictureTooLargeError);
});
