/*
 * Runs the reading modes against the `Data` store over `localStorage`, emptied and reopened before
 * each test. Modes go in through `ReadingModes.set` and `chooseDefaultReadingMode` and are read
 * back through `ReadingModes.of`; `restart` comes between the two where a value must prove
 * persisted, not just held in memory.
 */
import { beforeEach, expect, it } from 'vitest';
import { Data } from './data';
import {
  chooseDefaultReadingMode,
  keptReadingModes,
  ReadingModes,
  storedDefaultReadingMode,
} from './readingModes';

beforeEach(async () => {
  localStorage.clear();
  await Data.init();
});

/** The store opened afresh from what was persisted, as after a restart of the app. */
async function restart(): Promise<void> {
  // Pending writes must settle first, or the reopened store could miss them.
  await Data.instance.flushed();
  await Data.init();
}

it('reads every comic as a strip in a store from before modes were kept', () => {
  expect(storedDefaultReadingMode()).toBe('strip');
  expect(ReadingModes.of('1')).toBe('strip');
  // Falling back to the default stores nothing.
  expect(Data.instance.getString('reading_modes')).toBeUndefined();
});

it("keeps each comic's mode across a restart, the others following the default", async () => {
  ReadingModes.set('1', 'rightToLeft');
  ReadingModes.set('2', 'leftToRight');
  ReadingModes.set('2', 'strip');
  chooseDefaultReadingMode('leftToRight');
  await restart();
  expect(ReadingModes.of('1')).toBe('rightToLeft');
  // Chosen for itself, the strip stays the comic's own mode whatever the default.
  expect(ReadingModes.of('2')).toBe('strip');
  expect(ReadingModes.of('3')).toBe('leftToRight');
  expect(JSON.parse(Data.instance.getString('library_settings')!)).toMatchObject({
    readerMode: 'leftToRight',
  });
});

it('keeps only the comics chosen most recently', () => {
  // The `<=` makes 1001 choices, '0' to '1000'; the last one cuts the list to its newest 1000, so
  // only '0' falls back to the default.
  for (let i = 0; i <= keptReadingModes; i++) ReadingModes.set(String(i), 'rightToLeft');
  expect(ReadingModes.of('0')).toBe('strip');
  expect(ReadingModes.of('1')).toBe('rightToLeft');
  expect(ReadingModes.of(String(keptReadingModes))).toBe('rightToLeft');
});

it.each([
  ['a mode it does not know', '[["1","sideways"]]'],
  ['no list', '{"1":"rightToLeft"}'],
])(
  'reads a stored value holding %s as the default, and the next choice replaces it',
  async (_, text) => {
    await Data.instance.flushed();
    localStorage.setItem('CapacitorStorage.reading_modes', JSON.stringify(text));
    await Data.init();
    // Differs from both 'strip' and the stored 'rightToLeft', so the next check can pass only
    // through the chosen default.
    chooseDefaultReadingMode('leftToRight');
    expect(ReadingModes.of('1')).toBe('leftToRight');
    // The damaged value stays stored until a choice replaces it.
    expect(Data.instance.rawText('reading_modes')).toBe(JSON.stringify(text));
    expect(ReadingModes.set('2', 'rightToLeft')).toBe(true);
    expect(JSON.parse(Data.instance.getString('reading_modes')!)).toEqual([['2', 'rightToLeft']]);
  },
);
