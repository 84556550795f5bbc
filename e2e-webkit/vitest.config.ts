import { availableParallelism } from 'node:os';
import { defineConfig } from 'vitest/config';

// The journeys in WebKit: each file drives a WebKit of its own against its own sample site
// and app, so a quarter of the cores run them side by side, as the Chromium journeys do.
export default defineConfig({
  test: {
    include: ['e2e-webkit/**/*.journey.ts'],
    environment: 'node',
    testTimeout: 120_000,
    hookTimeout: 60_000,
    maxWorkers: Math.max(2, Math.floor(availableParallelism() / 4)),
  },
});
