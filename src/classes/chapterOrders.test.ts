/*
 * Sets and reads back chapter orders on a library store emptied before each test. One test reopens
 * the store to see what was persisted, the other fills the list past its bound.
 */
import { beforeEach, expect, it } from 'vitest';
import { ChapterOrders, keptChapterOrders } from './chapterOrders';
import { Data } from './data';

beforeEach(async () => {
  localStorage.clear();
  await Data.init();
});

/** The store opened afresh from what was persisted, as after a restart of the app. */
async function restart(): Promise<void> {
  // Flushing first lets the reopened store find the choices just made.
  await Data.instance.flushed();
  await Data.init();
}

it('keeps the newest-first order per comic across a restart, and site order takes it back', async () => {
  expect(ChapterOrders.reversed('1')).toBe(false);
  ChapterOrders.set('1', true);
  ChapterOrders.set('2', true);
  ChapterOrders.set('2', false);
  await restart();
  expect(ChapterOrders.reversed('1')).toBe(true);
  expect(ChapterOrders.reversed('2')).toBe(false);
  expect(JSON.parse(Data.instance.getString('chapter_orders')!)).toEqual(['1']);
});

it('keeps only the comics chosen most recently', () => {
  // Counts 0 to 1000 inclusive, so 1001 comics are set and only '0' falls off.
  for (let i = 0; i <= keptChapterOrders; i++) ChapterOrders.set(String(i), true);
  expect(ChapterOrders.reversed('0')).toBe(false);
  expect(ChapterOrders.reversed('1')).toBe(true);
  expect(ChapterOrders.reversed(String(keptChapterOrders))).toBe(true);
});
