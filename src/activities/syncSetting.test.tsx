/*
 * Drives the sync screen through its visible labels against a test WebDAV server. The tests begin
 * with fillIn, which sets up a fresh library and types the account, and then use the buttons and
 * the switch. What reached the server is judged by a second test device syncing from the same
 * folder, and what stayed local by reading the stores directly.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Book } from '../classes/book';
import { makeBackup } from '../classes/backup';
import { Data } from '../classes/data';
import { freshLibrary, renderScreen } from '../library.testing';
import { syncNow } from '../library/sync/syncService';
import { PASSWORD_SECRET } from '../library/sync/syncSettings';
import { secretStore } from '../platform/runtime';
import { testDavServer, testDevice } from '../webdavServer.testing';
import { ActivitySyncSetting } from './syncSetting';

const dav = testDavServer();

async function fillIn(password: string) {
  const user = userEvent.setup();
  await freshLibrary();
  renderScreen(<ActivitySyncSetting />);
  // The screen joins address and folder itself, so the folder's own name is cut from the typed
  // address. A path ending in "/dav/Pagrove/" is typed as "/dav/", and the default folder checked
  // below supplies the rest.
  const folder = new URL(dav.folder());
  await user.type(
    screen.getByLabelText('WebDAV 地址'),
    folder.origin + folder.pathname.replace(/Pagrove\/$/, ''),
  );
  await user.type(screen.getByLabelText('用户名'), dav.server().user);
  await user.type(screen.getByLabelText('密码（应用专用密码）'), password);
  expect(screen.getByLabelText('文件夹')).toHaveValue('Pagrove/');
  return user;
}

describe('the sync screen', () => {
  it('tests the connection and says plainly what is wrong', async () => {
    const user = await fillIn('wrong');
    await user.click(screen.getByRole('button', { name: '测试连接' }));
    expect(await screen.findByText(/用户名或密码不正确（HTTP 401）/)).toBeInTheDocument();

    // Typing appends to what a field holds, so the wrong password has to be cleared first.
    await user.clear(screen.getByLabelText('密码（应用专用密码）'));
    await user.type(screen.getByLabelText('密码（应用专用密码）'), dav.server().password);
    await user.click(screen.getByRole('button', { name: '测试连接' }));
    expect(await screen.findByText('连接成功，已创建同步文件夹')).toBeInTheDocument();
    // A connection test is not a sync, so the status line must not have moved.
    expect(screen.getByText('上次同步：从未同步')).toBeInTheDocument();
  });

  it('shows the last failure with its reason until a sync gets through', async () => {
    const user = await fillIn(dav.server().password);
    // The fault covers a single request: the sync started by the switch fails, and the later press
    // of "立即同步" gets through.
    dav.server().fault({ mode: 'status', status: 503, times: 1 });
    await user.click(screen.getByRole('switch', { name: '开启同步' }));
    expect(
      await screen.findByText(/^上次失败（\d{4}-.*）：同步服务器出错（HTTP 503）$/),
    ).toBeInTheDocument();
    // The reason appears twice: with its time in the status line, and in the alert from the error
    // that act caught.
    expect(screen.getByRole('alert')).toHaveTextContent('同步服务器出错（HTTP 503）');
    // The button can be pressed because the switch stayed on, the form having been updated before
    // the sync failed.
    await user.click(screen.getByRole('button', { name: '立即同步' }));
    expect(await screen.findByText('同步完成')).toBeInTheDocument();
    expect(screen.queryByText(/^上次失败/)).not.toBeInTheDocument();
  });

  it('turned on, syncs the library; the password stays out of the store and the backup; turned off, leaves both sides', async () => {
    const user = await fillIn(dav.server().password);
    Data.addFavorite(new Book({ aid: '7', name: '同步的漫画' }));
    await user.click(screen.getByRole('switch', { name: '开启同步' }));
    expect(await screen.findByText('同步已开启')).toBeInTheDocument();
    expect(await screen.findByText(/^上次同步：\d{4}-/)).toBeInTheDocument();

    // A second device on the same folder proves the favourite went through the server and not just
    // into the local status.
    const other = await testDevice(dav.server(), dav.folder());
    await other.sync();
    expect(other.store.getString('favorite_books')).toContain('同步的漫画');

    expect(await secretStore().read(PASSWORD_SECRET)).toBe(dav.server().password);
    // Joins the raw text of every stored key, so the password would be noticed under whichever key
    // it was written. The user name found below shows that the account itself was stored.
    const stored = Data.instance.keys().map((key) => Data.instance.rawText(key) ?? '');
    expect(stored.join('\n')).not.toContain(dav.server().password);
    expect(Data.instance.rawText('sync_settings')).toContain(dav.server().user);
    expect(JSON.stringify(makeBackup(Data.instance, Date.now()))).not.toContain(
      dav.server().password,
    );

    await user.click(screen.getByRole('switch', { name: '开启同步' }));
    expect(await screen.findByText('同步已关闭，本机和服务器上的数据保持原样')).toBeInTheDocument();
    // Placed before the next change to the library, because the request list checked below must
    // hold nothing from the earlier syncs.
    dav.server().heal();
    Data.addFavorite(new Book({ aid: '8', name: '不再同步' }));
    expect(screen.getByRole('button', { name: '立即同步' })).toBeDisabled();
    expect(await syncNow(Data.instance)).toBeUndefined();
    expect(dav.server().requests()).toEqual([]);
    // Has to follow the check of the request list, as this device's own requests go to the same
    // server.
    await other.sync();
    expect(other.store.getString('favorite_books')).not.toContain('不再同步');
  });
});
