/*
 * Checks that reader settings survive a new `Data.init`, fall back to defaults and are held to
 * their ranges when stored, and that looks turn into a CSS filter.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshLibrary } from '../library.testing';
import { chooseImageCacheCap, storedImageCacheCap } from './cacheSetting';
import { Data } from './data';
import {
  chooseReaderLooks,
  chooseScrollSpeed,
  chooseTapZones,
  pictureFilter,
  type ReaderLooks,
  SCROLL_SPEEDS,
  storedReaderLooks,
  storedScrollSpeed,
  storedTapZones,
} from './readerSettings';

const plain: ReaderLooks = { margin: 0, gap: 0, dim: 0, warm: false, grey: false, invert: false };

/**
 * Names the key as the page's storage holds it, for a test that writes there directly and not
 * through the store.
 */
const PREFIX = 'CapacitorStorage.';

beforeEach(async () => {
  await freshLibrary();
});

describe('reader settings', () => {
  it('read as the defaults from a store of an older version', async () => {
    localStorage.setItem(PREFIX + 'library_settings', JSON.stringify({ imageCacheCap: 5 }));
    // Reads the storage again; the stored object has no reader members, so each getter takes its
    // default.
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
    // Held to 10 to 400 first and then rounded: 0 gives 10, 99.6 gives 100 and 10,000 gives 400.
    chooseScrollSpeed(asked);
    expect(storedScrollSpeed()).toBe(stored);
  });

  it('keep the looks, with margin and dimming held to their ranges', async () => {
    chooseReaderLooks({ margin: 40, gap: 16, dim: 95, warm: true, grey: false, invert: true });
    await Data.init();
    // 40 is cut to 25 and 95 to 80, while the gap passes unchanged.
    expect(storedReaderLooks()).toEqual({
      margin: 25,
      gap: 16,
      dim: 80,
      warm: true,
      grey: false,
      invert: true,
    });
  });

  it.each([
    [plain, 'none'],
    [{ ...plain, grey: true }, 'grayscale(1)'],
    [{ ...plain, warm: true, invert: true }, 'sepia(0.35) saturate(1.2) invert(1)'],
  ])('filter the pictures of %o with %s', (looks, filter) => {
    // The parts join in a fixed order: warm, grey, invert.
    expect(pictureFilter(looks)).toBe(filter);
  });
});
