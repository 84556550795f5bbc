import { test as base, expect, type Page } from '@playwright/test';
import { startAppServer, type AppServer } from '../tools/serve';
import { startSampleSite, type SampleSite } from '../tools/sample-site/server';

export interface Stack {
  site: SampleSite;
  app: AppServer;
  /** Sends a control request to the sample site. */
  control(path: string, body?: unknown): Promise<unknown>;
}

/** The sample site and the built app served against it, both on free loopback ports. */
export async function startStack(): Promise<Stack> {
  const site = await startSampleSite();
  const app = await startAppServer({ siteUrl: site.url });
  return {
    site,
    app,
    async control(path, body) {
      const response = await fetch(`${site.url}/__control/${path}`, {
        method: body === undefined && path.match(/^(log|catalogue)$/) ? 'GET' : 'POST',
        headers: { 'content-type': 'application/json' },
        body:
          body === undefined && path.match(/^(log|catalogue)$/)
            ? undefined
            : JSON.stringify(body ?? {}),
      });
      if (!response.ok) throw new Error(`control ${path}: ${response.status}`);
      return response.json();
    },
  };
}

export const test = base.extend<{ stack: Stack }, { sharedStack: Stack }>({
  // One stack per worker; every test starts from the deterministic catalogue.
  sharedStack: [
    async ({}, use) => {
      const stack = await startStack();
      await use(stack);
      await stack.app.close();
      await stack.site.close();
    },
    { scope: 'worker' },
  ],
  stack: async ({ sharedStack }, use) => {
    await sharedStack.control('reset');
    await use(sharedStack);
  },
});

export { expect };

/** Opens the app and waits for the home screen. */
export async function openApp(page: Page, stack: Stack): Promise<void> {
  await page.goto(stack.app.url);
  await expect(page.getByRole('heading', { name: /^Pagrove v/ })).toBeVisible();
}
