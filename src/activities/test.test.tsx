import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Book } from '../classes/book';
import { AutoCheckLevel, Data, SettingData } from '../classes/data';
import { IS_DARK_KEY } from '../ui/brightness';
import { openPreferenceStore } from '../platform/runtime';
import { freshLibrary, renderScreen } from '../library.testing';
import { ActivityTest } from './test';

afterEach(() => {
  vi.restoreAllMocks();
});

async function openScreen() {
  const user = userEvent.setup();
  renderScreen(<ActivityTest />);
  expect(screen.getByRole('heading', { name: 'asd' })).toBeInTheDocument();
  return (name: '保存' | '读取' | '清空数据') => user.click(screen.getByRole('button', { name }));
}

/** What "读取" handed the developer: the last console line written while it was pressed. */
async function printed(press: (name: '读取') => Promise<void>): Promise<string> {
  const log = vi.spyOn(console, 'log').mockImplementation(() => {});
  await press('读取');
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
    expect([...Data.getFavorites().keys()]).toEqual(['9', '123', '10']);
  });

  it('"读取" hands the developer the stored favourites in their stored form', async () => {
    await freshLibrary();
    const press = await openScreen();
    expect(await printed(press)).toBe('{}');

    Data.addFavorite(new Book({ aid: '7', name: '七', version: 4 }));
    await press('保存');
    expect(await printed(press)).toBe(
      '{"7":{"aid":"7","name":"七","avatar":"","author":"","chapterCount":0,"version":4},' +
        '"123":{"aid":"123","name":"name","avatar":"avatar","author":"","chapterCount":0,"version":0}}',
    );
  });

  it('"清空数据" removes every stored key without asking', async () => {
    await freshLibrary();
    Data.addFavorite(new Book({ aid: '1', name: '一' }));
    Data.addQuickAll(['1']);
    Data.instance.setString(SettingData.key, JSON.stringify({ autoCheck: AutoCheckLevel.all }));
    Data.instance.setBool(IS_DARK_KEY, false);
    const press = await openScreen();
    await press('清空数据');
    expect(Data.instance.keys()).toEqual([]);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await Data.instance.flushed();
    expect((await openPreferenceStore()).keys()).toEqual([]);
  });
});
