import { describe, expect, it } from 'vitest';
import { decodeStored, type LibraryStore } from '../../classes/storeSchema';
import { testDavServer, testDevice } from '../../webdavServer.testing';
import { encodeDocument, type Json } from './records';
import { SYNCED_LIBRARY_SETTINGS } from './syncedSettings';

const dav = testDavServer();

function settingsOf(store: LibraryStore) {
  const raw = store.rawValue('library_settings');
  return raw === undefined ? {} : decodeStored('library_settings', raw);
}

function changeSettings(store: LibraryStore, members: Record<string, Json>) {
  store.setString('library_settings', JSON.stringify({ ...settingsOf(store), ...members }));
}

/** A value for each synced member other than its default, as the reader's sheet would keep. */
const readerChoices = {
  themeMode: 'system',
  readerMode: 'rightToLeft',
  readerTapZones: 'inverted',
  readerScrollSpeed: 120,
  readerMargin: 10,
  readerGap: 16,
  readerDim: 30,
  readerWarm: true,
  readerGrey: true,
  readerInvert: true,
  readerVolumeKeys: true,
} satisfies Record<(typeof SYNCED_LIBRARY_SETTINGS)[number], Json>;

async function twoDevices() {
  const folder = dav.folder();
  return [await testDevice(dav.server(), folder), await testDevice(dav.server(), folder)] as const;
}

describe('the reader settings with 同步设置', () => {
  it('reach the other device each as its own record, and only when the settings sync', async () => {
    const [a, b] = await twoDevices();
    changeSettings(a.store, readerChoices);
    // The picture cache's cap is each device's own.
    changeSettings(a.store, { imageCacheCap: 1000 });
    changeSettings(b.store, { imageCacheCap: 5000 });
    await a.sync();
    await b.sync();
    expect(settingsOf(b.store)).toEqual({ imageCacheCap: 5000 });

    await a.sync({ withSettings: true });
    await b.sync({ withSettings: true });
    expect(settingsOf(b.store)).toEqual({ ...readerChoices, imageCacheCap: 5000 });

    // Two devices changing different settings keep both changes.
    changeSettings(a.store, { readerGap: 4 });
    changeSettings(b.store, { readerMargin: 20 });
    await a.sync({ withSettings: true });
    await b.sync({ withSettings: true });
    await a.sync({ withSettings: true });
    for (const device of [a, b]) {
      expect(settingsOf(device.store)).toMatchObject({ readerGap: 4, readerMargin: 20 });
    }
  });

  it('take from another device only the values this one reads', async () => {
    const [a] = await twoDevices();
    changeSettings(a.store, { readerGap: 4, readerMode: 'leftToRight', readerWarm: false });
    a.store.setBool('isDark', false);
    await a.sync({ withSettings: true });
    // Another device's file with values of the wrong type or range beside good ones.
    const other = {
      's:readerGap': 7,
      's:readerMode': 'sideways',
      's:readerWarm': 'yes',
      's:isDark': 'dark',
      's:readerScrollSpeed': 4000,
      's:readerPageFlip': true,
      's:readerDim': 50,
      's:autoCheck': 2,
      q: ['9'],
    } satisfies Record<string, Json>;
    const records = new Map(
      Object.entries(other).map(([key, value]) => [
        key,
        { v: value, t: Date.now() + 60_000, d: 'zzzzzzzz' },
      ]),
    );
    const put = await fetch(dav.folder() + 'device-zzzzzzzz.json', {
      method: 'PUT',
      headers: { authorization: 'Basic ' + btoa(dav.server().user + ':' + dav.server().password) },
      body: encodeDocument('zzzzzzzz', records),
    });
    expect(put.ok).toBe(true);

    const report = await a.sync({ withSettings: true });
    expect(report.damaged).toEqual({});
    expect(settingsOf(a.store)).toEqual({
      readerGap: 4,
      readerMode: 'leftToRight',
      readerWarm: false,
      readerDim: 50,
    });
    expect(a.store.getBool('isDark')).toBe(false);
    expect(decodeStored('setting_data', a.store.rawValue('setting_data') ?? '{}')).toEqual({
      autoCheck: 2,
    });
    expect(a.store.getStringList('quick_list')).toEqual(['9']);
  });
});
