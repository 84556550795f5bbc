/*
 * Runs the download queue against a sample site and a real directory, judging it by what ends up
 * in the list, on disk and in the site's record of requests. Before each test a new temporary
 * directory, an emptied localStorage and a newly initialised store are set up. A test then makes a
 * comic on the site, optionally plants a fault, adds chapters to a queue and waits for idle before
 * it checks anything. Request counts show what was retried or fetched twice, which the list states
 * alone would not reveal.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Book, Chapter } from '../../classes/book';
import { Data } from '../../classes/data';
import { imageDiskCache, setImageCacheCap, startCachedLoad } from '../../images/imageCache';
import { smallDisk } from '../../images/smallDisk.testing';
import type { Files } from '../../platform/files';
import { nodeFiles } from '../../platform/nodeFiles';
import { installNodeRuntime } from '../../platform/nodeRuntime';
import { testSite } from '../../sampleSite.testing';
import { cacheDirectory } from '../cacheFiles';
import { Comics } from '../comics';
import { DownloadQueue, type DownloadQueueOptions } from './downloadQueue';
import { chapterDirectory } from './downloadStore';
import { downloadedAddresses } from './keptChapters';

const site = testSite();
let tempDir: string;

/**
 * The runtime has to be installed before Data.init, so that the store opens on this directory's
 * files. A test can call this again with its own makeFiles to swap the disk; the persistent files
 * are then looked for under the new tempDir plus '-data'.
 */
async function openLibrary(makeFiles: (dir: string) => Files = nodeFiles): Promise<void> {
  tempDir = mkdtempSync(join(tmpdir(), 'pagrove-downloads-'));
  localStorage.clear();
  installNodeRuntime({ files: makeFiles(tempDir) });
  await Data.init();
}

beforeEach(() => openLibrary());

/** The store opened afresh from what was persisted, as at the next start of the app. */
async function restart(): Promise<void> {
  // Pending writes are waited for first, otherwise the reopened store could lack the list states a
  // test has just produced.
  await Data.instance.flushed();
  await Data.init();
}

/**
 * Three waits of zero mean up to four tries per picture without slowing the tests. A floor of 0
 * cannot stop the queue, because free space is never below it; tests about retries or space
 * override these values.
 */
const queue = (options: Partial<DownloadQueueOptions> = {}) =>
  new DownloadQueue({ parallel: 4, backoffMs: [0, 0, 0], spaceFloor: 0, ...options });

async function comic(chapters: number, pages: number): Promise<Book> {
  const { aid } = await site.control<{ aid: string }>('add-comic', {
    name: '离线漫画',
    chapters,
    pages,
  });
  return Comics.fetchBook(aid);
}

/** How many times each picture of the chapter was asked for, in page order. */
async function pictureRequests(book: Book, chapter: Chapter): Promise<number[]> {
  // Failed requests count as well as successful ones, so a picture that needed two retries shows
  // as 3. Only paths are compared, since that is what the site records.
  const paths = (await Comics.chapterImages(book, chapter)).map((url) => new URL(url).pathname);
  const asked = await site.requestedPaths('/images/page/');
  return paths.map((path) => asked.filter((entry) => entry === path).length);
}

const picturePathOf = async (book: Book, chapter: Chapter, index: number) =>
  new URL((await Comics.chapterImages(book, chapter))[index]).pathname;

/**
 * The sort is by text, which would put 10.pic before 2.pic; the chapters here have at most six
 * pages, so it matches page order.
 */
const pictureFiles = async (aid: string, cid: string) =>
  readdirSync(await chapterDirectory(aid, cid))
    .filter((name) => name.endsWith('.pic'))
    .sort();

describe('the download queue', () => {
  it('keeps whole chapters in the persistent directory and reads them with the site gone', async () => {
    const book = await comic(2, 5);
    const downloads = queue();
    await downloads.add(book, book.chapters);
    await downloads.idle();

    expect(downloads.list().map((entry) => entry.state)).toEqual(['done', 'done']);
    for (const chapter of book.chapters) {
      expect(await pictureRequests(book, chapter)).toEqual([1, 1, 1, 1, 1]);
      expect((await chapterDirectory(book.aid, chapter.cid)).startsWith(tempDir + '-data/')).toBe(
        true,
      );
      expect(await pictureFiles(book.aid, chapter.cid)).toHaveLength(5);
    }
    expect(downloads.progressOf({ aid: book.aid, cid: book.chapters[1].cid })).toMatchObject({
      done: 5,
      total: 5,
    });

    // The picture cache at its smallest and emptied leaves the downloads whole.
    await setImageCacheCap(1);
    await imageDiskCache.clear();
    // The reset must come after the last request of the online part, because the test ends by
    // expecting an empty log. The fault on '/' then breaks any request that still goes out.
    await site.control('reset', {});
    await site.control('fault', { match: '/', mode: 'reset' });
    const chapter = book.chapters[0];
    // The system empties the temporary directory: the comic still opens from its downloads.
    rmSync(await cacheDirectory(), { recursive: true, force: true });
    expect(await Comics.cachedBook(book.aid)).toMatchObject({
      aid: book.aid,
      chapters: book.chapters,
    });
    const addresses = await Comics.fetchChapterImages(book, chapter);
    expect(addresses).toHaveLength(5);
    // Loading the last address and finding a width shows that the kept file is a readable picture,
    // not merely that an address was returned.
    const picture = await startCachedLoad(addresses[4]).settled;
    expect(picture.width).toBeGreaterThan(0);
    expect(await site.log()).toEqual([]);
  });

  it('goes on after a restart from the first missing picture, asking each picture once', async () => {
    const book = await comic(2, 6);
    const [first, second] = book.chapters;
    // The third picture of the first chapter fails every retry: the chapter stays unmarked.
    await site.control('fault', {
      match: await picturePathOf(book, first, 2),
      mode: 'status',
      status: 500,
    });
    const before = queue();
    await before.add(book, book.chapters);
    await before.idle();
    // A failed chapter does not stop the queue: the run records the failure and takes the next
    // queued entry, so the second chapter still finishes.
    expect(before.list().map((entry) => entry.state)).toEqual(['failed', 'done']);
    expect(before.failureOf({ aid: book.aid, cid: first.cid })).toContain('500');
    expect(await Comics.cachedChapterImages(book, first)).toBeDefined();
    expect(await pictureFiles(book.aid, first.cid)).not.toContain('2.pic');

    await site.control('heal', {});
    await restart();
    const after = queue();
    expect(after.list().map((entry) => entry.state)).toEqual(['failed', 'done']);
    // The run picks up queued entries only, so a failed one stays put after a restart until this
    // call. It starts the run before returning, which is why idle right after it has something to
    // wait for.
    after.retryFailed();
    await after.idle();
    expect(after.list().map((entry) => entry.state)).toEqual(['done', 'done']);
    // The faulted picture: four tries, then once after the site healed; every other once.
    expect(await pictureRequests(book, first)).toEqual([1, 1, 5, 1, 1, 1]);
    expect(await pictureRequests(book, second)).toEqual([1, 1, 1, 1, 1, 1]);
  });

  it('retries a picture its host asks to slow down for, and finishes', async () => {
    const book = await comic(1, 3);
    const [chapter] = book.chapters;
    await site.control('fault', {
      match: await picturePathOf(book, chapter, 1),
      mode: 'status',
      status: 429,
      times: 2,
    });
    const downloads = queue();
    await downloads.add(book, [chapter]);
    await downloads.idle();
    expect(downloads.stateOf(book.aid, chapter.cid)).toBe('done');
    // Two answers of 429 and then the picture make 3 requests. Each 429 also halves the parallel
    // count, 4 to 2 to 1, but workers already started go on, so that only affects a later chapter.
    expect(await pictureRequests(book, chapter)).toEqual([1, 3, 1]);
  });

  it('fails a chapter whose picture is cut short every time, keeping nothing of it', async () => {
    const book = await comic(1, 3);
    const [chapter] = book.chapters;
    await site.control('fault', { match: await picturePathOf(book, chapter, 1), mode: 'truncate' });
    // With no waits listed, the first failure is final.
    const downloads = queue({ backoffMs: [] });
    await downloads.add(book, [chapter]);
    await downloads.idle();
    expect(downloads.stateOf(book.aid, chapter.cid)).toBe('failed');
    // Four workers start for three pictures, so picture 2 is already being fetched when picture 1
    // fails, and a fetched picture is still stored.
    expect(await pictureFiles(book.aid, chapter.cid)).toEqual(['0.pic', '2.pic']);
    expect(await downloadedAddresses(book.aid, chapter.cid)).toBeUndefined();
  });

  it('asks a picture that is not there only once', async () => {
    const book = await comic(1, 2);
    const [chapter] = book.chapters;
    await site.control('fault', {
      match: await picturePathOf(book, chapter, 0),
      mode: 'status',
      status: 404,
    });
    const downloads = queue();
    await downloads.add(book, [chapter]);
    await downloads.idle();
    expect(downloads.stateOf(book.aid, chapter.cid)).toBe('failed');
    // A 404 is not worth retrying, so the three waits available go unused.
    expect((await pictureRequests(book, chapter))[0]).toBe(1);
  });

  it('pauses, resumes and cancels a chapter', async () => {
    const book = await comic(3, 2);
    const [first, second, third] = book.chapters;
    const downloads = queue();
    await downloads.add(book, [first]);
    // The run has already started on this chapter. Pausing makes the workers stop taking pictures
    // and the chapter end unmarked, so its state stays paused instead of turning to done.
    downloads.pause(book.aid, first.cid);
    await downloads.idle();
    await downloads.add(book, [second, third]);
    // The list goes from first, second, third to third, first, second, while the second chapter is
    // still the one being downloaded.
    downloads.move(2, 0);
    // For the chapter in progress this only drops the entry and marks it cancelled; the run
    // deletes the folder once its workers have ended. Hence the wait for idle before the disk is
    // checked.
    await downloads.remove(book.aid, second.cid);
    await downloads.idle();
    expect(downloads.list().map((entry) => [entry.cid, entry.state])).toEqual([
      [third.cid, 'done'],
      [first.cid, 'paused'],
    ]);
    downloads.resume(book.aid, first.cid);
    await downloads.idle();
    expect(downloads.stateOf(book.aid, first.cid)).toBe('done');
    expect(readdirSync(join(tempDir + '-data', 'downloads'), { recursive: true })).not.toContain(
      (await chapterDirectory(book.aid, second.cid)).split('/').slice(-2).join('/'),
    );
    await downloads.removeComicDownloads(book.aid);
    expect(downloads.list()).toEqual([]);
    expect(await downloads.usage()).toEqual([]);
  });
});

describe('a download list from another device', () => {
  it('shows a done chapter whose files are not here as not downloaded until it is downloaded again', async () => {
    const book = await comic(2, 3);
    const downloads = queue();
    await downloads.add(book, book.chapters);
    await downloads.idle();
    // A restore onto a new device: the list names both chapters done, their files are gone.
    rmSync(tempDir + '-data', { recursive: true, force: true });
    const fresh = queue();
    // This call also fills the set that shownState consults; before it, the fresh queue would show
    // both chapters as done.
    const missing = await fresh.missingDownloads();
    expect(missing.map((entry) => entry.cid)).toEqual(book.chapters.map((chapter) => chapter.cid));
    expect(fresh.list().map((entry) => fresh.shownState(entry))).toEqual([undefined, undefined]);

    fresh.downloadAgain(missing.slice(0, 1));
    await fresh.idle();
    // The second chapter is still stored as done in the list; only its shown state is undefined.
    expect(fresh.list().map((entry) => fresh.shownState(entry))).toEqual(['done', undefined]);
  });
});

describe('a download short of space', () => {
  it('stops before a chapter when the space really free is below the floor', async () => {
    const book = await comic(1, 2);
    // No disk has this much free, so the check made before the picture list is even asked for
    // stops the queue.
    const downloads = queue({ spaceFloor: Number.MAX_SAFE_INTEGER });
    await downloads.add(book, book.chapters);
    await downloads.idle();
    expect(downloads.stopMessage).toMatch(/^剩余空间 .+，低于 .+，下载已暂停$/);
    // A stop concerns the whole queue, so the chapter keeps its place as queued and is not marked
    // failed.
    expect(downloads.list().map((entry) => entry.state)).toEqual(['queued']);
    expect(await site.requestedPaths('/images/page/')).toEqual([]);
  });

  it.each(['ENOSPC', 'not stored'] as const)(
    'stops on a full disk (%s) and keeps every finished chapter whole',
    async (fullAs) => {
      const book = await comic(3, 4);
      // Room for about one and a half chapters.
      let chapterSize = 0;
      for (const url of await Comics.chapterImages(book, book.chapters[0])) {
        chapterSize += (await (await fetch(url)).arrayBuffer()).byteLength;
      }
      // If a chapter took 1000 bytes, the capacity would be 1600: the first fits, and the second
      // runs out of room partway.
      const capacity = Math.round(chapterSize * 1.6);
      // The library is reopened on the small disk after the comic was made and measured. That disk
      // does not tell its free space, so the stop has to come from a write that fails.
      await openLibrary((dir) => smallDisk(dir, { capacity, fullAs, tellsFree: 'nothing' }));
      const downloads = queue();
      await downloads.add(book, book.chapters);
      await downloads.idle();
      expect(downloads.failureOf({ aid: book.aid, cid: book.chapters[0].cid })).toBeUndefined();
      expect(downloads.stopMessage).toBe('存储空间已满，下载已停止；删除一些下载后继续');
      // The run returns at the stop, so the third chapter is never begun.
      expect(downloads.list().map((entry) => entry.state)).toEqual(['done', 'queued', 'queued']);
      expect(await downloadedAddresses(book.aid, book.chapters[0].cid)).toHaveLength(4);
      // The half-stored chapter is no download: it is read from the site as any other.
      expect(await downloadedAddresses(book.aid, book.chapters[1].cid)).toBeUndefined();
    },
  );
});
