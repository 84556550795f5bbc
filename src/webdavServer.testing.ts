import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startTestDavServer, type TestDavServer } from '../tools/webdavServer';
import type { LibraryStore, StoredValues } from './classes/storeSchema';
import { syncLibrary, type SyncReport } from './library/sync/engine';
import { memoryPreferences } from './platform/memoryPreferences';
import { nodeFiles } from './platform/nodeFiles';
import { PreferenceStore } from './platform/preferences';
import type { Files } from './platform/files';
import { nodeDavConnection } from './platform/webdavNode';

/**
 * A real WebDAV server behind its fault proxy for the tests of one file: started before them,
 * healed before each test, closed after them. Each test gets its own folder on it.
 */
export function testDavServer(): { server(): TestDavServer; folder(): string } {
  let server: TestDavServer | undefined;
  let folder = 0;
  beforeAll(async () => {
    server = await startTestDavServer();
  });
  beforeEach(() => {
    server?.heal();
    folder += 1;
  });
  afterAll(async () => {
    await server?.close();
  });
  const started = () => {
    if (!server) throw new Error('the WebDAV server is only up while the tests of the file run');
    return server;
  };
  return { server: started, folder: () => `${started().url}t${folder}/Pagrove/` };
}

/** One device: its own store and its own files, syncing with one folder. */
export interface TestDevice {
  store: LibraryStore;
  files: Files;
  sync(options?: { withSettings?: boolean; password?: string }): Promise<SyncReport>;
}

export async function testDevice(server: TestDavServer, folderUrl: string): Promise<TestDevice> {
  const store = await PreferenceStore.open<StoredValues>(memoryPreferences());
  const root = mkdtempSync(join(tmpdir(), 'pagrove-sync-'));
  const files = nodeFiles(join(root, 'cache'), join(root, 'data'));
  const connection = nodeDavConnection();
  return {
    store,
    files,
    sync: (options = {}) =>
      syncLibrary({
        store,
        files,
        connection,
        account: { folderUrl, user: server.user, password: options.password ?? server.password },
        withSettings: options.withSettings ?? false,
      }),
  };
}
