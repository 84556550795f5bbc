import { describe, expect, it } from 'vitest';
import { folderUrlOf } from './syncSettings';

describe('the sync folder address', () => {
  it.each([
    ['https://dav.example/remote/', 'Pagrove/', 'https://dav.example/remote/Pagrove/'],
    [
      'https://dav.example/remote',
      '/漫画/同步',
      'https://dav.example/remote/%E6%BC%AB%E7%94%BB/%E5%90%8C%E6%AD%A5/',
    ],
    ['http://127.0.0.1:8080', 'a?b#c', 'http://127.0.0.1:8080/a%3Fb%23c/'],
  ])('%s + %s is %s', (url, folder, expected) => {
    expect(folderUrlOf({ url, folder })).toBe(expected);
  });

  it.each([
    ['ftp://dav.example/', 'Pagrove/', 'https://'],
    ['https://me:secret@dav.example/', 'Pagrove/', '不要写用户名或密码'],
    ['https://dav.example/', '../other', '不能是 . 或 ..'],
    ['dav.example', 'Pagrove/', '地址无效'],
  ])('refuses %s + %s', (url, folder, reason) => {
    expect(() => folderUrlOf({ url, folder })).toThrow(reason);
  });
});
