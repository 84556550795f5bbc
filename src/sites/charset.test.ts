/*
 * Pins down how a page's bytes become text: the charset a content-type header names, and the one
 * `decodePage` settles on when header, byte-order mark and meta declaration differ or are missing.
 * The expected strings give away which decoder ran, since the same bytes read differently in each
 * charset.
 */
import { describe, expect, it } from 'vitest';
import { charsetParameter, decodePage } from './charset';

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * Joins raw bytes, so one page can hold ASCII markup followed by GBK text, which `utf8` cannot
 * produce.
 */
const concat = (...parts: Uint8Array[]) => new Uint8Array(parts.flatMap((part) => [...part]));
/** "漫画" in GBK. */
const gbkManhua = new Uint8Array([0xc2, 0xfe, 0xbb, 0xad]);

describe('charsetParameter', () => {
  // The parameter's name matches in any case, while its value keeps its own: quotes and outer
  // spaces go, but 'GBK' stays in capitals.
  it.each([
    ['text/html; charset=utf-8', 'utf-8'],
    ['text/html;charset="GBK"', 'GBK'],
    ['text/html; Charset = gb2312 ; q=1', 'gb2312'],
    ['text/html', undefined],
    [undefined, undefined],
  ])('%s → %s', (header, expected) => {
    expect(charsetParameter(header)).toBe(expected);
  });
});

describe('decodePage', () => {
  const page = (head: string, body = '漫画') =>
    `<html><head>${head}</head><body>${body}</body></html>`;

  // Rows are name, header, bytes and expected text. In UTF-8 'é' is the two bytes C3 A9, which
  // Latin-1 reads as 'Ã' and '©'; a row expecting 'Ã©' therefore shows the fallback, and one
  // expecting 'é' shows that UTF-8 was chosen. In the byte-order mark row the mark itself must not
  // appear in the text.
  it.each([
    ['the header names UTF-8', 'text/html; charset=utf-8', utf8('<p>漫画</p>'), '<p>漫画</p>'],
    ['the header names GBK', 'text/html; charset=gbk', gbkManhua, '漫画'],
    // The header wins over the page's own claim.
    [
      'header over meta',
      'text/html; charset=utf-8',
      utf8(page('<meta charset="gbk">')),
      page('<meta charset="gbk">'),
    ],
    ['no charset, no declaration: Latin-1', 'text/html', utf8('é'), 'Ã©'],
    ['no header at all: Latin-1', undefined, new Uint8Array([0xe9, 0x41]), 'éA'],
    ['unknown charset: Latin-1', 'text/html; charset=klingon', utf8('é'), 'Ã©'],
    [
      'a UTF-8 byte-order mark',
      'text/html',
      concat(new Uint8Array([0xef, 0xbb, 0xbf]), utf8('漫画')),
      '漫画',
    ],
    [
      '<meta charset>',
      'text/html',
      utf8(page('<meta charset="utf-8">')),
      page('<meta charset="utf-8">'),
    ],
    [
      '<meta charset> unquoted, GBK',
      'text/html',
      concat(utf8('<meta charset=gbk>'), gbkManhua),
      '<meta charset=gbk>漫画',
    ],
    [
      '<meta http-equiv> with a content charset',
      undefined,
      concat(utf8(`<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=GBK">`), gbkManhua),
      '<META HTTP-EQUIV="Content-Type" CONTENT="text/html; charset=GBK">漫画',
    ],
    [
      'a declaration inside a comment does not count',
      'text/html',
      utf8('<!-- <meta charset="utf-8"> -->é'),
      '<!-- <meta charset="utf-8"> -->Ã©',
    ],
    [
      'an unknown meta charset is passed over',
      'text/html',
      utf8('<meta charset="x-nope"><meta charset="utf-8">é'),
      '<meta charset="x-nope"><meta charset="utf-8">é',
    ],
    [
      'a UTF-16 claim in ASCII markup means UTF-8',
      'text/html',
      utf8('<meta charset="utf-16">é'),
      '<meta charset="utf-16">é',
    ],
  ])('%s', (_case, header, bytes, expected) => {
    expect(decodePage(bytes, header)).toBe(expected);
  });

  it('looks for a declaration in the first 1024 bytes only', () => {
    // The 1024 spaces take one byte each, so the declaration starts just past the searched range.
    // Were it found, the text would end in 'é' instead.
    const late = utf8(' '.repeat(1024) + '<meta charset="utf-8">é');
    expect(decodePage(late, 'text/html').endsWith('Ã©')).toBe(true);
  });
});
