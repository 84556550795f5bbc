import type { Page } from '@playwright/test';
import { openComicFromSearch, topRoute } from './book.helpers';
import { refreshHeaderClosed } from './finger.helpers';
import { expect, openApp, test } from './fixtures';
import { backToHome } from './home.helpers';
import { catalogue, favoritesText, seedStore, tapOnTop } from './library.helpers';

/** A text drawn on the page: where a run of it lies, and whether it is cut or covered. */
interface TextTrouble {
  text: string;
  trouble: string;
}

/**
 * The texts of the page on top that are cut (clipped by a box that hides what overflows it, or
 * pushed past the window's sides) or overlap another text. Texts a list has scrolled out of
 * view are not cut: scrolling brings them back.
 */
function textTroubles(page: Page): Promise<TextTrouble[]> {
  return page.evaluate(() => {
    const route = document.querySelector('.pagrove-route[aria-hidden="false"]') ?? document.body;
    const runs: { text: string; rect: DOMRect; node: Text }[] = [];
    const walker = document.createTreeWalker(route, NodeFilter.SHOW_TEXT);
    for (
      let node = walker.nextNode() as Text | null;
      node;
      node = walker.nextNode() as Text | null
    ) {
      if (!node.data.trim()) continue;
      const owner = node.parentElement!;
      if (getComputedStyle(owner).visibility !== 'visible') continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      for (const rect of range.getClientRects()) {
        if (rect.width > 0 && rect.height > 0) runs.push({ text: node.data.trim(), rect, node });
      }
    }
    const troubles: { text: string; trouble: string }[] = [];
    const inside = (rect: DOMRect, box: DOMRect) =>
      rect.left >= box.left - 1 &&
      rect.right <= box.right + 1 &&
      rect.top >= box.top - 1 &&
      rect.bottom <= box.bottom + 1;
    for (const run of runs) {
      if (run.rect.left < -1 || run.rect.right > innerWidth + 1) {
        troubles.push({ text: run.text, trouble: 'past the window side' });
        continue;
      }
      for (let box = run.node.parentElement; box && box !== route; box = box.parentElement) {
        const style = getComputedStyle(box);
        const scrolls = /auto|scroll/.test(style.overflowY + style.overflowX);
        const clips = /hidden|clip/.test(style.overflowX + style.overflowY);
        const clamped = style.webkitLineClamp !== 'none' && style.webkitLineClamp !== '';
        if (clamped && box.scrollHeight > box.clientHeight + 1) {
          troubles.push({ text: run.text, trouble: 'clamped' });
          break;
        }
        if (style.textOverflow === 'ellipsis' && box.scrollWidth > box.clientWidth + 1) {
          troubles.push({ text: run.text, trouble: 'cut with an ellipsis' });
          break;
        }
        if (scrolls) break;
        if (clips && !inside(run.rect, box.getBoundingClientRect())) {
          troubles.push({ text: run.text, trouble: 'clipped' });
          break;
        }
      }
    }
    for (let i = 0; i < runs.length; i++) {
      for (let j = i + 1; j < runs.length; j++) {
        const [a, b] = [runs[i].rect, runs[j].rect];
        if (runs[i].node === runs[j].node) continue;
        const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (across > 1 && down > 1) {
          troubles.push({ text: runs[i].text, trouble: 'overlaps ' + runs[j].text });
        }
      }
    }
    // One line per text and trouble: a text of several lines is cut or covered once.
    const seen = new Set<string>();
    return troubles.filter((entry) => {
      const key = entry.text + '\n' + entry.trouble;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  });
}

/**
 * The texts that the system's text size at 200 % cuts or makes overlap on the page as it is
 * now, beyond what is cut at the standard size (the app bars' one-line titles end in an
 * ellipsis at any size). The larger size is set as the root font size, which every rem of the
 * theme follows, and taken off again.
 */
async function troublesAtDoubleSize(page: Page): Promise<TextTrouble[]> {
  const key = (entry: TextTrouble) => entry.text + '\n' + entry.trouble;
  const standard = new Set((await textTroubles(page)).map(key));
  const larger = await page.addStyleTag({ content: 'html { font-size: 200% !important; }' });
  await expect
    .poll(() => page.evaluate(() => getComputedStyle(document.documentElement).fontSize))
    .toBe('32px');
  // Laid out again at the new size, and whatever measures its texts has measured them.
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  const found = (await textTroubles(page)).filter((entry) => !standard.has(key(entry)));
  await larger.evaluate((tag) => (tag as Element).remove());
  return found;
}

test('at twice the text size nothing more is cut or overlapping on home, the book screen and settings', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  const comics = (await catalogue(stack)).slice(0, 3);
  await seedStore(page, {
    favorite_books: favoritesText(comics),
    quick_list: comics.map((comic) => comic.aid),
  });
  expect.soft(await troublesAtDoubleSize(page), 'home').toEqual([]);

  await openComicFromSearch(page, '二十话的夏天');
  await expect(topRoute(page).getByText('章节列表')).toBeVisible();
  // Its loading strip has said its goodbye and closed: on its way shut it cuts its own text.
  await refreshHeaderClosed(page);
  expect.soft(await troublesAtDoubleSize(page), 'book').toEqual([]);
  await backToHome(page);

  await tapOnTop(page.getByRole('button', { name: '设置' }));
  await expect(page.getByRole('heading', { name: '设置' })).toBeVisible();
  expect.soft(await troublesAtDoubleSize(page), 'settings').toEqual([]);
});
