import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './fixtures';

/** What a screen reader or a low-vision reader is really stopped by; minor and moderate pass. */
const blocking = new Set(['serious', 'critical']);

/**
 * Every animation on the page that ends run to its end (or cancelled): a page fading in would
 * read as faint text. Spinners run on for ever and are left running.
 */
async function animationsSettled(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.allSettled(
      document
        .getAnimations()
        .filter((run) => run.effect?.getComputedTiming().endTime !== Infinity)
        .map((run) => run.finished),
    ),
  );
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

/**
 * The serious and critical findings of axe on the page as it is now, one line per element:
 * the rule, its impact, the element and what is wrong with it.
 */
export async function blockingViolations(page: Page): Promise<string[]> {
  await animationsSettled(page);
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => blocking.has(violation.impact ?? ''))
    .flatMap((violation) =>
      violation.nodes.map(
        (node) =>
          `${violation.id} (${violation.impact}) at ${node.target.join(' ')} ` +
          `${node.html.slice(0, 160)}: ` +
          (node.failureSummary ?? violation.help).replace(/\s+/g, ' '),
      ),
    );
}

/**
 * Checks the page as it is now with axe; every serious or critical finding is listed under
 * `where`. Soft, so that one journey across many screens reports every screen's findings.
 */
export async function expectAccessible(page: Page, where: string): Promise<void> {
  expect.soft(await blockingViolations(page), where).toEqual([]);
}
