/*
 * Tries readBackupFile with blobs on both sides of the size limit. Those over it must come back as
 * a refusal naming their size, and their text() rejects, so reading one would fail the test. The
 * small one is read, checked and answered with a preview.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { freshLibrary } from '../library.testing';
import { backupText, makeBackup } from './backup';
import { BACKUP_FILE_LIMIT, readBackupFile } from './backupFile';
import { Book } from './book';
import { Data } from './data';

const MB = 1024 * 1024;

/** A file whose text must not be read: reading it fails the test. */
class UnreadFile extends Blob {
  override text(): Promise<string> {
    return Promise.reject(new Error('the text of a file over the limit was read'));
  }
}

beforeEach(async () => {
  await freshLibrary();
});

describe('a backup file picked by the user', () => {
  it.each([
    [23.4 * MB, '备份文件过大（23.4 MB，上限 20 MB）'],
    [BACKUP_FILE_LIMIT + 1, '备份文件过大（20.0 MB，上限 20 MB）'],
  ])('of %d bytes is refused by its size, unread', async (size, reason) => {
    // 23.4 * MB is 24536678.4 and an array length must be whole, hence the rounding; it still
    // prints as 23.4.
    const file = new UnreadFile([new Uint8Array(Math.round(size))]);
    expect(await readBackupFile(file)).toEqual({ ok: false, reason });
  });

  it('under the limit is read and checked', async () => {
    Data.addFavorite(new Book({ aid: '3', name: '三', version: 1 }));
    const reading = await readBackupFile(new Blob([backupText(makeBackup(Data.instance))]));
    expect(reading.ok && reading.preview.favorites).toBe(1);
  });
});
