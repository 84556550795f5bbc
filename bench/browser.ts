import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { startAppServer, type AppServer } from '../tools/serve';
import { startSampleSite, type SampleSite } from '../tools/sample-site/server';
import { chromiumArgs, chromiumPath } from './common';

const root = new URL('..', import.meta.url).pathname;

export interface BrowserStack {
  site: SampleSite;
  /** The built app, served against the sample site. */
  app: AppServer;
  /** Where the built app's files are. */
  appDir: string;
  /** The benchmark pages of bench/pages, served the same way (same forwarder). */
  pages: AppServer;
  browser: Browser;
  /** A phone-sized page in a fresh context (empty store). */
  newPhone(): Promise<BrowserContext>;
  control(path: string, body?: unknown): Promise<unknown>;
  close(): Promise<void>;
}

/** A mid-range phone's CPU: this many times slower than the machine's. */
export const PHONE_CPU_SLOWDOWN = 4;

/** Slows the page's CPU by `rate` (1: full speed) until told otherwise; kept across navigations. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Brings `page` to the front and lets it draw a few frames: a page behind another is hidden,
 * and its first frames back redraw it whole, which is no part of what either side times.
 */
export async function bringToFrontSettled(page: Page): Promise<void> {
  await page.bringToFront();
  // A plain text script: the bundler's helpers (named functions) do not exist in the page.
  await page.evaluate(`new Promise((resolve) => {
    let frames = 0;
    const step = () => (++frames >= 5 ? resolve() : requestAnimationFrame(step));
    requestAnimationFrame(step);
  })`);
}

/** Builds the app and the benchmark pages, serves both against a sample site, starts Chromium. */
export async function startBrowserStack(): Promise<BrowserStack> {
  const define = { __APP_VERSION__: '"bench"', __APP_BUILD_NUMBER__: '"1"' };
  const appDir = join(root, '.tmp', 'bench-app');
  const pagesDir = join(root, '.tmp', 'bench-pages');
  mkdirSync(pagesDir, { recursive: true });
  await build({
    root,
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'silent',
    build: { outDir: appDir, emptyOutDir: true },
  });
  await build({
    root: join(root, 'bench', 'pages'),
    configFile: false,
    logLevel: 'silent',
    plugins: [react()],
    define,
    build: {
      outDir: pagesDir,
      emptyOutDir: true,
      rollupOptions: {
        input: {
          updateCheck: join(root, 'bench', 'pages', 'updateCheck.html'),
          bare: join(root, 'bench', 'pages', 'bare.html'),
          homeBare: join(root, 'bench', 'pages', 'homeBare.html'),
          column: join(root, 'bench', 'pages', 'column.html'),
          historyBare: join(root, 'bench', 'pages', 'historyBare.html'),
        },
      },
    },
  });
  const site = await startSampleSite();
  const app = await startAppServer({ siteUrl: site.url, distDir: appDir });
  const pages = await startAppServer({ siteUrl: site.url, distDir: pagesDir });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  return {
    site,
    app,
    appDir,
    pages,
    browser,
    newPhone: () =>
      browser.newContext({
        viewport: { width: 360, height: 740 },
        isMobile: true,
        hasTouch: true,
        deviceScaleFactor: 2,
        locale: 'zh-CN',
      }),
    async control(path, body) {
      const get = body === undefined && /^(log|catalogue)$/.test(path);
      const response = await fetch(`${site.url}/__control/${path}`, {
        method: get ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json' },
        body: get ? undefined : JSON.stringify(body ?? {}),
      });
      return response.json();
    },
    async close() {
      await browser.close();
      await pages.close();
      await app.close();
      await site.close();
    },
  };
}
