/*
 * Checks that reading positions and read marks persist, stay within their limits and recover from
 * damaged values. Both work on lists in the `Data` store where a write moves its entry to the end
 * and the list is cut from the front, so the order of the calls in a test decides which entries
 * are left. Every test begins with an empty, newly opened store.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Data } from './data';
import {
  keptMarkedComics,
  keptMarksPerComic,
  keptPositions,
  ReadingPositions,
  ReadMarks,
} from './readingPositions';

beforeEach(async () => {
  localStorage.clear();
  await Data.init();
});

/** The store opened afresh from what was persisted, as after a restart of the app. */
async function restart(): Promise<void> {
  await Data.instance.flushed();
  await Data.init();
}

describe('reading positions', () => {
  it('survive a restart, per comic and chapter', async () => {
    ReadingPositions.set('1', '10', { index: 39, fraction: 0.25 });
    ReadingPositions.set('2', '10', { index: 3, fraction: 0 });
    await restart();
    expect(ReadingPositions.get('1', '10')).toEqual({ index: 39, fraction: 0.25 });
    expect(ReadingPositions.get('2', '10')).toEqual({ index: 3, fraction: 0 });
    expect(ReadingPositions.get('1', '11')).toBeUndefined();
  });

  it('forget a chapter read to its end', () => {
    ReadingPositions.set('1', '10', { index: 39, fraction: 0.25 });
    // Without a position the old entry is filtered out and no new one is added.
    ReadingPositions.set('1', '10', undefined);
    expect(ReadingPositions.get('1', '10')).toBeUndefined();
  });

  it('keep only the most recently read chapters', () => {
    for (let i = 0; i <= keptPositions; i++)
      ReadingPositions.set('1', String(i), { index: i, fraction: 0 });
    // Reading the oldest again keeps it.
    ReadingPositions.set('1', '1', { index: 7, fraction: 0.5 });
    // The loop left chapters '1' to '300', and rereading '1' moved it to the end without changing
    // the count. This write makes 301 entries, so '2', now the oldest, is dropped.
    ReadingPositions.set('1', 'new', { index: 1, fraction: 0 });
    expect(ReadingPositions.get('1', '0')).toBeUndefined();
    expect(ReadingPositions.get('1', '2')).toBeUndefined();
    expect(ReadingPositions.get('1', '1')).toEqual({ index: 7, fraction: 0.5 });
    expect(JSON.parse(Data.instance.getString('reading_positions')!)).toHaveLength(keptPositions);
  });

  // The last case is well-formed JSON with values out of range: an index of -1 and a fraction of
  // 7.
  it.each([['not json'], ['{"a":1}'], ['[["1","10",-1,0],["1","10",2,7]]']])(
    'read a damaged value %s as none, and a write replaces it',
    (stored) => {
      Data.instance.setString('reading_positions', stored);
      expect(ReadingPositions.get('1', '10')).toBeUndefined();
      ReadingPositions.set('1', '10', { index: 2, fraction: 0.5 });
      expect(ReadingPositions.get('1', '10')).toEqual({ index: 2, fraction: 0.5 });
    },
  );

  it('leave the stored forms of the other keys alone', () => {
    ReadingPositions.set('1', '10', { index: 2, fraction: 0.5 });
    ReadMarks.add('1', '10');
    expect(Data.instance.keys().sort()).toEqual(['read_chapters', 'reading_positions']);
  });
});

describe('read marks', () => {
  it('survive a restart, per comic', async () => {
    ReadMarks.add('1', '10');
    ReadMarks.add('1', '11');
    // Marking '10' again moves it behind '11' instead of adding it twice, hence the order expected
    // below.
    ReadMarks.add('1', '10');
    ReadMarks.add('2', '20');
    await restart();
    expect([...ReadMarks.of('1')]).toEqual(['11', '10']);
    expect([...ReadMarks.of('2')]).toEqual(['20']);
    // An unmarked comic gives an empty set, not undefined.
    expect(ReadMarks.of('3').size).toBe(0);
  });

  it('are bounded per comic and in comics', () => {
    for (let i = 0; i <= keptMarksPerComic; i++) ReadMarks.add('1', String(i));
    expect(ReadMarks.of('1').size).toBe(keptMarksPerComic);
    expect(ReadMarks.of('1').has('0')).toBe(false);
    // With comic '1' already held, these 100 make 101; '1' is the oldest and loses all its marks,
    // while 'c0' just stays.
    for (let i = 0; i < keptMarkedComics; i++) ReadMarks.add('c' + i, '1');
    expect(ReadMarks.of('1').size).toBe(0);
    expect(ReadMarks.of('c0').has('1')).toBe(true);
  });
});
