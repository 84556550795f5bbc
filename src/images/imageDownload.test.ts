import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { TimeoutError } from '../lib/timeLimit';
import { forwardedImageConnection, type ImageConnection } from '../platform/imageConnection';
import { downloadImage, NoPictureError } from './imageDownload';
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
