import { readFileSync } from 'node:fs';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// The version text and the build number live in package.json alone; the web build gets them
// baked in, the phone shell reads its own copy through App.getInfo.
const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  pagrove: { buildNumber: number };
};

export default defineConfig({
  plugins: [react()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD_NUMBER__: JSON.stringify(String(pkg.pagrove.buildNumber)),
  },
  build: {
    chunkSizeWarningLimit: 2000,
  },
  test: {
    environment: 'happy-dom',
    environmentOptions: {
      happyDOM: { settings: { fetch: { disableSameOriginPolicy: true } } },
    },
    include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.{ts,tsx}'],
    setupFiles: ['src/testSetup.ts'],
    testTimeout: 20000,
    // A quarter of the cores: with more, the tests of several runs on one machine crowd each
    // other out until the app's own time limits (5 s for a search) run out.
    maxWorkers: '25%',
    silent: 'passed-only',
  },
});
