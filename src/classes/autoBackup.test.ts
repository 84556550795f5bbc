/*
 * Tests which backups are kept, moved, listed and rotated, on stored files rather than on mocks of
 * them. A test changes the library through one raw value, calls the functions with chosen times
 * instead of waiting, and compares the listed entries or the text read back. The first group
 * repeats its tests for each file system and plays a restart by installing a new file system
 * object. Failures come from replacing writeText alone, so listing and reading still show what was
 * really stored.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { imageDiskCache } from '../images/imageCache';
import { freshLibrary } from '../library.testing';
import { capacitorFiles, joinPath, type Files } from '../platform/files';
import { nodeFiles } from '../platform/nodeFiles';
import { files, installRuntime, runtime } from '../platform/runtime';
import {
  AUTO_BACKUP_INTERVAL_MS,
  AUTO_BACKUPS_KEPT,
  autoBackupIfDue,
  listAutoBackups,
  listStoredBackups,
  readAutoBackup,
  SAFETY_BACKUPS_KEPT,
  saveSafetyBackup,
} from './autoBackup';
import { backupText, makeBackup, readBackup } from './backup';
import { Data } from './data';

/**
 * The interval itself, so that start + day is the first moment at which the next backup is due.
 */
const day = AUTO_BACKUP_INTERVAL_MS;
/**
 * A fixed time, since file names and the expected order are built from it.
 */
const start = 1_800_000_000_000;

/** Each file system the app runs on; called again on the same places, it is the next run's. */
const backends: [string, (tempDir: string) => Files][] = [
  ['the machine files', (tempDir) => nodeFiles(tempDir)],
  ['the plugin files of a browser', () => capacitorFiles({ realFiles: false })],
];

describe.each(backends)('automatic backups on %s', (_name, filesAt) => {
  let tempDir = '';
  beforeEach(async () => {
    // Kept outside the hook because nextRun builds the next file system on the same directory.
    ({ tempDir } = await freshLibrary({ files: filesAt }));
    // The browser's store outlives a test: each begins with both directories empty.
    await files().remove(await files().temporaryDirectory());
    await files().remove(await files().persistentDirectory());
  });

  /** The app started anew on the same directories (and the same library). */
  const nextRun = (device: Files = filesAt(tempDir)) =>
    installRuntime({ ...runtime(), files: device });

  /** Marks a chapter read: a change of the library a backup carries. */
  const read = (chapter: string) =>
    Data.instance.setRawValue('read_chapters', JSON.stringify([['3', [chapter]]]));

  // Answers the raw stored string, which is why the expectations compare JSON text. A backup that
  // readBackup refuses throws its reason, so the test fails with that and not with a missing
  // value.
  const readChapters = async (name: string) => {
    const reading = readBackup(await readAutoBackup(name), { ownFile: true });
    if (!reading.ok) throw new Error(reading.reason);
    return reading.backup.values.read_chapters;
  };

  /** Backups as an older version kept them: in the temporary directory's "backups" folder. */
  const oldFolder = async () => joinPath(await files().temporaryDirectory(), 'backups');
  const newFolder = async () => joinPath(await files().persistentDirectory(), 'backups');
  // Writes the file directly, past the day rule and the rotation, so a test can lay out any folder
  // it needs. It also leaves the live library at `chapter`: after several calls the library equals
  // the last backup written.
  const writeBackup = async (folder: string, at: number, chapter: string) => {
    read(chapter);
    const text = backupText(makeBackup(Data.instance, at));
    await files().writeText(joinPath(folder, `auto-${at}.json`), text, { createDirs: true });
  };

  it('keeps a backup in the persistent directory through clearing the picture cache and the temporary directory', async () => {
    // An empty library is not backed up, so something must be stored first.
    read('c1');
    expect(await autoBackupIfDue(Data.instance, start)).toBe(true);
    expect((await files().list(await newFolder())).map((entry) => entry.name)).toEqual([
      `auto-${start}.json`,
    ]);
    const picture = joinPath(await imageDiskCache.directory(), 'cover');
    await files().writeText(picture, 'picture', { createDirs: true });

    await imageDiskCache.clear();
    await files().remove(await files().temporaryDirectory());
    // The prepared folder is remembered by file system object. A new object makes the next listing
    // go through the preparation again, as after a restart.
    nextRun();

    expect(await files().exists(picture)).toBe(false);
    const kept = await listAutoBackups();
    expect(kept.map((entry) => entry.createdAt)).toEqual([start]);
    expect(await readChapters(kept[0].name)).toBe('[["3",["c1"]]]');
  });

  it('moves the backups found beside the caches once, leaving a name the new place holds as it is', async () => {
    await writeBackup(await oldFolder(), start, 'c1');
    // This time stands in both folders with different content. The copy in the new folder must
    // win, and the old one goes with its folder.
    await writeBackup(await oldFolder(), start + day, 'old c2');
    await writeBackup(await newFolder(), start + day, 'c2');
    // A write an older version left half-way: no backup, and it goes with the old folder.
    await files().writeText(joinPath(await oldFolder(), `auto-${start}.json.1.0.part`), '{');

    const moved = await listAutoBackups();

    expect(moved.map((entry) => entry.createdAt)).toEqual([start + day, start]);
    expect(await readChapters(`auto-${start + day}.json`)).toBe('[["3",["c2"]]]');
    expect(await readChapters(`auto-${start}.json`)).toBe('[["3",["c1"]]]');
    expect(await files().exists(await oldFolder())).toBe(false);

    // Once in a run: a backup appearing in the old place later is left there until the next.
    await writeBackup(await oldFolder(), start + 2 * day, 'c3');
    expect((await listAutoBackups()).map((entry) => entry.createdAt)).toEqual([start + day, start]);
    nextRun();
    expect((await listAutoBackups()).map((entry) => entry.createdAt)).toEqual([
      start + 2 * day,
      start + day,
      start,
    ]);
    expect(await files().exists(await oldFolder())).toBe(false);
  });

  it('keeps the old backups where they were when a move is not stored, and moves them at the next use', async () => {
    await writeBackup(await oldFolder(), start, 'c1');
    // Kept so that the failing version passes everything but writing on to the real files.
    const device = files();
    let storing = false;
    // The device answers that the moved file was not stored (as a write the store lost does).
    nextRun({
      ...device,
      writeText: (path, text, options) =>
        storing
          ? device.writeText(path, text, options)
          : Promise.reject(new Error(`the file was not stored: ${path}`)),
    });

    // The first failure must not be remembered: the next line asks again and gets a failed move of
    // its own. autoBackupIfDue fails too because it lists the backups before anything else.
    await expect(listAutoBackups()).rejects.toThrow('not stored');
    await expect(autoBackupIfDue(Data.instance, start + day)).rejects.toThrow('not stored');
    // The old folder is removed only after every file in it has been written, so a failed write
    // leaves the source whole.
    expect(await files().exists(joinPath(await oldFolder(), `auto-${start}.json`))).toBe(true);

    // No restart here: the same file system object must succeed once it stores, which shows that
    // the move is tried again within a run.
    storing = true;
    expect((await listAutoBackups()).map((entry) => entry.createdAt)).toEqual([start]);
    expect(await files().exists(await oldFolder())).toBe(false);
  });

  it('counts the moved backups in the newest five it keeps', async () => {
    for (let i = 0; i < AUTO_BACKUPS_KEPT; i++) {
      await writeBackup(await oldFolder(), start + i * day, `c${i}`);
    }
    // The loop left the library equal to the newest backup, and unchanged content is not backed up
    // again.
    read('new');
    expect(await autoBackupIfDue(Data.instance, start + AUTO_BACKUPS_KEPT * day)).toBe(true);

    const kept = await listAutoBackups();
    // Six backups, dated start to start + 5 days, are cut to five: the one at start goes, and the
    // list is newest first.
    expect(kept.map((entry) => entry.createdAt)).toEqual(
      [5, 4, 3, 2, 1].map((i) => start + i * day),
    );
    expect(await readChapters(kept[0].name)).toBe('[["3",["new"]]]');
  });
});

describe('automatic backups and the clock', () => {
  beforeEach(async () => {
    await freshLibrary();
  });

  const read = (chapter: string) =>
    Data.instance.setRawValue('read_chapters', JSON.stringify([['3', [chapter]]]));
  const times = async () => (await listAutoBackups()).map((entry) => entry.createdAt);

  it('are made again when the newest one is dated after now (the clock moved back)', async () => {
    read('c1');
    // Far enough ahead that it is later than every other time used here. At start it is no past
    // backup, so neither the day rule nor the comparison of contents applies to it.
    const ahead = start + 300 * day;
    expect(await autoBackupIfDue(Data.instance, ahead)).toBe(true);
    read('c2');
    expect(await autoBackupIfDue(Data.instance, start)).toBe(true);
    // The day rule holds from the newest one made before now.
    read('c3');
    // One millisecond short of a day is refused, and exactly a day is accepted. The library holds
    // c3 by now, so the refusal comes from the day rule and not from equal content.
    expect(await autoBackupIfDue(Data.instance, start + day - 1)).toBe(false);
    expect(await autoBackupIfDue(Data.instance, start + day)).toBe(true);
    // The order follows the dates and not the writing: the first one written still leads the list.
    expect(await times()).toEqual([ahead, start + day, start]);
  });

  it('rotate those dated after now out first, never the one just made', async () => {
    // Fills all five places with backups dated 300 to 304 days ahead.
    for (let i = 0; i < AUTO_BACKUPS_KEPT; i++) {
      read(`ahead ${i}`);
      expect(await autoBackupIfDue(Data.instance, start + (300 + i) * day)).toBe(true);
    }
    read('now');
    expect(await autoBackupIfDue(Data.instance, start)).toBe(true);
    // Behind the new one stand the future ones, newest first: 304, 303, 302, 301, 300. Four of
    // them stay, so day 300 goes.
    const kept = await times();
    expect(kept).toHaveLength(AUTO_BACKUPS_KEPT);
    expect(kept).toContain(start);
    expect(kept).not.toContain(start + 300 * day);
  });

  it('that cannot be written keep the five there are and say why', async () => {
    for (let i = 0; i < AUTO_BACKUPS_KEPT; i++) {
      read(`c${i}`);
      await autoBackupIfDue(Data.instance, start + i * day);
    }
    const before = await listStoredBackups();
    const device = files();
    installRuntime({
      ...runtime(),
      files: { ...device, writeText: () => Promise.reject(new Error('磁盘已满')) },
    });
    read('new');
    // Nine days after the start a backup is due and the content is new, so the call does reach the
    // write. It throws there, before the rotation, and no old file is removed.
    await expect(autoBackupIfDue(Data.instance, start + 9 * day)).rejects.toThrow('磁盘已满');
    expect(await listStoredBackups()).toEqual(before);
  });
});

describe('a backup made before a change that replaces the library', () => {
  beforeEach(async () => {
    await freshLibrary();
  });

  const read = (chapter: string) =>
    Data.instance.setRawValue('read_chapters', JSON.stringify([['3', [chapter]]]));

  it('is written whatever the day rule says, named as given, and kept apart from the automatic five', async () => {
    read('c0');
    for (let i = 0; i < AUTO_BACKUPS_KEPT; i++) {
      // Each round stores another value, because a due backup with unchanged content would not be
      // written.
      read(`c${i}`);
      expect(await autoBackupIfDue(Data.instance, start + i * day)).toBe(true);
    }
    const autos = (await listAutoBackups()).map((entry) => entry.name);
    read('before restore');
    const saved: string[] = [];
    // One round more than are kept, so the first must be rotated out. The times lie within
    // milliseconds of the last automatic backup, where the day rule would refuse one.
    for (let i = 0; i <= SAFETY_BACKUPS_KEPT; i++) {
      const label = i === 0 ? undefined : '清空数据前的备份';
      saved.push((await saveSafetyBackup(Data.instance, label, start + 4 * day + i)).name);
    }

    const listed = await listStoredBackups();
    expect(listed.filter((entry) => entry.kind === 'auto').map((entry) => entry.name)).toEqual(
      autos,
    );
    const safety = listed.filter((entry) => entry.kind === 'safety');
    // The newest five stay; the first, under the default label, has gone.
    expect(safety.map((entry) => entry.name)).toEqual(saved.slice(1).reverse());
    expect(safety.map((entry) => entry.label)).toEqual(Array(5).fill('清空数据前的备份'));
    const reading = readBackup(await readAutoBackup(safety[0].name), { ownFile: true });
    expect(reading.ok && reading.backup.values.read_chapters).toBe('[["3",["before restore"]]]');
    // An automatic backup a day later still finds its own newest, and rotates only its own.
    read('later');
    // Exactly a day after the newest automatic backup, but 5 ms less after the newest safety one.
    // Were the two kinds mixed, the day rule would answer false here.
    expect(await autoBackupIfDue(Data.instance, start + 5 * day)).toBe(true);
    expect((await listStoredBackups()).filter((entry) => entry.kind === 'safety')).toHaveLength(5);
    expect(await listAutoBackups()).toHaveLength(AUTO_BACKUPS_KEPT);
  });

  it('under the default label is listed as made before a restore', async () => {
    read('c1');
    const saved = await saveSafetyBackup(Data.instance);
    expect(saved).toMatchObject({ kind: 'safety', label: '恢复前的备份' });
    // Full equality also compares the size: the one worked out from the text on saving must match
    // the one the file system lists.
    expect(await listStoredBackups()).toEqual([saved]);
  });

  it('that cannot be stored throws and leaves the kept ones as they were', async () => {
    read('c1');
    // Fills the five places, so a save that rotated before its write had landed would lose the
    // oldest.
    for (let i = 0; i < SAFETY_BACKUPS_KEPT; i++) {
      await saveSafetyBackup(Data.instance, undefined, start + i);
    }
    const kept = await listStoredBackups();
    const device = files();
    installRuntime({
      ...runtime(),
      files: { ...device, writeText: () => Promise.reject(new Error('磁盘已满')) },
    });
    await expect(saveSafetyBackup(Data.instance, undefined, start + 9)).rejects.toThrow('磁盘已满');
    expect(await listStoredBackups()).toEqual(kept);
  });
});
