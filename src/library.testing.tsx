import { render, type RenderResult } from '@testing-library/react';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReactNode } from 'react';
import { Data } from './classes/data';
import { AppFrame } from './frame';
import { initCachePath } from './library/cacheFiles';
import type { Files } from './platform/files';
import { nodeFiles } from './platform/nodeFiles';
import { installNodeRuntime } from './platform/nodeRuntime';
import type { Runtime } from './platform/runtime';
import { registerAppScreens } from './screens';

/**
 * A fresh library for one test: the node runtime with real files in a new temporary
 * directory, an empty preference store on the real web backend, and the cache path set as at
 * start-up. `parts` replace parts of the runtime; `files` is given the temporary directory.
 */
export async function freshLibrary(
  parts: Omit<Partial<Runtime>, 'name' | 'files'> & { files?: (tempDir: string) => Files } = {},
): Promise<{ tempDir: string }> {
  localStorage.clear();
  const tempDir = mkdtempSync(join(tmpdir(), 'pagrove-test-'));
  const { files = nodeFiles, ...rest } = parts;
  installNodeRuntime({ ...rest, files: files(tempDir) });
  registerAppScreens();
  await Data.init();
  await initCachePath();
  return { tempDir };
}

/** Renders `screen` as the home page of the app frame, with every provider the app has. */
export function renderScreen(screen: ReactNode): RenderResult {
  return render(<AppFrame home={screen} />);
}
