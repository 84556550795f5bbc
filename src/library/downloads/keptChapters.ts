import type { Book } from '../../classes/book';
import { findKeptPicturesWith } from '../../images/keptPictures';
import { logger } from '../../lib/log';
import { entryKey, readDownloadList } from './downloadList';
import { joinPath, type Files } from '../../platform/files';
import { files } from '../../platform/runtime';
import { chapterDirectory, isMarked, keptAddresses, keptComic, pictureName } from './downloadStore';

const log = logger('downloads');

/** Files of the kept pictures by address, learnt as chapters are downloaded or opened. */
const keptFiles = new Map<string, string>();

/** The addresses of the downloaded chapters opened in this run, by entry key. */
const openedChapters = new Map<string, string[]>();

/** The files the maps above speak of: another runtime's (a new test's) starts them anew. */
let knownFiles: Files | undefined;
function sameFiles(): void {
  if (knownFiles === files()) return;
  knownFiles = files();
  keptFiles.clear();
  openedChapters.clear();
}

findKeptPicturesWith((url) => {
  sameFiles();
  return keptFiles.get(url);
});

/** The picture at `url` is kept in `path`: the views show it from there from now on. */
export function pictureKept(url: string, path: string): void {
  sameFiles();
  keptFiles.set(url, path);
}

/** A chapter's download is gone (deleted): the views ask the hosts of its pictures again. */
export function chapterGone(aid: string, cid: string, urls: readonly string[]): void {
  openedChapters.delete(entryKey({ aid, cid }));
  for (const url of urls) keptFiles.delete(url);
}

/** Whether the list names the chapter as downloaded. */
export function isDownloaded(aid: string, cid: string): boolean {
  const key = entryKey({ aid, cid });
  return readDownloadList().some((entry) => entry.state === 'done' && entryKey(entry) === key);
}

/**
 * The picture addresses of a downloaded chapter, its pictures then shown from their files;
 * undefined for a chapter not downloaded whole, which is then read as any other.
 */
export async function downloadedAddresses(aid: string, cid: string): Promise<string[] | undefined> {
  if (!isDownloaded(aid, cid)) return undefined;
  sameFiles();
  const known = openedChapters.get(entryKey({ aid, cid }));
  if (known) return known;
  try {
    // The mark is written only once every picture was stored and checked; a picture gone since
    // (the user's file manager) is asked of its host by its view.
    const addresses = await keptAddresses(aid, cid);
    if (addresses === undefined || !(await isMarked(aid, cid))) return undefined;
    openedChapters.set(entryKey({ aid, cid }), addresses);
    const directory = await chapterDirectory(aid, cid);
    for (const [index, url] of addresses.entries()) {
      pictureKept(url, joinPath(directory, pictureName(index)));
    }
    return addresses;
  } catch (error) {
    log.warn('downloaded chapter unreadable', aid, cid, error);
    return undefined;
  }
}

/** The comic's record kept with its downloads, for a book screen with the site out of reach. */
export async function downloadedComic(aid: string): Promise<Book | undefined> {
  try {
    return await keptComic(aid);
  } catch (error) {
    log.warn('downloaded comic unreadable', aid, error);
    return undefined;
  }
}
