import { afterAll, beforeAll, beforeEach } from 'vitest';
import { freshLibrary } from '../library.testing';
import { clearImageMemory } from './imageCache';
import { startImageTestServer, type ImageTestServer } from './imageServer.testing';

/**
 * The picture tests of one file: a picture server started before them and closed after, and
 * before each test a fresh library with the pictures in memory dropped and the server's log
 * and faults reset. The fields are filled in by the hooks.
 */
export function pictureCacheSuite(): { server: ImageTestServer; tempDir: string } {
  const suite = {} as { server: ImageTestServer; tempDir: string };
  beforeAll(async () => {
    suite.server = await startImageTestServer();
  });
  afterAll(() => suite.server.close());
  beforeEach(async () => {
    ({ tempDir: suite.tempDir } = await freshLibrary());
    clearImageMemory();
    suite.server.log.length = 0;
    suite.server.flaky = false;
    suite.server.down = false;
  });
  return suite;
}
