/*
 * Exercises the picture cache's eviction, holding, clearing and reserving without real images.
 * Each test builds its own small memory, loads fake pictures by string key and reads the order of
 * evictions from an array that their `free` callbacks push to. Limits are applied only when a load
 * finishes or bytes are reserved, so releasing a hold evicts nothing by itself.
 */
import { describe, expect, test } from 'vitest';
import { PictureLoad, type Picture } from './imageLoad';
import { ImageMemory } from './imageMemory';

/** A memory of two pictures at most, whose pictures record whether they were freed. */
function memoryOfTwo() {
  const memory = new ImageMemory<string>(
    { count: 2, bytes: 1000 },
    { bucket: (key) => key, same: (a, b) => a === b },
  );
  const freed: string[] = [];
  const picture = (key: string, bytes = 10): Picture => ({
    src: `blob:${key}`,
    width: 1,
    height: 1,
    bytes,
    free: () => freed.push(key),
  });
  const load = async (key: string, bytes?: number) => {
    // The factory runs only when the key is not in memory, so `bytes` is ignored on a repeated
    // load.
    const found = memory.obtain(key, () => new PictureLoad(async () => picture(key, bytes)));
    // The memory attached its own handler to `settled` first, so eviction has already run when
    // this resumes.
    await found.settled;
    return found;
  };
  return { memory, freed, load };
}

describe('the pictures in memory', () => {
  test('the least recently used picture goes first, and its source is freed', async () => {
    const { freed, load } = memoryOfTwo();
    const a = await load('a');
    await load('b');
    // This hit moves `a` behind `b` in the recency order, which makes `b` the one to go.
    expect(await load('a')).toBe(a);
    await load('c');
    expect(freed).toEqual(['b']);
    expect(await load('a')).toBe(a);
  });

  test('a byte limit drops pictures as a count limit does', async () => {
    const { freed, load } = memoryOfTwo();
    await load('big', 600);
    // 600 + 600 = 1200 bytes exceeds 1000, though two pictures are within the count.
    await load('bigger', 600);
    expect(freed).toEqual(['big']);
  });

  test('a picture on screen stays until its view lets go', async () => {
    const { memory, freed, load } = memoryOfTwo();
    const release = memory.hold(await load('shown'));
    await load('b');
    await load('c');
    expect(freed).toEqual(['b']);
    release();
    // `shown` is again the oldest of three and no longer held, so this load evicts it.
    await load('d');
    expect(freed).toEqual(['b', 'shown']);
  });

  test('clearing frees the unheld pictures now and the held ones when let go', async () => {
    const { memory, freed, load } = memoryOfTwo();
    const release = memory.hold(await load('shown'));
    const hidden = await load('hidden');
    memory.clear();
    expect(freed).toEqual(['hidden']);
    release();
    expect(freed).toEqual(['hidden', 'shown']);
    expect(await load('hidden')).not.toBe(hidden);
  });

  test('one load serves every view while it runs; a failed one is dropped', async () => {
    const { memory } = memoryOfTwo();
    let starts = 0;
    const failing = () =>
      new PictureLoad(async () => {
        starts++;
        throw new Error('refused');
      });
    const first = memory.obtain('x', failing);
    expect(memory.obtain('x', failing)).toBe(first);
    await first.settled.catch(() => undefined);
    expect(first.state).toMatchObject({ kind: 'failed' });
    const second = memory.obtain('x', failing);
    expect(second).not.toBe(first);
    await second.settled.catch(() => undefined);
    expect(starts).toBe(2);
  });
});

describe('memory drawn from pictures', () => {
  test('makes the least recently used pictures not on screen go, until it is released', async () => {
    const { memory, freed, load } = memoryOfTwo();
    const release = memory.hold(await load('shown', 300));
    await load('old', 300);
    const unreserve = memory.reserve(500);
    // 300 + 300 + 500 is over the 1000 bytes: the one not on screen goes.
    expect(freed).toEqual(['old']);
    // 300 held + 300 new + 500 reserved = 1100: the newcomer is the only unheld picture, so it is
    // dropped itself.
    await load('new', 300);
    expect(freed).toEqual(['old', 'new']);
    unreserve();
    // A second release does nothing; the 500 bytes are subtracted once.
    unreserve();
    await load('again', 300);
    expect(freed).toEqual(['old', 'new']);
    release();
  });
});
