/*
 * Tests the backup screen against a real library whose file writes can be made to fail on demand.
 * They make an automatic backup, change or clear the library, then restore through the screen's
 * own buttons and check both the messages and the stored data. The shared `failing` flag is
 * switched in the middle of a test, so that one particular write fails while those before it
 * succeeded.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { autoBackupIfDue, listStoredBackups, startAutoBackups } from '../classes/autoBackup';
import { Book } from '../classes/book';
import { Data } from '../classes/data';
import { freshLibrary, renderScreen } from '../library.testing';
import { nodeFiles } from '../platform/nodeFiles';
import type { Files } from '../platform/files';
import { Comics } from '../library/comics';
import { appDownloads } from '../library/downloads/downloadQueue';
import { testSite } from '../sampleSite.testing';
import { ActivityBackup } from './backup';

/** The machine's files, whose writes fail while `failing.writes` holds, as a full disk's do. */
const failing = { writes: false };
/**
 * Only `writeText` is replaced; the other operations stay those of the real files. The flag is
 * read at each call, so a test can flip it after the library has been set up.
 */
const filesThatFail = (tempDir: string): Files => {
  const real = nodeFiles(tempDir);
  return {
    ...real,
    // The tests expect this error to reach the screen as 存储空间已满.
    writeText: (path, text, options) =>
      failing.writes
        ? Promise.reject(new Error('ENOSPC: no space left on device'))
        : real.writeText(path, text, options),
  };
};

const site = testSite();
/**
 * Starts as a function that does nothing, so `afterEach` can call it after tests that never start
 * automatic backups.
 */
let stopAutoBackups = () => {};

beforeEach(async () => {
  // Cleared before the library is built, because a test may end with the flag still set and the
  // new library writes through the same files.
  failing.writes = false;
  await freshLibrary({ files: filesThatFail });
});

afterEach(() => stopAutoBackups());

function favourites(...aids: string[]) {
  for (const aid of aids) Data.addFavorite(new Book({ aid, name: '漫画' + aid, version: 1 }));
}

/** Taps the newest automatic backup and a restore button; answers the question it asks. */
async function askToRestoreNewest(how: '替换现有数据' | '合并') {
  const list = await screen.findByRole('list', { name: '自动备份' });
  fireEvent.click((await within(list).findAllByRole('button'))[0]);
  const preview = await screen.findByRole('region', { name: '恢复预览' });
  fireEvent.click(within(preview).getByRole('button', { name: how }));
  // The dialog is handed back still unanswered; the caller taps 确认 or 取消.
  return screen.findByRole('dialog');
}

describe('a restore from an automatic backup', () => {
  it('asks first, saying what it replaces, and keeps the library it replaces', async () => {
    favourites('1', '2');
    // The backup holds comics 1 and 2. The library is then changed to hold only 7, so the outcome
    // shows which of the two is in place.
    expect(await autoBackupIfDue(Data.instance)).toBe(true);
    Data.clear();
    favourites('7');
    renderScreen(<ActivityBackup />);

    let question = await askToRestoreNewest('替换现有数据');
    expect(question).toHaveTextContent('用这份备份替换现有数据？');
    expect(question).toHaveTextContent('收藏：1 本 → 2 本');
    fireEvent.click(within(question).getByRole('button', { name: '取消' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling changes nothing: the library still holds 7, and no safety backup has been
    // written, as that happens only after 确认.
    expect([...Data.getFavorites().keys()]).toEqual(['7']);
    expect((await listStoredBackups()).map((entry) => entry.kind)).toEqual(['auto']);

    question = await askToRestoreNewest('替换现有数据');
    fireEvent.click(within(question).getByRole('button', { name: '确认' }));
    await waitFor(() => expect([...Data.getFavorites().keys()]).toEqual(['1', '2']));
    const safety = await within(
      await screen.findByRole('list', { name: '变更前的备份' }),
    ).findAllByRole('button');
    // Just one safety backup, although the question was asked twice: the cancelled round left
    // none.
    expect(safety).toHaveLength(1);
    expect(safety[0]).toHaveTextContent(/^恢复前的备份 /);
  });

  it('does not run when the library cannot be kept first, and says why', async () => {
    favourites('1', '2');
    expect(await autoBackupIfDue(Data.instance)).toBe(true);
    Data.clear();
    favourites('7');
    renderScreen(<ActivityBackup />);
    const question = await askToRestoreNewest('合并');
    // Set only now, since the backup being restored had to be written and read first. The next
    // write is the safety backup, and its failure must stop the restore.
    failing.writes = true;
    fireEvent.click(within(question).getByRole('button', { name: '确认' }));

    expect(
      await screen.findByText('恢复失败：现有数据无法先另存为备份（存储空间已满），数据保持原样'),
    ).toBeInTheDocument();
    expect([...Data.getFavorites().keys()]).toEqual(['7']);
  });
});

describe('a restore naming downloads made on another device', () => {
  it('offers to download them again, and one tap brings their pictures here', async () => {
    const { aid } = await site.control<{ aid: string }>('add-comic', {
      name: '别处下载',
      chapters: 1,
      pages: 2,
    });
    const book = await Comics.fetchBook(aid);
    const [chapter] = book.chapters;
    favourites(aid);
    // The entry says `done` though no picture was ever fetched here, which is how a list from
    // another device looks after a restore.
    Data.instance.setRawValue(
      'download_list',
      JSON.stringify([[aid, book.name, chapter.cid, chapter.cname, 'done']]),
    );
    expect(await autoBackupIfDue(Data.instance)).toBe(true);
    Data.clear();
    renderScreen(<ActivityBackup />);
    const question = await askToRestoreNewest('替换现有数据');
    fireEvent.click(within(question).getByRole('button', { name: '确认' }));

    await screen.findByText('已用备份替换现有数据；备份中的 1 章下载不在本机');
    fireEvent.click(screen.getByRole('button', { name: '重新下载' }));
    await waitFor(() => expect(appDownloads().stateOf(aid, chapter.cid)).toBe('queued'));
    // The queue must run dry before the state can be expected to be `done`.
    await appDownloads().idle();
    expect(appDownloads().stateOf(aid, chapter.cid)).toBe('done');
    // Two pictures, as many as the pages given to the added comic.
    expect(await Comics.cachedChapterImages(book, chapter)).toHaveLength(2);
  });
});

describe('an automatic backup that cannot be written', () => {
  it('shows on the open backup screen with its reason, and goes once one is written', async () => {
    renderScreen(<ActivityBackup />);
    // This text appears once the first listing has finished, so the failure below comes to a
    // screen that is already open and settled.
    await screen.findByText('还没有自动备份');
    failing.writes = true;
    favourites('1');
    stopAutoBackups = startAutoBackups(Data.instance, 0);
    expect(await screen.findByText('自动备份失败：存储空间已满')).toBeInTheDocument();

    failing.writes = false;
    favourites('2');
    await waitFor(() => expect(screen.queryByText(/^自动备份失败/)).toBeNull());
    // One row only: the failed attempt left nothing in the list.
    expect(
      await within(screen.getByRole('list', { name: '自动备份' })).findAllByRole('button'),
    ).toHaveLength(1);
  });
});
