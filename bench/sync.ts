/*
 * Measures library sync against a test WebDAV server in two ways: the requests a sync makes once
 * two devices agree, and the time of a first sync next to one PUT of the same bytes. A simulated
 * device is a function that runs one sync over its own state directory, so calling it again
 * carries on from its last sync. The timed part runs twice, over a slowed link and then on
 * loopback, with the same server and store.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { LibraryStore, StoredValues } from '../src/classes/storeSchema';
import { DavClient } from '../src/library/sync/davClient';
import { syncLibrary, type SyncReport } from '../src/library/sync/engine';
import { memoryPreferences } from '../src/platform/memoryPreferences';
import { nodeFiles } from '../src/platform/nodeFiles';
import { PreferenceStore } from '../src/platform/preferences';
import { nodeDavConnection } from '../src/platform/webdavNode';
import { startTestDavServer, type DavLink, type TestDavServer } from '../tools/webdavServer';
import { pairedRatio, type BenchOptions, type BenchRow } from './common';
import { libraryText } from './library';

const connection = nodeDavConnection();

async function libraryStore(): Promise<LibraryStore> {
  // Read once, so that the entries lie exactly one minute apart: index 90 is an hour and a half
  // before index 0.
  const now = Date.now();
  return PreferenceStore.open<StoredValues>(
    memoryPreferences(
      new Map([
        ['favorite_books', JSON.stringify(libraryText(1000, '收藏'))],
        ['view_history', JSON.stringify(libraryText(1000, '历史', (i) => now - i * 60_000))],
      ]),
    ),
  );
}

/** One device syncing `folder`, its sync state in a fresh directory. */
function device(dav: TestDavServer, store: LibraryStore, folder: string) {
  // Made once per device, not per sync: the returned function finds the files its last call left,
  // while another device starts with none.
  const root = mkdtempSync(join(tmpdir(), 'pagrove-bench-sync-'));
  const files = nodeFiles(join(root, 'cache'), join(root, 'data'));
  return (): Promise<SyncReport> =>
    syncLibrary({
      store,
      files,
      connection,
      account: { folderUrl: dav.url + folder, user: dav.user, password: dav.password },
      withSettings: false,
    });
}

/**
 * The requests a sync with nothing new makes, with two devices that have synced 1000
 * favourites and 1000 history entries; and the first sync of that library into an empty
 * folder against one PUT of the same bytes into a folder that is there.
 */
export async function benchSync(options: BenchOptions): Promise<BenchRow[]> {
  const dav = await startTestDavServer();
  try {
    const store = await libraryStore();
    const a = device(dav, store, 'steady/');
    const b = device(dav, await libraryStore(), 'steady/');
    // The order settles the folder: the first device fills it, the second meets what is there, and
    // the first runs again to take in whatever the second wrote. Only then are syncs counted.
    await a();
    await b();
    await a();
    const quiet = [await a(), await b()];
    // The busier device decides: counts of 1 and 2 give 2, which still meets the target.
    const requests = Math.max(...quiet.map((report) => report.requests));

    const runs = options.smoke ? 1 : 9;
    const client = new DavClient(connection, {
      folderUrl: dav.url + 'plain/',
      user: dav.user,
      password: dav.password,
    });
    // WebDAV refuses a PUT into a folder that does not exist. Making it here also keeps that
    // request out of the timed baseline.
    await client.makeFolder();
    const reader = new DavClient(connection, { ...client.account, folderUrl: dav.url + 'seen/' });
    await device(dav, store, 'seen/')();
    // The bytes a first sync uploads, read back from the server.
    const uploaded = (await reader.list())?.find((entry) => entry.name.startsWith('device-'));
    const bytes = (uploaded && (await reader.read(uploaded.name))) ?? '';
    if (bytes === '') throw new Error('the first sync uploaded nothing');

    // Kept outside the function so that its second call goes on counting: with 9 runs the first
    // uses first0 to first8, the second starts at first9. Every timed sync thus finds a folder no
    // other has used.
    let folders = 0;
    const firstSyncAgainstPut = async (link: DavLink | undefined) => {
      dav.link(link);
      // The devices are built before the clock starts, so creating their directories is not timed.
      const syncs = Array.from({ length: runs }, () => device(dav, store, `first${folders++}/`));
      const measured: number[] = [];
      const baseline: number[] = [];
      // Sync and PUT take turns, so a slow spell of the machine tends to touch both halves of a
      // pair.
      for (let i = 0; i < runs; i++) {
        let start = performance.now();
        await syncs[i]();
        measured.push(performance.now() - start);
        start = performance.now();
        // The counter has already moved on by the number of runs, so with 9 runs the names begin
        // plain-9 and then plain-18, and no PUT overwrites an earlier file.
        await client.write(`plain-${folders}-${i}.json`, bytes);
        baseline.push(performance.now() - start);
      }
      dav.link(undefined);
      return pairedRatio(measured, baseline);
    };
    // A phone's way to the user's server: a 40 ms round trip at 20 Mbit/s each way.
    const phone = await firstSyncAgainstPut({ roundTripMs: 40, bytesPerSecond: 2_500_000 });
    // Run after the phone's turn, not beside it, because the link is set on the one server both
    // use.
    const loopback = await firstSyncAgainstPut(undefined);
    const size = `${Math.round(bytes.length / 1024)} KB`;
    // The first row's ratio is a plain count of requests. The last row has no target and is shown
    // for information.
    return [
      {
        name: 'sync: requests of a sync with nothing new (1000 favourites, 1000 history)',
        ratio: requests,
        target: 2,
        detail: quiet.map((report) => report.requests).join(' and ') + ' requests',
      },
      {
        name: 'sync: first sync of 1000 favourites + 1000 history vs one PUT of the same bytes',
        ratio: phone.ratio,
        target: 2,
        detail: `${phone.measured.toFixed(0)} ms vs ${phone.baseline.toFixed(0)} ms (${size}, 40 ms round trip, 20 Mbit/s)`,
      },
      {
        name: "sync: the same on loopback (the sync's own work against a PUT to a server in memory)",
        ratio: loopback.ratio,
        detail: `${loopback.measured.toFixed(1)} ms vs ${loopback.baseline.toFixed(1)} ms (${size})`,
      },
    ];
  } finally {
    await dav.close();
  }
}
