/*
 * Runs the same picture-download checks through two connections, Node's own and the browser
 * forwarder, against one test server that starts before the tests and closes after them.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { TimeoutError } from '../classes/timeLimit';
import { forwardedImageConnection, type ImageConnection } from './imageConnection';
import { downloadImage } from './imageDownload';
import { png, startImageTestServer, type ImageTestServer } from './imageTestServer';
import { nodeImageConnection } from './nodeImageConnection';

/**
 * Set only in `beforeAll`, after the connection table is built, so the forwarder entry reads
 * `server.url` inside a function that the tests call later.
 */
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

  test('a server that never answers is given up after the time limit', async () => {
    // Checking the class matters: the forwarder connection rethrows the abort's reason in place of
    // fetch's own abort error.
    const download = downloadImage(connection(), `${server.url}/hang.png`, { openTimeoutMs: 1000 });
    await expect(download).rejects.toBeInstanceOf(TimeoutError);
  });
});
