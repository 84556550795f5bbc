/*
 * Runs one library through three syncs against a test WebDAV server: one driven through the engine
 * and dated a day back, one whose upload is cut, and one that succeeds. After the last two it
 * checks what the service's status reports. The steps share the store, files and server, so their
 * order matters.
 */
import { describe, expect, it } from 'vitest';
import { Book } from '../../classes/book';
import { Data } from '../../classes/data';
import { freshLibrary } from '../../library.testing';
import { davConnection, files, secretStore } from '../../platform/runtime';
import { testDavServer } from '../../webdavServer.testing';
import { syncLibrary } from './engine';
import { syncNow, syncStatus } from './syncService';
import {
  defaultSyncSettings,
  folderUrlOf,
  PASSWORD_SECRET,
  saveSyncSettings,
} from './syncSettings';
import { readSyncState } from './syncState';

// A file of its own: the status lives as long as the app, and this one starts with none.
const dav = testDavServer();

describe('the sync status of an app started anew', () => {
  it('after a sync that broke off mid-upload, still says when the library last synced, and why this one failed', async () => {
    await freshLibrary();
    const folder = new URL(dav.folder());
    const settings = {
      ...defaultSyncSettings,
      enabled: true,
      url: folder.origin + folder.pathname.replace(/Pagrove\/$/, ''),
      user: dav.server().user,
    };
    saveSyncSettings(Data.instance, settings);
    await secretStore().write(PASSWORD_SECRET, dav.server().password, { remember: false });
    // The day before, in an earlier run of the app: its state is all that is kept of it.
    const yesterday = Date.now() - 86_400_000;
    // Calling the engine directly, not syncNow, allows a clock of its own, so the recorded time is
    // exactly `yesterday`.
    await syncLibrary({
      store: Data.instance,
      files: files(),
      connection: davConnection(),
      account: {
        folderUrl: folderUrlOf(settings),
        user: settings.user,
        password: dav.server().password,
      },
      withSettings: false,
      now: () => yesterday,
    });

    // Gives the next sync something to upload, so that a PUT is there to be dropped.
    Data.addFavorite(new Book({ aid: '4', name: '上传中断' }));
    // One drop only: the second syncNow below must get through.
    dav.server().fault({ mode: 'drop', method: 'PUT', times: 1 });
    await expect(syncNow(Data.instance)).rejects.toThrow('连接中断');
    expect(syncStatus().lastSync).toBe(yesterday);
    expect(syncStatus().lastFailure?.reason).toContain('连接中断');
    // The failed run must not move the stored time either.
    expect((await readSyncState(files())).lastSync).toBe(yesterday);

    await syncNow(Data.instance);
    expect(syncStatus().lastSync).toBeGreaterThan(yesterday);
    expect(syncStatus().lastFailure).toBeUndefined();
  });
});
