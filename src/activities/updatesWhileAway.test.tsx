import { act, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { History } from '../classes/book';
import { chooseCheckEveryHours } from '../classes/checkSettings';
import { Data } from '../classes/data';
import { UpdateFeed } from '../classes/updateFeed';
import { freshLibrary, renderScreen } from '../library.testing';
import { scheduleBackgroundWork } from '../platform/backgroundWork';
import { testSite } from '../sampleSite.testing';
import { shownToasts } from '../ui/toast';
import { setVersion } from '../version';
import { DUE_LOOK_MS } from './updatesWhileAway';

const site = testSite();

/**
 * The browser's Notification API as a browser where the user allowed notices has it (the
 * test DOM has none): the local notifications plugin's web implementation drives it.
 */
class BrowserNotification extends EventTarget {
  static permission: NotificationPermission = 'granted';
  static shown: BrowserNotification[] = [];
  /**
   * Answers with the permission as it is at the time of the call, so a test that sets it to denied
   * is not granted it by asking.
   */
  static requestPermission = () => Promise.resolve(BrowserNotification.permission);
  constructor(
    readonly title: string,
    readonly options: NotificationOptions = {},
  ) {
    // Every instance is recorded, also one made merely to try the API, so tests look at titles and
    // not just at the count.
    super();
    BrowserNotification.shown.push(this);
  }
  close(): void {}
}

beforeAll(() => {
  setVersion(3);
  vi.stubGlobal('Notification', BrowserNotification);
});

beforeEach(async () => {
  await freshLibrary();
  BrowserNotification.shown = [];
});

afterEach(() => {
  vi.useRealTimers();
});

/** A favourite read an hour ago that has gained a chapter on the site since it was stored. */
async function grownFavorite(): Promise<void> {
  const { aid } = await site.control<{ aid: string }>('add-comic', {
    name: '离开时更新',
    chapters: 1,
  });
  const book = await site.client().getBook(aid);
  book.history = new History('c', '第1话', Date.now() - 3_600_000);
  Data.addFavorite(book);
  await site.control('add-chapters', { aid, count: 1 });
}

describe('checks while the app is open', () => {
  it('check when the interval has passed, tell in a toast and a notice, and a tap opens the feed', async () => {
    await grownFavorite();
    chooseCheckEveryHours(6);
    // Seven hours since the last check against an interval of six: a check is due at the first
    // look.
    UpdateFeed.checkEnded(Date.now() - 7 * 3_600_000);
    // Only the interval functions are faked; Date and the other timers stay real. This must come
    // before the drawing, or the component would start a real interval that advancing does not
    // move.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    renderScreen(<div />);
    // This one request is the getBook call that stored the favourite. The check adds the second
    // below, and the number staying at two shows that no further check ran.
    expect(await site.requestedPaths('/book/')).toHaveLength(1);

    act(() => vi.advanceTimersByTime(DUE_LOOK_MS));
    await waitFor(() => expect(BrowserNotification.shown).toHaveLength(1));
    const [notice] = BrowserNotification.shown;
    expect([notice.title, notice.options.body]).toEqual(['Pagrove', '1 本收藏有更新']);
    expect(shownToasts().map((toast) => toast.text)).toContain('1 本收藏有更新');
    expect(await site.requestedPaths('/book/')).toHaveLength(2);

    // The check just ended: a minute later none is due.
    act(() => vi.advanceTimersByTime(DUE_LOOK_MS));
    expect(await site.requestedPaths('/book/')).toHaveLength(2);

    // The event goes to the object the plugin itself made, so the tap takes the plugin's own way
    // to the handler.
    await act(async () => {
      notice.dispatchEvent(new Event('click'));
    });
    expect(await screen.findByRole('heading', { name: '更新' })).toBeInTheDocument();
    expect(UpdateFeed.entries().map((entry) => [entry.comicName, entry.chapterName])).toEqual([
      ['离开时更新', '第2话'],
    ]);
  });

  it('shows no notice where the user has not allowed them', async () => {
    // The permission is static and shared by the tests, so it is put back in the finally block
    // even when an expectation fails.
    BrowserNotification.permission = 'denied';
    try {
      await grownFavorite();
      chooseCheckEveryHours(6);
      UpdateFeed.checkEnded(Date.now() - 7 * 3_600_000);
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      renderScreen(<div />);
      act(() => vi.advanceTimersByTime(DUE_LOOK_MS));
      await waitFor(() =>
        expect(shownToasts().map((toast) => toast.text)).toContain('1 本收藏有更新'),
      );
      // The plugin's probe of the API makes one without a title; no notice was shown.
      expect(BrowserNotification.shown.map((notice) => notice.title)).not.toContain('Pagrove');
    } finally {
      BrowserNotification.permission = 'granted';
    }
  });

  it('schedules no background work outside the phone shell', async () => {
    const work = vi.fn(() => Promise.resolve());
    expect(await scheduleBackgroundWork(360, work)).toBe(false);
    expect(work).not.toHaveBeenCalled();
  });
});
