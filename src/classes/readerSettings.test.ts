import { beforeEach, describe, expect, it } from 'vitest';
import { freshLibrary } from '../library.testing';
import { chooseImageCacheCap, storedImageCacheCap } from './cacheSetting';
import { Data } from './data';
import {
  chooseScrollSpeed,
  chooseTapZones,
  SCROLL_SPEEDS,
  storedScrollSpeed,
  storedTapZones,
} from './readerSettings';

const PREFIX = 'CapacitorStorage.';

beforeEach(async () => {
  await freshLibrary();
});

describe('reader settings', () => {
  it('read as the defaults from a store of an older version', async () => {
    localStorage.setItem(PREFIX + 'library_settings', JSON.stringify({ imageCacheCap: 5 }));
    await Data.init();
    expect(storedTapZones()).toBe('on');
    expect(storedScrollSpeed()).toBe(SCROLL_SPEEDS.initial);
  });

  it('are kept across a new start, beside the other settings of the key', async () => {
    await chooseImageCacheCap(1234);
    expect(chooseTapZones('inverted')).toBe(true);
    expect(chooseScrollSpeed(120)).toBe(true);
    await Data.init();
    expect(storedTapZones()).toBe('inverted');
    expect(storedScrollSpeed()).toBe(120);
    expect(storedImageCacheCap()).toBe(1234);
  });

  it.each([
    [0, SCROLL_SPEEDS.min],
    [99.6, 100],
    [10_000, SCROLL_SPEEDS.max],
  ])('store a speed of %s as %s', (asked, stored) => {
    chooseScrollSpeed(asked);
    expect(storedScrollSpeed()).toBe(stored);
  });
});
