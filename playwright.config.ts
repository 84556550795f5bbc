import { availableParallelism } from 'node:os';
import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './tools/chromium';

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.spec.ts',
  timeout: 90_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  // Each worker runs a Chromium of its own and serves its own sample site and app: at its
  // busiest it keeps a core or more going. A quarter of the cores this run may use (a taskset
  // counts) leaves room for other runs on the same machine; more workers than cores only
  // stretch every test towards its time limit.
  workers: Math.max(2, Math.floor(availableParallelism() / 4)),
  retries: 0,
  reporter: [['list']],
  use: {
    viewport: { width: 360, height: 740 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    trace: { mode: 'retain-on-failure', screenshots: false },
    launchOptions: {
      executablePath: chromiumPath(),
      args: chromiumArgs,
    },
  },
});
