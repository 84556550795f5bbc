import { waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Book } from '../../classes/book';
import { Data } from '../../classes/data';
import { freshLibrary } from '../../library.testing';
import { secretStore } from '../../platform/runtime';
import { testDavServer, testDevice } from '../../webdavServer.testing';
import { onSyncApplied } from './syncEvents';
import { startSync, syncNow, syncStatus } from './syncService';
import { defaultSyncSettings, PASSWORD_SECRET, saveSyncSettings } from './syncSettings';

const dav = testDavServer();
let stop: (() => void) | undefined;
afterEach(() => stop?.());

async function syncedLibrary(folder: string) {
  await freshLibrary();
  const url = new URL(folder);
  saveSyncSettings(Data.instance, {
    ...defaultSyncSettings,
    enabled: true,
    url: url.origin + url.pathname.replace(/Pagrove\/$/, ''),
    user: dav.server().user,
  });
  await secretStore().write(PASSWORD_SECRET, dav.server().password, { remember: false });
}

const favouritesOn = async (device: Awaited<ReturnType<typeof testDevice>>) => {
  await device.sync();
  return device.store.getString('favorite_books') ?? '';
};

describe('when the library syncs by itself', () => {
  it('at start, and a little after a local change, without a tap', async () => {
    await syncedLibrary(dav.folder());
    Data.addFavorite(new Book({ aid: '1', name: '开始时同步' }));
    stop = startSync(Data.instance, { settleMs: 20 });
    const other = await testDevice(dav.server(), dav.folder());
    await waitFor(async () => expect(await favouritesOn(other)).toContain('开始时同步'));

    Data.addFavorite(new Book({ aid: '2', name: '改动后同步' }));
    await waitFor(async () => expect(await favouritesOn(other)).toContain('改动后同步'));
    await waitFor(() => expect(syncStatus().running).toBe(false));
    expect(syncStatus().lastFailure).toBeUndefined();

    // What another device changed comes in, and the screens hear of it.
    let told = 0;
    const stopHearing = onSyncApplied(() => (told += 1));
    other.store.setStringList('quick_list', ['2', '1']);
    await other.sync();
    await syncNow(Data.instance);
    await waitFor(() => expect(syncStatus().running).toBe(false));
    stopHearing();
    expect(Data.instance.getStringList('quick_list')).toEqual(['2', '1']);
    expect(told).toBeGreaterThan(0);
  });

  it('after a failure, tells why and tries again by itself until it gets through', async () => {
    await syncedLibrary(dav.folder());
    dav.server().fault({ mode: 'status', status: 503, times: 2 });
    Data.addFavorite(new Book({ aid: '3', name: '重试后同步' }));
    stop = startSync(Data.instance, { firstRetryMs: 20 });
    await waitFor(() => expect(syncStatus().lastFailure?.reason).toContain('HTTP 503'));
    // Reading goes on meanwhile: the library answers at once.
    expect(Data.getFavorites().has('3')).toBe(true);
    const other = await testDevice(dav.server(), dav.folder());
    await waitFor(async () => expect(await favouritesOn(other)).toContain('重试后同步'));
    await waitFor(() => expect(syncStatus().lastFailure).toBeUndefined());
  });

  it('when the app comes back to the foreground', async () => {
    await syncedLibrary(dav.folder());
    stop = startSync(Data.instance);
    // The start's own sync (or one more after it) is over before the app goes away and back.
    await syncNow(Data.instance);
    await waitFor(() => expect(syncStatus().running).toBe(false));
    dav.server().heal();
    document.dispatchEvent(new Event('visibilitychange'));
    await waitFor(() =>
      expect(
        dav
          .server()
          .requests()
          .map((r) => r.method),
      ).toEqual(['PROPFIND']),
    );
  });
});
