import { render, type RenderResult } from '@testing-library/react';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ReactNode } from 'react';
import { Book } from './classes/book';
import { Data } from './classes/data';
import { FrameProviders } from './main';
import { BrightnessSwitch } from './platform/brightness';
import { setFiles } from './platform/files';
import { Navigator } from './platform/navigation';
import { nodeFiles } from './platform/nodeFiles';
import { PreferenceStore } from './platform/preferences';
import { ToastLayer } from './platform/toast';

/**
 * A fresh library for one test: an empty preference store on the real web backend and real
 * files in a new temporary directory, with the cache path set as at start-up.
 */
export async function freshLibrary(): Promise<{ tempDir: string }> {
  localStorage.clear();
  const tempDir = mkdtempSync(join(tmpdir(), 'pagrove-test-'));
  setFiles(nodeFiles(tempDir));
  await Data.init(await PreferenceStore.open());
  await Book.initCachePath();
  return { tempDir };
}

/** Renders `screen` as the home page of the app frame, with every provider the app has. */
export function renderScreen(screen: ReactNode): RenderResult {
  return render(
    <FrameProviders>
      <BrightnessSwitch store={Data.instance}>
        <Navigator home={{ name: '/', build: () => screen }} />
        <ToastLayer />
      </BrightnessSwitch>
    </FrameProviders>,
  );
}
