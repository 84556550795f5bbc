import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { nodeFiles } from './nodeFiles';
import { nodeHttpConnection } from './nodeHttp';
import { nodeImageConnection } from './nodeImageConnection';
import { webPreferences } from './webPreferences';
import { installRuntime, type Runtime } from './runtime';
import { memorySecrets } from './secrets';
import { nodeDavConnection } from './webdavNode';
import { browserDevice } from './webRuntime';

/**
 * Tests and tools: real files in a fresh temporary directory (the persistent one beside it),
 * Node's own HTTP for pages and pictures, and the browser store backend of the test
 * environment. Any part can be handed in, e.g. a file system that fails on purpose.
 */
export function installNodeRuntime(parts: Partial<Omit<Runtime, 'name'>> = {}): Runtime {
  const installed: Runtime = {
    name: 'node',
    files: parts.files ?? nodeFiles(mkdtempSync(join(tmpdir(), 'pagrove-test-'))),
    http: parts.http ?? nodeHttpConnection(),
    images: parts.images ?? nodeImageConnection(),
    preferences: parts.preferences ?? webPreferences(),
    device: parts.device ?? browserDevice,
    webdav: parts.webdav ?? nodeDavConnection(),
    secrets: parts.secrets ?? memorySecrets(),
  };
  installRuntime(installed);
  return installed;
}
