/*
 * Runs the WebDAV client against a test server over the Node connection, then feeds its listing
 * parser a hand-written answer with no request at all. The first test is one sequence on a single
 * folder: it must be missing, then created, written, listed and overwritten, so its steps can't be
 * reordered. The failure table drives `testConnection` into one cause per row and checks the kind
 * and the wording the user gets.
 */
import { describe, expect, it } from 'vitest';
import { nodeDavConnection } from '../../platform/webdavNode';
import { testSite } from '../../sampleSite.testing';
import { testDavServer } from '../../webdavServer.testing';
import { DavClient, readMultistatus, SyncError, testConnection } from './davClient';

const dav = testDavServer();
const site = testSite();
const connection = nodeDavConnection();

function account(folderUrl: string, password = dav.server().password) {
  return { folderUrl, user: dav.server().user, password };
}

/**
 * Work that succeeds resolves to undefined here, so the instance check fails the test instead of
 * letting a missing error pass.
 */
async function failure(work: Promise<unknown>): Promise<SyncError> {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(SyncError);
  return error as SyncError;
}

describe('the WebDAV client against a real server', () => {
  it('creates a missing folder with its parents, writes, lists with versions and reads back', async () => {
    const client = new DavClient(connection, account(dav.folder()));
    expect(await client.list()).toBeUndefined();
    expect(await testConnection(connection, account(dav.folder()))).toBe(
      '连接成功，已创建同步文件夹',
    );
    await client.write('device-abc123.json', '{"名":"值"}');
    const first = await client.list();
    expect(first?.map((entry) => [entry.name, entry.collection])).toEqual([
      ['', true],
      ['device-abc123.json', false],
    ]);
    expect(await client.read('device-abc123.json')).toBe('{"名":"值"}');
    await client.write('device-abc123.json', '{"名":"新值"}');
    const second = await client.list();
    // Index 1 is the file, since the folder itself comes first. Were there no ETag, the date and
    // size would stand in: the text grows from 13 to 16 UTF-8 bytes, so the versions would still
    // differ.
    expect(second?.[1].version).not.toBe(first?.[1].version);
    expect(await testConnection(connection, account(dav.folder()))).toBe('连接成功');
  });

  // Accounts are given as functions, so the server is asked for its folder and address when a case
  // runs, not while the table is built.
  it.each([
    [
      'a wrong password',
      () => account(dav.folder(), 'wrong'),
      undefined,
      'unauthorized',
      '用户名或密码不正确（HTTP 401）',
    ],
    ['a folder it may not see', () => account(dav.folder()), 403, 'forbidden', '没有权限'],
    ['a server error', () => account(dav.folder()), 502, 'server', 'HTTP 502'],
    [
      'a web site that is no WebDAV folder',
      () => account(site.url() + '/Pagrove/'),
      undefined,
      'notDav',
      '不是',
    ],
    [
      'an address nothing answers at',
      () => account('http://127.0.0.1:1/Pagrove/'),
      undefined,
      'unreachable',
      '无法连接',
    ],
    [
      'TLS that does not verify',
      () => account(dav.server().directUrl.replace('http:', 'https:') + 'Pagrove/'),
      undefined,
      'tls',
      'TLS',
    ],
  ] as const)('tells %s apart', async (_, makeAccount, status, kind, text) => {
    // Must be set before the connection test, whose first request is the listing: 403 or 502 there
    // is neither 404 nor 207, so it throws at once and no folder is created.
    if (status !== undefined) dav.server().fault({ mode: 'status', status });
    const error = await failure(testConnection(connection, makeAccount()));
    expect(error.kind).toBe(kind);
    expect(error.message).toContain(text);
    expect(error.message).not.toContain(dav.server().password);
  });

  it('reads a listing as data: prefixes, entities, escaped names and stray markup', () => {
    const xml =
      '<?xml version="1.0"?><a:multistatus xmlns:a="DAV:">' +
      '<a:response><a:href>/f/Pagrove/</a:href><a:propstat><a:prop><a:resourcetype><a:collection/></a:resourcetype></a:prop></a:propstat></a:response>' +
      '<a:response><a:href>http://h/f/Pagrove/device-%E4%B8%AD.json</a:href><a:propstat><a:prop><a:getetag>&quot;e1&quot;</a:getetag><a:resourcetype/></a:prop></a:propstat></a:response>' +
      '<a:response><a:href>/elsewhere/x.json</a:href></a:response>' +
      '<a:response><a:href>/f/Pagrove/&lt;script&gt;.json</a:href><a:propstat><a:prop><a:getlastmodified>Mon</a:getlastmodified><a:getcontentlength>3</a:getcontentlength></a:prop></a:propstat></a:response>' +
      '</a:multistatus>';
    // With no ETag, date or size the version is just the "|" between two empty strings. The
    // "/elsewhere/" entry is dropped because its path doesn't start with the folder's.
    expect(readMultistatus(xml, 'http://h/f/Pagrove/')).toEqual([
      { name: '', collection: true, version: '|' },
      { name: 'device-中.json', collection: false, version: '"e1"' },
      { name: '<script>.json', collection: false, version: 'Mon|3' },
    ]);
    expect(() => readMultistatus('<html>hi</html>', 'http://h/')).toThrow(SyncError);
  });
});
