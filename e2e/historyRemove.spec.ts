/*
 * Removes the middle one of three history entries by a long press and puts it back from the toast,
 * comparing the drawer and the browser's storage after each change. The middle entry is the
 * telling one: put back at either end, it would be seen out of place.
 */
import { expect, openApp, test } from './fixtures';
import {
  centreOf,
  endDrawer,
  groupHeader,
  groupRows,
  historyText,
  storedHistoryAids,
} from './home.helpers';
import { catalogue, seedStore, tapOnTop } from './library.helpers';
import { longPress, touchDrag } from './touch';

/** Longer than the app's long press. */
const LONG_PRESS_MS = 800;

test('a long press takes one history entry out, a scroll does not, and "撤销" puts it back where it stood', async ({
  page,
  stack,
}) => {
  await openApp(page, stack);
  const comics = (await catalogue(stack)).slice(0, 3);
  // Ages of 1, 2 and 3 days keep all three entries in the 7-day group, in the order of `comics`.
  await seedStore(page, {
    view_history: historyText(comics.map((comic, i) => ({ comic, daysAgo: i + 1 }))),
  });
  const stored = comics.map((comic) => comic.aid);
  await tapOnTop(page.getByRole('button', { name: '浏览历史' }));
  const rows = groupRows(page, '7天内的浏览历史 (3)');
  await expect(rows).toHaveCount(3);

  // A finger drawn up the list scrolls it and offers nothing.
  const middle = await centreOf(rows.nth(1));
  await touchDrag(page, middle, { x: middle.x, y: middle.y - 120 }, 12);
  await expect(page.getByRole('menu')).toHaveCount(0);

  // The centre is measured again because the drag may have scrolled the row away from `middle`.
  await longPress(page, await centreOf(rows.nth(1)), LONG_PRESS_MS);
  await tapOnTop(page.getByRole('menuitem', { name: '删除这条浏览记录' }));
  await expect(groupHeader(page, '7天内的浏览历史 (2)')).toBeVisible();
  await expect(endDrawer(page).getByText(comics[1].name, { exact: true })).toHaveCount(0);
  expect(await storedHistoryAids(page)).toEqual([stored[0], stored[2]]);

  const toast = page.getByRole('status').filter({ hasText: `已删除 ${comics[1].name} 的浏览记录` });
  await tapOnTop(toast.getByRole('button', { name: '撤销' }));
  await expect(toast).toHaveCount(0);
  await expect(groupHeader(page, '7天内的浏览历史 (3)')).toBeVisible();
  await expect(groupRows(page, '7天内的浏览历史 (3)').nth(1)).toContainText(comics[1].name);
  // Equal arrays mean that the aid is back at index 1, not appended after the others.
  expect(await storedHistoryAids(page)).toEqual(stored);
});
