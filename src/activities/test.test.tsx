/*
 * Exercises the developer screen's three buttons: saving a sample favourite, printing the stored
 * favourites and wiping all data. Tests start from a fresh library, open the screen and receive a
 * press function for the buttons. The wipe tests share storeLibrary and heldKeys, so an untouched
 * library can be recognised by its keys. They cover declining, confirming, and a backup that
 * cannot be written, which must stop the wipe.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { listStoredBackups, readAutoBackup } from '../classes/autoBackup';
import { makeBackup, readBackup } from '../classes/backup';
import { Book, Chapter } from '../classes/book';
import { AutoCheckLevel, Data, SettingData } from '../classes/data';
import { IS_DARK_KEY } from '../ui/brightness';
import { files, openPreferenceStore } from '../platform/runtime';
import { shownToasts } from '../ui/toast';
import { freshLibrary, renderScreen } from '../library.testing';
import { ActivityTest } from './test';

// Puts the console back even when a test fails between the spy's creation and its own restore.
afterEach(() => {
  vi.restoreAllMocks();
});

async function openScreen() {
  const user = userEvent.setup();
  renderScreen(<ActivityTest />);
  expect(screen.getByRole('heading', { name: 'asd' })).toBeInTheDocument();
  // The names are a closed union, so a mistyped button label fails at type checking instead of at
  // run time.
  return (name: '保存' | '读取' | '清空数据') => user.click(screen.getByRole('button', { name }));
}

/** What "读取" handed the developer: the last console line written while it was pressed. */
async function printed(press: (name: '读取') => Promise<void>): Promise<string> {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  await press('读取');
  // Collected before the restore, since restoring a spy can discard its recorded calls. Several
  // arguments of one call are joined by spaces, as the console would print them.
  const lines = log.mock.calls.map((call) => call.join(' '));
  log.mockRestore();
  return lines[lines.length - 1];
}

describe('test screen', () => {
  it('"保存" twice keeps one sample favourite "123" in its place', async () => {
    await freshLibrary();
    Data.addFavorite(new Book({ aid: '9', name: '九' }));
    const press = await openScreen();
    await press('保存');
    Data.addFavorite(new Book({ aid: '10', name: '十' }));
    await press('保存');
    // "10" was added between the two saves, so a sample that was removed and added again would
    // come last. Its place in the middle shows that the second save kept its position.
    expect([...Data.getFavorites().keys()]).toEqual(['9', '123', '10']);
  });

  it('"读取" hands the developer the stored favourites in their stored form', async () => {
    await freshLibrary();
    const press = await openScreen();
    // With no favourites stored, the output is an empty object and not an empty string or null.
    expect(await printed(press)).toBe('{}');

    Data.addFavorite(new Book({ aid: '7', name: '七', version: 4 }));
    await press('保存');
    // Compared as exact text, so a renamed field, another field order or a lost version number
    // fails here.
    expect(await printed(press)).toBe(
      '{"7":{"aid":"7","name":"七","avatar":"","author":"","chapterCount":0,"version":4},' +
        '"123":{"aid":"123","name":"name","avatar":"avatar","author":"","chapterCount":0,"version":0}}',
    );
  });

  /** A library of one favourite on the quick grid, one comic read, and both settings. */
  function storeLibrary(): void {
    Data.addFavorite(new Book({ aid: '1', name: '一' }));
    Data.addQuickAll(['1']);
    Data.addHistory(new Book({ aid: '2', name: '二' }), new Chapter('c1', '第1话'));
    // Settings and theme are written straight to the store, which makes their keys exist without
    // going through the settings screen.
    Data.instance.setString(SettingData.key, JSON.stringify({ autoCheck: AutoCheckLevel.all }));
    Data.instance.setBool(IS_DARK_KEY, false);
  }

  // The keys storeLibrary leaves behind. They are compared after sorting, since the order of keys
  // does not matter to these tests.
  const heldKeys = ['favorite_books', 'quick_list', 'view_history', 'setting_data', 'isDark'];

  // The dialog is awaited by its role and title, so a test goes on only when the question is
  // really on screen.
  async function askToWipe(press: (name: '清空数据') => Promise<void>): Promise<HTMLElement> {
    await press('清空数据');
    return screen.findByRole('dialog', { name: '确认清空全部数据 ?' });
  }

  it.each(['取消', 'Escape'])(
    '"清空数据" asks what it removes; answering %s keeps everything',
    async (answer) => {
      await freshLibrary();
      storeLibrary();
      const press = await openScreen();
      const dialog = await askToWipe(press);
      // Takes the direct children of the dialog's content, one entry per line of text, so a
      // missing, extra or reordered line fails. The counts of 1 come from storeLibrary's one
      // favourite, one history entry and one shortcut.
      const lines = [...dialog.querySelectorAll('.MuiDialogContent-root > *')].map(
        (line) => line.textContent,
      );
      expect(lines).toEqual([
        '收藏：1 本 → 0 本',
        '浏览历史：1 条 → 0 条',
        '快捷方式：1 个 → 0 个',
        '阅读位置与看过的章节一并清除',
        '设置与明暗主题恢复默认',
        '清空前，现有数据会先另存为“清空数据前的备份”，可在“备份与恢复”中找回。',
      ]);
      if (answer === 'Escape') fireEvent.keyDown(dialog, { key: 'Escape' });
      else await userEvent.click(within(dialog).getByRole('button', { name: '取消' }));
      // Waits for the dialog to go before looking at the data. Checked right after the answer, the
      // keys could still be there simply because nothing had been handled yet.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect([...Data.instance.keys()].sort()).toEqual([...heldKeys].sort());
      // Declining must not leave a backup either, so the copy may be made only after the
      // confirmation.
      expect(await listStoredBackups()).toEqual([]);
    },
  );

  it('"清空数据" answered "确认" keeps the library as a backup of its own, then removes every stored key', async () => {
    await freshLibrary();
    storeLibrary();
    // Taken before the wipe, for comparison with the backup read at the end. Just the values are
    // kept, as the rest of a backup need not match between two makings.
    const before = makeBackup(Data.instance).values;
    const press = await openScreen();
    await userEvent.click(within(await askToWipe(press)).getByRole('button', { name: '确认' }));
    await waitFor(() => expect(Data.instance.keys()).toEqual([]));
    // The keys vanish from memory first. Waiting for the flush and opening the store anew shows
    // that the wipe also reached what is persisted.
    await Data.instance.flushed();
    expect((await openPreferenceStore()).keys()).toEqual([]);

    const kept = await listStoredBackups();
    expect(kept.map((entry) => [entry.kind, entry.label])).toEqual([
      ['safety', '清空数据前的备份'],
    ]);
    const reading = readBackup(await readAutoBackup(kept[0].name), { ownFile: true });
    // Narrows the result to a readable backup for the type checker, and fails with the reader's
    // own reason otherwise.
    if (!reading.ok) throw new Error(reading.reason);
    expect(reading.backup.values).toEqual(before);
  });

  it('"清空数据" removes nothing and says why when the library cannot be kept first', async () => {
    await freshLibrary();
    storeLibrary();
    // Where the backups' folder goes, a file: no backup can be written there.
    await writeFile(join(await files().persistentDirectory(), 'backups'), 'not a folder');
    const press = await openScreen();
    await userEvent.click(within(await askToWipe(press)).getByRole('button', { name: '确认' }));
    // The text in brackets is matched loosely, because the reason comes from the file system and
    // its wording differs between platforms. It must not be empty, though.
    await waitFor(() =>
      expect(shownToasts().map((toast) => toast.text)).toContainEqual(
        expect.stringMatching(/^清空失败：现有数据无法先另存为备份（.+），数据保持原样$/),
      ),
    );
    // The backup is attempted before anything is removed, so its failure has to leave all five
    // keys in place.
    expect([...Data.instance.keys()].sort()).toEqual([...heldKeys].sort());
  });
});
