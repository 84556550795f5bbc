/*
 * Exercises the settings screen through its rows, and its size formatter directly. The cache tests
 * work on real files in a temporary directory: they seed pictures, render, wait for the count,
 * act, and then read both the row and the directory. The dropdown tests pick an option and read
 * back the stored JSON. Order matters throughout: the fresh library comes first because it
 * supplies the directory, a replaced file runtime goes in before rendering, and toasts are watched
 * from before the click that raises them.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { existsSync, mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { AutoCheckLevel, Data, SettingData } from '../classes/data';
import { nodeFiles } from '../platform/nodeFiles';
import { installNodeRuntime } from '../platform/nodeRuntime';
import { shownToasts } from '../ui/toast';
import { freshLibrary, renderScreen } from '../library.testing';
import { useNavigator } from '../ui/navigation';
import { pressBack } from './home.testing';
import { ActivitySetting, formatSize } from './setting';

describe('formatSize', () => {
  // Exact multiples of a unit carry no decimals and other sizes carry two: 1024 reads "1 KB", but
  // 1025 is 1.00098 KB and reads "1.00 KB". The unit follows the unrounded size, so one byte under
  // a megabyte stays in KB as "1024.00 KB". PB is the last unit, and larger sizes just count up in
  // it.
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1025, '1.00 KB'],
    [1536, '1.50 KB'],
    [2048, '2 KB'],
    [1024 ** 2 - 1, '1024.00 KB'],
    [3145728, '3 MB'],
    [1.5 * 1024 ** 2, '1.50 MB'],
    [5 * 1024 ** 3, '5 GB'],
    [1.25 * 1024 ** 4, '1.25 TB'],
    [1024 ** 5, '1 PB'],
    [2048 * 1024 ** 5, '2048 PB'],
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });
});

/** Puts pictures of the given sizes into the image cache directory. */
function seedImageCache(tempDir: string, sizes: number[]): string {
  const directory = join(tempDir, 'cacheimage');
  // `recursive` also lets the call pass when the directory is already there.
  mkdirSync(directory, { recursive: true });
  // The content does not matter, only the length: each file is exactly `size` bytes. Names run
  // from `picture0`.
  sizes.forEach((size, i) => writeFileSync(join(directory, `picture${i}`), new Uint8Array(size)));
  return directory;
}

/**
 * The texts of toasts shown from now on. The toast list outlives a rendered screen, so a
 * test looks only at the toasts its own steps raised.
 */
function watchToasts(): () => string[] {
  // Toasts are told apart as objects, not by text, so a new toast with the same words as an
  // earlier one still counts. The returned function reads the list afresh on each call, which lets
  // it be polled in `waitFor`.
  const earlier = new Set(shownToasts());
  return () => shownToasts().flatMap((toast) => (earlier.has(toast) ? [] : [toast.text]));
}

function cacheRow(): HTMLElement {
  // The count and size in the row change, so it is found by the fixed part of its name.
  return screen.getByRole('button', { name: /清除所有图片缓存/ });
}

async function expectCounted(count: string, size: string) {
  // Counting is asynchronous, hence the polling; both texts must hold in the same pass. The label
  // in front of the number matters, as "0 张" alone would also match "10 张".
  await waitFor(() => {
    expect(cacheRow()).toHaveTextContent('图片数量：' + count);
    expect(cacheRow()).toHaveTextContent('存储容量：' + size);
  });
}

describe('image cache row', () => {
  it('counts 0 张 and 0 B on a fresh install and creates the directory', async () => {
    const { tempDir } = await freshLibrary();
    renderScreen(<ActivitySetting />);
    expect(screen.getByRole('heading', { name: '设置' })).toBeInTheDocument();
    await expectCounted('0 张', '0 B');
    // Nothing was seeded here, so the directory is not this test's own doing.
    expect(existsSync(join(tempDir, 'cacheimage'))).toBe(true);
  });

  it('counts the direct entries and their sizes, not what lies below a subdirectory', async () => {
    const { tempDir } = await freshLibrary();
    // Together 1536 bytes. If the file system reports 4096 for the subdirectory, the row must read
    // 5632 bytes, "5.50 KB"; the 5000 bytes inside it must not be added.
    const directory = seedImageCache(tempDir, [1000, 536]);
    mkdirSync(join(directory, 'nested'));
    writeFileSync(join(directory, 'nested', 'deep'), new Uint8Array(5000));
    renderScreen(<ActivitySetting />);
    // Two pictures and the subdirectory entry with its own size as the file system reports it.
    await expectCounted('3 张', formatSize(1536 + statSync(join(directory, 'nested')).size));
  });

  it('clears the cache after "确认" and counts again', async () => {
    const { tempDir } = await freshLibrary();
    const directory = seedImageCache(tempDir, [1024, 512, 512]);
    // A file beside the image cache that has to survive, showing that clearing stays within its
    // own directory.
    const bookFile = join(tempDir, 'books', '1.json');
    mkdirSync(join(tempDir, 'books'));
    writeFileSync(bookFile, '{}');
    const user = userEvent.setup();
    renderScreen(<ActivitySetting />);
    // 1024 + 512 + 512 is 2048 bytes. Waiting for it also makes sure that the first count is over
    // before the click.
    await expectCounted('3 张', '2 KB');
    const toasts = watchToasts();

    await user.click(cacheRow());
    const dialog = await screen.findByRole('dialog', { name: '确认清除所有图片缓存？' });
    const buttons = within(dialog).getAllByRole('button');
    expect(buttons.map((button) => button.textContent)).toEqual(['取消', '确认']);
    await user.click(within(dialog).getByRole('button', { name: '确认' }));

    await waitFor(() => expect(toasts()).toEqual(['正在清理图片缓存', '成功清理图片缓存']));
    await expectCounted('0 张', '0 B');
    // Reading a directory that is gone would throw, so this shows that it exists after the
    // clearing as well as that it is empty.
    expect(readdirSync(directory)).toEqual([]);
    expect(existsSync(bookFile)).toBe(true);
  });

  it.each([
    ['取消', (user: ReturnType<typeof userEvent.setup>) => user.click(screen.getByText('取消'))],
    [
      'closing without an answer',
      (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}'),
    ],
  ])('%s leaves the cache alone and shows no toast', async (_how, close) => {
    const { tempDir } = await freshLibrary();
    const directory = seedImageCache(tempDir, [2048]);
    const user = userEvent.setup();
    renderScreen(<ActivitySetting />);
    await expectCounted('1 张', '2 KB');
    const toasts = watchToasts();

    await user.click(cacheRow());
    await screen.findByRole('dialog');
    await close(user);
    // The dialog must be gone before the checks below, or they could pass simply because the
    // answer had not been handled yet.
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    expect(readdirSync(directory)).toEqual(['picture0']);
    expect(toasts()).toEqual([]);
    await expectCounted('1 张', '2 KB');
  });

  it('shows "清理中" while the deletion runs', async () => {
    const { tempDir } = await freshLibrary();
    seedImageCache(tempDir, [100]);
    // A slow device: the removal starts only when the test lets it.
    const device = nodeFiles(tempDir);
    // Replaced at once by the line below, since a promise runs its executor synchronously; the
    // empty function only gives the variable a type and a first value.
    let letGo = () => {};
    const gate = new Promise<void>((resolve) => (letGo = resolve));
    // Only the removal is held back; the other file operations stay real, so the count before it
    // works as usual. Once the gate opens it stays open, and further removals pass straight
    // through.
    installNodeRuntime({
      files: { ...device, remove: (path) => gate.then(() => device.remove(path)) },
    });
    const user = userEvent.setup();
    renderScreen(<ActivitySetting />);
    await expectCounted('1 张', '100 B');

    await user.click(cacheRow());
    await user.click(await screen.findByRole('button', { name: '确认' }));
    // The pattern is anchored at both ends: the row shows its title and "清理中" and nothing else, so
    // the old count and size are gone meanwhile.
    await waitFor(() => expect(cacheRow()).toHaveTextContent(/^清除所有图片缓存清理中$/));
    // Let go only after the running state was seen; earlier, the deletion could finish before the
    // check looked.
    letGo();
    await expectCounted('0 张', '0 B');
  });

  it('reports a deletion that failed, and counts what is left', async () => {
    const { tempDir } = await freshLibrary();
    seedImageCache(tempDir, [1024, 1024]);
    // The device refuses to delete: the file system below the image cache fails its removal.
    installNodeRuntime({
      files: { ...nodeFiles(tempDir), remove: () => Promise.reject(new Error('设备拒绝删除')) },
    });
    const user = userEvent.setup();
    renderScreen(<ActivitySetting />);
    await expectCounted('2 张', '2 KB');
    const toasts = watchToasts();

    await user.click(cacheRow());
    await user.click(await screen.findByRole('button', { name: '确认' }));

    // The error's own message ends the failure toast, and the success toast must not appear.
    await waitFor(() =>
      expect(toasts()).toEqual(['正在清理图片缓存', '清理图片缓存失败：设备拒绝删除']),
    );
    // Nothing was removed, so the two files of 1024 bytes are still counted.
    await expectCounted('2 张', '2 KB');
  });
});

describe('check level row', () => {
  it('shows the stored level and stores the level chosen', async () => {
    await freshLibrary();
    const user = userEvent.setup();
    renderScreen(<ActivitySetting />);
    const dropdown = screen.getByRole('combobox', { name: '自动检查收藏漫画的更新' });
    expect(dropdown).toHaveTextContent('7天内看过');

    await user.click(dropdown);
    const options = screen.getAllByRole('option');
    expect(options.map((option) => option.textContent)).toEqual(['不检查', '7天内看过', '全部']);
    await user.click(screen.getByRole('option', { name: '全部' }));

    // The whole stored object is compared, so choosing a level must not write other fields beside
    // it.
    expect(JSON.parse(Data.instance.getString(SettingData.key) ?? '')).toEqual({
      autoCheck: AutoCheckLevel.all,
    });
    await waitFor(() => expect(dropdown).toHaveTextContent('全部'));
  });
});

describe('update check rows', () => {
  // `stored` is all that may be saved after the pick: the chosen field alone, without the defaults
  // of the others. The fresh library in each case keeps one choice from showing up in the next.
  it.each([
    {
      name: '检查间隔',
      shown: '仅在启动时',
      options: ['仅在启动时', '每 6 小时', '每 12 小时', '每 24 小时'],
      pick: '每 12 小时',
      stored: { checkEveryHours: 12 },
    },
    {
      name: '同时检查',
      shown: '3 本',
      options: ['1 本', '2 本', '3 本', '4 本'],
      pick: '1 本',
      stored: { checkConcurrency: 1 },
    },
  ])(
    '$name shows the default and stores the choice',
    async ({ name, shown, options, pick, stored }) => {
      await freshLibrary();
      const user = userEvent.setup();
      renderScreen(<ActivitySetting />);
      const dropdown = screen.getByRole('combobox', { name });
      expect(dropdown).toHaveTextContent(shown);
      await user.click(dropdown);
      expect(screen.getAllByRole('option').map((option) => option.textContent)).toEqual(options);
      await user.click(screen.getByRole('option', { name: pick }));
      expect(JSON.parse(Data.instance.getString('library_settings') ?? '')).toEqual(stored);
      await waitFor(() => expect(dropdown).toHaveTextContent(pick));
    },
  );
});

describe('choosing checks between starts', () => {
  it('asks the user to allow notices', async () => {
    let asked = 0;
    // The browser's Notification API, as the notices' web implementation reaches it.
    vi.stubGlobal(
      'Notification',
      Object.assign(function BrowserNotification() {}, {
        permission: 'default',
        requestPermission: () => {
          asked++;
          return Promise.resolve('granted');
        },
      }),
    );
    try {
      await freshLibrary();
      const user = userEvent.setup();
      renderScreen(<ActivitySetting />);
      await user.click(screen.getByRole('combobox', { name: '检查间隔' }));
      // Unlike the default "仅在启动时", this interval lets checks run between starts, which is when
      // notices are asked for.
      await user.click(screen.getByRole('option', { name: '每 6 小时' }));
      await waitFor(() => expect(asked).toBe(1));
    } finally {
      // Runs even when an expectation fails, so the fake API does not leak into later tests.
      vi.unstubAllGlobals();
    }
  });
});

/** A first page that opens the settings screen above it, as the home screen's gear does. */
function OpensSettings() {
  // Pushing the screen above this page gives the last back press somewhere to return to.
  const navigator = useNavigator();
  return (
    <button
      onClick={() =>
        navigator.push({ name: '/activity_setting', build: () => <ActivitySetting /> })
      }
    >
      打开设置
    </button>
  );
}

describe('back with a dropdown open', () => {
  it.each(['图片缓存上限', '自动检查收藏漫画的更新', '明暗主题'])(
    'closes the menu of %s and keeps the screen; the next back leaves it',
    async (name) => {
      await freshLibrary();
      const user = userEvent.setup();
      renderScreen(<OpensSettings />);
      await user.click(screen.getByRole('button', { name: '打开设置' }));
      // The element is kept, not just found: seeing this same heading after the first back proves
      // that the screen was never closed and built again.
      const heading = await screen.findByRole('heading', { name: '设置' });
      await user.click(screen.getByRole('combobox', { name }));
      expect(await screen.findByRole('listbox')).toBeInTheDocument();

      await pressBack();
      // The menu has to be gone before the next press, so that the second back is the screen's and
      // not the menu's.
      await waitFor(() => expect(screen.queryByRole('listbox')).not.toBeInTheDocument());
      expect(heading).toBeVisible();
      // An open menu hides the page behind it from role queries, so finding the dropdown again
      // shows that the screen is reachable once more.
      expect(screen.getByRole('combobox', { name })).toBeInTheDocument();

      await pressBack();
      await waitFor(() => expect(screen.queryByRole('heading', { name: '设置' })).toBeNull());
    },
  );
});
