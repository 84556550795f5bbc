/*
 * Covers the favourites check and import screen together with the validator for imported text. The
 * validator is called directly on good and broken texts, while the screen is rendered over a fresh
 * library and driven by clicks. Three stored favourites serve as the shared sample: their raw
 * stored text is what the check must show, the tap must copy and the import must accept. Results
 * are judged by wording, by colour and by what is left in storage.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { Book, History } from '../classes/book';
import { Data } from '../classes/data';
import type { CSSProperties } from 'react';
import { failStyle, passStyle } from '../ui/theme';
import { readClipboardText } from '../platform/clipboard';
import { shownToasts } from '../ui/toast';
import { freshLibrary, renderScreen } from '../library.testing';
import { ActivityCheckData } from './checkData';
import { validateFavoritesImport } from '../classes/favoritesImport';

/** Three favourites as the app stores them, ids in an order numeric sorting would change. */
async function storeThreeFavorites(): Promise<string> {
  await freshLibrary();
  Data.addFavorite(new Book({ aid: '30', name: '三十', version: 2, chapterCount: 7 }));
  Data.addFavorite(
    new Book({ aid: '4', name: 'A & <b>B</b>', history: new History('c1', '第1话', 1700) }),
  );
  Data.addFavorite(new Book({ aid: 'x9', name: '九', author: '作者' }));
  // The raw stored string is returned, not the books, so that tests can compare it character for
  // character.
  return Data.instance.getString(Data.favoriteBooksKey)!;
}

describe('validateFavoritesImport', () => {
  it('accepts the text the app stores, and an empty object', async () => {
    const stored = validateFavoritesImport(await storeThreeFavorites());
    // A plain object lists integer-like keys in ascending order, which would give 4, 30, x9; the
    // map has to keep the order of the text. A rejected text makes the expression false and fails
    // the comparison.
    expect(stored.ok && [...stored.favorites.keys()]).toEqual(['30', '4', 'x9']);
    const empty = validateFavoritesImport(' {\n} ');
    expect(empty.ok && empty.favorites.size).toBe(0);
  });

  // Each row holds a label, the text and a fragment of the reason. Some rows are valid JSON, such
  // as the array and the quoted text, and are still refused because the top level must be an
  // object.
  it.each([
    ['not JSON', '收藏', '不是 JSON 对象'],
    ['a JSON array', '[{"aid":"1","name":"n"}]', '不是 JSON 对象'],
    ['a JSON text', '"{}"', '不是 JSON 对象'],
    ['text after the object', '{} {}', '不是 JSON 对象'],
    ['a member that is no object', '{"1":"book"}', '“1”不是收藏的漫画'],
    [
      'a count that is a text',
      '{"1":{"aid":"1","name":"n","chapterCount":"3"}}',
      '“1”不是收藏的漫画',
    ],
    ['a broken history', '{"1":{"aid":"1","name":"n","history":{"cid":"c"}}}', '“1”不是收藏的漫画'],
    ['an aid that is not the name', '{"1":{"aid":"2","name":"n"}}', '“1”的 aid 是“2”'],
    ['no aid', '{"":{"name":"n"}}', '没有 aid'],
  ])('rejects %s', (_what, text, reason) => {
    const verdict = validateFavoritesImport(text);
    expect(verdict.ok).toBe(false);
    expect(!verdict.ok && verdict.reason).toContain(reason);
  });
});

/**
 * The whole line, label included, for checks of the wording; resultText gives only the element
 * after the label, which carries the colour.
 */
function resultLine(): HTMLElement {
  return screen.getByText('结果：').parentElement!;
}

/** The colour an element styled `style` is drawn in, its custom properties resolved. */
function drawnColour(style: CSSProperties): string {
  // The probe has to be in the document for inherited custom properties to reach it, and its
  // colour is read before it is taken out again.
  const probe = document.createElement('span');
  Object.assign(probe.style, style);
  document.body.append(probe);
  const { color } = getComputedStyle(probe);
  probe.remove();
  return color;
}

function resultText(): HTMLElement {
  return screen.getByText('结果：').nextElementSibling as HTMLElement;
}

describe('check', () => {
  it('reads "未检查" in red before the first check', async () => {
    await freshLibrary();
    renderScreen(<ActivityCheckData />);
    expect(screen.getByRole('heading', { name: '收藏数据检修' })).toBeInTheDocument();
    expect(resultLine()).toHaveTextContent('结果：未检查');
    expect(getComputedStyle(resultText()).color).toBe(drawnColour(failStyle));
  });

  it.each([
    ['nothing stored', undefined],
    ['an empty object', '{}'],
  ])('reads "没有收藏数据" in red for %s, without a copy field', async (_what, stored) => {
    await freshLibrary();
    // The undefined row leaves the key unset, so a missing value and a stored empty object are
    // both shown to give the same message.
    if (stored !== undefined) Data.instance.setString(Data.favoriteBooksKey, stored);
    const user = userEvent.setup();
    renderScreen(<ActivityCheckData />);
    await user.click(screen.getByRole('button', { name: '检查' }));
    expect(resultLine()).toHaveTextContent('结果：没有收藏数据');
    expect(getComputedStyle(resultText()).color).toBe(drawnColour(failStyle));
    expect(screen.queryByText('点击复制')).not.toBeInTheDocument();
  });

  it('counts three favourites in green and shows the stored text exactly', async () => {
    const stored = await storeThreeFavorites();
    const user = userEvent.setup();
    renderScreen(<ActivityCheckData />);
    await user.click(screen.getByRole('button', { name: '检查' }));
    expect(resultLine()).toHaveTextContent('结果：有数据, 一共 3 本收藏');
    expect(getComputedStyle(resultText()).color).toBe(drawnColour(passStyle));
    expect(screen.getByRole('textbox', { name: '点击复制' })).toHaveValue(stored);
  });

  // Each row gives the raw storage value and the text expected on screen. In the first two the raw
  // value is a JSON string that unwraps to the shown text; the third is cut off inside its string,
  // cannot be unwrapped and is shown as it is.
  it.each([
    ['not an object', JSON.stringify('[]'), '[]'],
    [
      'a member of the wrong type',
      JSON.stringify('{"1":{"aid":"1","name":2}}'),
      '{"1":{"aid":"1","name":2}}',
    ],
    ['a truncated stored value', '"{\\"1\\":{\\"aid', '"{\\"1\\":{\\"aid'],
  ])('reports %s in red and shows the stored text to copy out', async (_case, raw, shown) => {
    await freshLibrary();
    // The value goes straight into storage, past Data, so init must run afterwards to read it.
    localStorage.setItem('CapacitorStorage.favorite_books', raw);
    await Data.init();
    const user = userEvent.setup();
    renderScreen(<ActivityCheckData />);
    await user.click(screen.getByRole('button', { name: '检查' }));
    expect(resultLine()).toHaveTextContent(/^结果：收藏数据无法读取：.+/);
    expect(getComputedStyle(resultText()).color).toBe(drawnColour(failStyle));
    expect(screen.getByRole('textbox', { name: '点击复制' })).toHaveValue(shown);
    // A check only reads: even an unreadable value stays in storage unchanged.
    expect(localStorage.getItem('CapacitorStorage.favorite_books')).toBe(raw);
  });

  it('copies the whole stored text on a tap and says so', async () => {
    const stored = await storeThreeFavorites();
    const user = userEvent.setup();
    renderScreen(<ActivityCheckData />);
    await user.click(screen.getByRole('button', { name: '检查' }));
    // Toasts already showing are remembered by identity, so only those raised by the tap are
    // compared.
    const earlier = new Set(shownToasts());
    await user.click(screen.getByRole('textbox', { name: '点击复制' }));
    expect(shownToasts().filter((toast) => !earlier.has(toast))).toMatchObject([
      { text: '已经复制' },
    ]);
    // The clipboard is polled because its text may arrive after the toast.
    await waitFor(async () => expect(await readClipboardText()).toBe(stored));
  });
});

describe('import', () => {
  // Imports through the screen and returns the texts of the toasts that the click added. Empty
  // text skips the paste and leaves the field untouched.
  async function importText(text: string) {
    const user = userEvent.setup();
    renderScreen(<ActivityCheckData />);
    const field = screen.getByRole('textbox', { name: '导入收藏数据' });
    if (text !== '') {
      // The paste goes to the focused element, so the field is clicked first.
      await user.click(field);
      await user.paste(text);
    }
    const earlier = new Set(shownToasts());
    await user.click(screen.getByRole('button', { name: '导入' }));
    return shownToasts().flatMap((toast) => (earlier.has(toast) ? [] : [toast.text]));
  }

  it('stores a valid text exactly as pasted, and the favourites read it', async () => {
    const text = await storeThreeFavorites();
    // With the sample cleared, favourites found later can only come from the import.
    Data.clear();
    // The added line breaks would be lost if the import trimmed the text or wrote it out anew.
    const pasted = '\n' + text + '\n';
    expect(await importText(pasted)).toEqual([]);
    expect(Data.instance.getString(Data.favoriteBooksKey)).toBe(pasted);
    expect([...Data.getFavorites().keys()]).toEqual(['30', '4', 'x9']);
  });

  it.each([
    ['an empty field', '', []],
    ['an invalid text', '{"1":{"aid":"2","name":"n"}}', ['导入失败：“1”的 aid 是“2”']],
  ])('writes nothing for %s', async (_what, text, toasts) => {
    // Favourites are stored beforehand so that a stray write or removal would show in the final
    // comparison.
    const stored = await storeThreeFavorites();
    expect(await importText(text)).toEqual(toasts);
    expect(Data.instance.getString(Data.favoriteBooksKey)).toBe(stored);
  });
});
