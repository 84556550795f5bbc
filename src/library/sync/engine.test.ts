/*
 * Runs the sync engine between test devices that share one folder on a test WebDAV server, and
 * checks that their libraries agree afterwards. Helpers edit a device's store directly, as a
 * user's taps would, and sync state changes only through `sync()`. An edit therefore travels when
 * its device syncs and then the other one does, so the order of the sync calls is part of what
 * each test states. Later tests read or damage the server's files with plain `fetch`, count
 * requests, and inject faults to see that a failed sync keeps local edits.
 */
import { describe, expect, it } from 'vitest';
import { Book, History } from '../../classes/book';
import { stringifyOrderedObject } from '../../classes/orderedJson';
import { decodeStored, type LibraryStore } from '../../classes/storeSchema';
import { testDavServer, testDevice, type TestDevice } from '../../webdavServer.testing';
import { SyncError } from './davClient';
import { listStoredBackups, readAutoBackup } from '../../classes/autoBackup';
import { ownFileName, SYNC_BACKUP_LABEL } from './engine';
import { readLocalLibrary, syncedKinds } from './localLibrary';
import { canonicalJson, decodeDocument } from './records';
import { readSyncState } from './syncState';

const dav = testDavServer();

/**
 * An unset key gives a new empty map, so the add helpers work on a fresh device.
 */
function books(store: LibraryStore, key: 'favorite_books' | 'view_history') {
  const raw = store.rawValue(key);
  return raw === undefined ? new Map<string, Book>() : decodeStored(key, raw);
}

/**
 * Passes the entries as pairs in map order, because a plain object would list integer-like ids
 * ascending and turn '2', '1' into '1', '2'.
 */
function writeBooks(
  store: LibraryStore,
  key: 'favorite_books' | 'view_history',
  map: Map<string, Book>,
) {
  store.setString(key, stringifyOrderedObject([...map].map(([aid, b]) => [aid, b.toJson()])));
}

function addFavorite(store: LibraryStore, aid: string) {
  const map = books(store, 'favorite_books');
  map.set(aid, new Book({ aid, name: '漫画' + aid }));
  writeBooks(store, 'favorite_books', map);
}

/**
 * Leaves no tombstone behind: the engine infers the removal at the next sync, when a key it knows
 * is gone from a kind it could read.
 */
function removeFavorite(store: LibraryStore, aid: string) {
  const map = books(store, 'favorite_books');
  map.delete(aid);
  writeBooks(store, 'favorite_books', map);
}

/**
 * Replaces the comic's whole history entry, so a comic has one `h` record however many chapters
 * are read. `time` is only part of the value; the date that decides a merge is stamped by the
 * sync.
 */
function read(store: LibraryStore, aid: string, cid: string, time: number) {
  const map = books(store, 'view_history');
  map.set(
    aid,
    new Book({ aid, name: '漫画' + aid, history: new History(cid, '第' + cid + '话', time) }),
  );
  writeBooks(store, 'view_history', map);
}

/**
 * Sorted because the stored order depends on which favourites were added here and which arrived by
 * sync.
 */
const favoriteIds = (device: TestDevice) =>
  [...books(device.store, 'favorite_books').keys()].sort();

/** The synced library of a device, in a form two devices can be compared by. */
function synced(device: TestDevice): string[] {
  // No digests are passed, so no kind is skipped as unchanged and the comparison covers the stored
  // values, settings included.
  return [...readLocalLibrary(device.store, syncedKinds(true)).values]
    .map(([key, value]) => key + '=' + canonicalJson(value))
    .sort();
}

async function twoDevices() {
  const folder = dav.folder();
  return [await testDevice(dav.server(), folder), await testDevice(dav.server(), folder)] as const;
}

describe('sync through a WebDAV folder', () => {
  it('carries favourites, history, the quick grid, positions and read marks to the other device', async () => {
    const [a, b] = await twoDevices();
    addFavorite(a.store, '1');
    addFavorite(a.store, '2');
    read(a.store, '2', 'c7', 1000);
    // The grid is a single record holding the whole list, so a mere reorder counts as a change and
    // the later list wins entire.
    a.store.setStringList('quick_list', ['2', '1']);
    a.store.setString('reading_positions', JSON.stringify([['2', 'c7', 4, 0.5]]));
    a.store.setString('read_chapters', JSON.stringify([['2', ['c6', 'c7']]]));
    a.store.setBool('isDark', true);
    a.store.setString('download_list', JSON.stringify([['2', '漫画2', 'c7', '第c7话', 'done']]));
    // This upload has to finish before the second device lists the folder, or that device would
    // find nothing to read.
    await a.sync();
    await b.sync();

    expect(favoriteIds(b)).toEqual(['1', '2']);
    expect(books(b.store, 'view_history').get('2')?.history?.cid).toBe('c7');
    expect(b.store.getStringList('quick_list')).toEqual(['2', '1']);
    expect(JSON.parse(b.store.getString('reading_positions') ?? '')).toEqual([['2', 'c7', 4, 0.5]]);
    expect(JSON.parse(b.store.getString('read_chapters') ?? '')).toEqual([['2', ['c6', 'c7']]]);
    // The chapter is on the other device's download list; its pictures are that device's to fetch.
    expect(JSON.parse(b.store.getString('download_list') ?? '')).toEqual([
      ['2', '漫画2', 'c7', '第c7话', 'queued'],
    ]);
    // The theme stays this device's own unless the settings sync.
    expect(b.store.getBool('isDark')).toBeUndefined();
    // The settings kind is read for the first time here, so the theme counts as a new change and
    // is uploaded. The second device must ask for settings too, since a kind it does not read is
    // not written either.
    await a.sync({ withSettings: true });
    await b.sync({ withSettings: true });
    expect(b.store.getBool('isDark')).toBe(true);

    // A reorder and a chapter taken off the download list on the second device come back.
    b.store.setStringList('quick_list', ['1', '2']);
    // The entry known from the last sync is now missing from a readable list, which makes it a
    // tombstone rather than an unknown value.
    b.store.setString('download_list', '[]');
    await b.sync();
    await a.sync();
    expect(a.store.getStringList('quick_list')).toEqual(['1', '2']);
    expect(a.store.getString('download_list')).toBe('[]');
  });

  it('costs one request when nothing changed on either side', async () => {
    const [a, b] = await twoDevices();
    addFavorite(a.store, '1');
    await a.sync();
    await b.sync();
    // If the upload gave no ETag, this listing is where the device learns its own file's version;
    // the counted sync then has nothing left to find out.
    await a.sync();
    // Comes after the setup syncs because the request log compared below must hold only the two
    // syncs that follow.
    dav.server().heal();
    // The awaits run in turn. The second device reads its favourites again, having written them
    // last time, but they equal the known records, so neither a download nor an upload follows the
    // listing.
    const reports = [await a.sync(), await b.sync()];
    expect(reports.map((r) => r.requests)).toEqual([1, 1]);
    expect(
      dav
        .server()
        .requests()
        .map((r) => r.method),
    ).toEqual(['PROPFIND', 'PROPFIND']);
  });

  it.each([
    ['the device that removed syncs first', 'b-first'],
    ['the device that added syncs first', 'a-first'],
  ])(
    'keeps a removal on one device and an offline addition on the other (%s)',
    async (_, order) => {
      const [a, b] = await twoDevices();
      addFavorite(a.store, 'kept');
      addFavorite(a.store, 'gone');
      await a.sync();
      await b.sync();
      removeFavorite(b.store, 'gone');
      addFavorite(a.store, 'new');
      const [first, second] = order === 'b-first' ? [b, a] : [a, b];
      await first.sync();
      await second.sync();
      // The first device listed the folder before the second uploaded, so it needs another turn to
      // see those changes.
      await first.sync();
      expect(favoriteIds(a)).toEqual(['kept', 'new']);
      expect(favoriteIds(b)).toEqual(['kept', 'new']);

      // Added again later, the removed favourite comes back everywhere.
      addFavorite(b.store, 'gone');
      // The new record is dated at least one past the tombstone it replaces, so it wins even if
      // the clock has not moved on.
      await b.sync();
      await a.sync();
      expect(favoriteIds(a)).toEqual(['gone', 'kept', 'new']);
    },
  );

  it('ends 20 rounds of simultaneous syncs with random edits on both devices equal, no edit lost', async () => {
    const [a, b] = await twoDevices();
    let seed = 20261221;
    const random = (n: number) => {
      // The product can exceed 2 ** 53 and be rounded, but identically on each run, so the number
      // sequence repeats.
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const added = new Set<string>();
    const removed = new Set<string>();
    const lastRead = new Map<string, Set<string>>();
    for (let round = 0; round < 20; round++) {
      const readThisRound = new Map<string, Set<string>>();
      for (const [name, device] of [
        ['a', a],
        ['b', b],
      ] as const) {
        for (let edit = 0; edit < 3; edit++) {
          const held = favoriteIds(device);
          const choice = random(3);
          // With no favourite to remove, the edit becomes an addition whatever was drawn.
          if (choice === 0 || held.length === 0) {
            // Device, round and edit make the id unique, as in 'a3-1'. No removed id is ever added
            // again, so the expected favourites are simply `added` minus `removed`.
            const aid = `${name}${round}-${edit}`;
            addFavorite(device.store, aid);
            added.add(aid);
          } else if (choice === 1) {
            const aid = held[random(held.length)];
            removeFavorite(device.store, aid);
            removed.add(aid);
          } else {
            // Both devices may read the same comic in one round: one of the two wins.
            const aid = 'h' + random(4);
            const cid = `${name}${round}`;
            read(device.store, aid, cid, round);
            // A device uses one chapter id per round, so the set holds at most two candidates,
            // such as 'a5' and 'b5'.
            readThisRound.set(aid, (readThisRound.get(aid) ?? new Set()).add(cid));
          }
        }
      }
      // Replaces the candidates of earlier rounds instead of joining them: a later read must win
      // over an older one.
      for (const [aid, cids] of readThisRound) lastRead.set(aid, cids);
      // Run together, either device may list the folder before the other has uploaded, so the two
      // can still differ after a round.
      await Promise.all([a.sync(), b.sync()]);
    }
    // With editing over, syncing in turn lets each device read what the other uploaded last.
    await a.sync();
    await b.sync();
    await a.sync();

    expect(synced(a)).toEqual(synced(b));
    expect(favoriteIds(a)).toEqual([...added].filter((aid) => !removed.has(aid)).sort());
    const history = books(a.store, 'view_history');
    expect([...history.keys()].sort()).toEqual([...lastRead.keys()].sort());
    for (const [aid, cids] of lastRead) expect(cids).toContain(history.get(aid)?.history?.cid);
  });
});

describe("a device's own file", () => {
  it('stays as large as the distinct records it holds, however often they change', async () => {
    const [a] = await twoDevices();
    const auth = 'Basic ' + btoa(dav.server().user + ':' + dav.server().password);
    const ownFile = async () => {
      // Needs a finished sync first, which has stored the device id in the state and put the file
      // on the server.
      const url = dav.folder() + ownFileName((await readSyncState(a.files)).device);
      const text = await (await fetch(url, { headers: { authorization: auth } })).text();
      return { size: text.length, keys: [...decodeDocument(text).records.keys()].sort() };
    };
    const aids = ['1', '2', '3', '4'];
    const sizes: { size: number; keys: string[] }[] = [];
    for (let round = 0; round < 30; round++) {
      // Every comic favourited, read at one of three chapters, two taken off again, the grid
      // turned round: the same records each round, new values.
      for (const aid of aids) addFavorite(a.store, aid);
      const cid = 'c' + (round % 3);
      for (const aid of aids) read(a.store, aid, cid, round);
      a.store.setString(
        'reading_positions',
        JSON.stringify(aids.map((aid) => [aid, cid, round % 7, 0.5])),
      );
      // Both removals happen before the sync, so a comic not yet known leaves no record: round 0
      // drops '1' and '2', and '2' is first recorded in round 2.
      removeFavorite(a.store, aids[round % 4]);
      removeFavorite(a.store, aids[(round + 1) % 4]);
      a.store.setStringList('quick_list', round % 2 === 0 ? ['1', '2'] : ['2', '1']);
      await a.sync();
      sizes.push(await ownFile());
    }
    // Once every chapter has had its turn, no round adds a record, and the file keeps its size.
    const settled = sizes[2];
    // Four favourites and four history entries make 8, four comics at three chapters make 12
    // positions, and the grid adds 1: 21 records. Positions of chapters left behind stay as
    // tombstones.
    expect(settled.keys).toHaveLength(aids.length * 2 + aids.length * 3 + 1);
    for (const later of sizes.slice(3)) {
      expect(later.keys).toEqual(settled.keys);
      // The margin allows for values that lengthen, such as a read time going from 9 to 10.
      expect(later.size).toBeLessThanOrEqual(settled.size * 1.05);
    }
  });
});

describe('a sync that removes much', () => {
  it('keeps the library as a backup of its own before another device empties it', async () => {
    const [a, b] = await twoDevices();
    for (let i = 0; i < 12; i++) addFavorite(a.store, String(i));
    await a.sync();
    await b.sync();
    removeFavorite(a.store, '0');
    await a.sync();
    await b.sync();
    // One removal is no emptying: no backup for it.
    expect((await listStoredBackups()).filter((kept) => kept.label === SYNC_BACKUP_LABEL)).toEqual(
      [],
    );

    // Dropping the key still leaves the kind readable, as empty, so the 11 remaining favourites
    // become tombstones. That reaches `MANY_REMOVALS`, which is 10.
    a.store.remove('favorite_books');
    await a.sync();
    await b.sync();
    expect(favoriteIds(b)).toEqual([]);
    const kept = (await listStoredBackups()).filter((entry) => entry.label === SYNC_BACKUP_LABEL);
    // Only incoming removals count towards a backup; the device that emptied its library already
    // has its own tombstones among its known records.
    expect(kept).toHaveLength(1);
    const backup = JSON.parse(await readAutoBackup(kept[0].name)) as {
      values: { favorite_books: string };
    };
    // The backup is taken before the removals are written, so it holds the 12 favourites less the
    // one removed earlier.
    expect(Object.keys(JSON.parse(backup.values.favorite_books) as object)).toHaveLength(11);
  });
});

describe('sync when the server fails', () => {
  it.each([
    [
      '401 on the listing',
      { mode: 'status', status: 401, method: 'PROPFIND' },
      'unauthorized',
      '用户名或密码不正确',
    ],
    [
      '412 on the upload (a write raced by another)',
      { mode: 'status', status: 412, method: 'PUT' },
      'conflict',
      'HTTP 412',
    ],
    ['503 on the upload', { mode: 'status', status: 503, method: 'PUT' }, 'server', 'HTTP 503'],
    [
      'a connection dropped halfway through the upload',
      { mode: 'drop', method: 'PUT' },
      'dropped',
      '连接中断',
    ],
  ] as const)(
    '%s: a clear reason, nothing lost, the next sync completes',
    async (_, fault, kind, text) => {
      const [a, b] = await twoDevices();
      addFavorite(a.store, '1');
      // A first good sync makes the folder known, so the failing one starts with the listing and
      // has a file to replace.
      await a.sync();
      addFavorite(a.store, '2');
      // Only one matching request fails, which lets the retry below go through without touching
      // the server again.
      dav.server().fault({ ...fault, times: 1 });
      // Turns a rejection into a value; a sync that wrongly succeeds gives undefined and fails the
      // next check.
      const failed = await a.sync().then(
        () => undefined,
        (error: unknown) => error,
      );
      expect(failed).toBeInstanceOf(SyncError);
      expect((failed as SyncError).kind).toBe(kind);
      expect((failed as SyncError).message).toContain(text);
      expect((failed as SyncError).message).not.toContain(dav.server().password);
      expect((await readSyncState(a.files)).lastFailure?.reason).toBe(
        (failed as SyncError).message,
      );
      expect(favoriteIds(a)).toEqual(['1', '2']);

      // The second favourite was dated and stored as pending before the failed sync's first
      // request, so the retry uploads it without a new edit.
      await a.sync();
      await b.sync();
      expect(favoriteIds(b)).toEqual(['1', '2']);
      expect((await readSyncState(a.files)).lastFailure).toBeUndefined();
    },
  );

  it('leaves a server file that does not read as it is, says so, and syncs the rest', async () => {
    const [a, b] = await twoDevices();
    addFavorite(a.store, '1');
    await a.sync();
    const damagedName = ownFileName((await readSyncState(a.files)).device);
    const url = dav.folder() + damagedName;
    const auth = 'Basic ' + btoa(dav.server().user + ':' + dav.server().password);
    // Writing past the client changes the file's version without the device knowing, so its next
    // sync must read the file before replacing it.
    const put = await fetch(url, {
      method: 'PUT',
      headers: { authorization: auth },
      body: '{"format":',
    });
    expect(put.ok).toBe(true);

    addFavorite(b.store, '2');
    const report = await b.sync();
    expect(Object.keys(report.damaged)).toEqual([damagedName]);
    expect(report.damaged[damagedName]).toContain('不是 JSON');
    // The first device's '1' existed on the server only in the damaged file, so it cannot arrive
    // here.
    expect(favoriteIds(b)).toEqual(['2']);
    // Its own upload went through; the damaged file is byte for byte what it was.
    expect(report.uploaded).toBe(true);
    expect(await (await fetch(url, { headers: { authorization: auth } })).text()).toBe(
      '{"format":',
    );

    // The device whose file it is does not write over it either: its change waits.
    addFavorite(a.store, '3');
    // It is the waiting change that makes this reject: the engine refuses at the upload, and
    // without anything to upload it would only report the damage.
    await expect(a.sync()).rejects.toThrow('无法读取');
    expect(await (await fetch(url, { headers: { authorization: auth } })).text()).toBe(
      '{"format":',
    );
    // The '2' is here because other devices' records are written into the library before the
    // upload is refused.
    expect(favoriteIds(a)).toEqual(['1', '2', '3']);
  });
});
