import type { Page } from 'playwright-core';

/** Home → "搜索漫画" → the comic's name → its row on the results. */
export async function searchFor(page: Page, appUrl: string, name: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByRole('button', { name: '搜索漫画' }).click();
  const field = page.getByRole('textbox', { name: '搜索书名' });
  await field.fill(name);
  await field.press('Enter');
  await page.getByText(name, { exact: true }).first().waitFor();
}

/**
 * Starts timing at the next click anywhere in the page and resolves, in the page, with the ms
 * until `selector` matches an element with text (or a loaded picture) and a frame has been
 * painted after it. A plain text script: the bundler's helpers do not exist in the page.
 */
export async function armPaintTimer(page: Page, selector: string): Promise<void> {
  await page.evaluate(`
    globalThis.paintTimer = new Promise((resolve) => {
      let start;
      const shown = () => {
        const element = document.querySelector(${JSON.stringify(selector)});
        if (!element) return false;
        if (element instanceof HTMLImageElement) return element.complete && element.naturalWidth > 0;
        return (element.textContent ?? '').trim() !== '';
      };
      const check = () => {
        if (start === undefined || !shown()) return false;
        requestAnimationFrame(() => resolve(performance.now() - start));
        return true;
      };
      document.addEventListener('click', () => { start = performance.now(); }, { capture: true, once: true });
      const observer = new MutationObserver(() => { if (check()) { observer.disconnect(); clearInterval(poll); } });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true, attributes: true });
      // A picture finishing its decode changes no markup: look again every few ms as well.
      const poll = setInterval(() => { if (check()) { observer.disconnect(); clearInterval(poll); } }, 4);
    });
    // The script's value must not be the promise, or evaluating it would wait for the click.
    0;
  `);
}

export async function paintTime(page: Page): Promise<number> {
  return (await page.evaluate('globalThis.paintTimer')) as number;
}
