import type { Book } from '../../classes/book';
import { findKeptPicturesWith } from '../../images/keptPictures';
import { logger } from '../../lib/log';
import { entryKey, readDownloadList } from './downloadList';
import { joinPath } from '../../platform/files';
import {
  chapterDirectory,
  isComplete,
  keptAddresses,
  keptComic,
  pictureName,
} from './downloadStore';

const log = logger('downloads');

/** Files of the kept pictures by address, learnt as chapters are downloaded or opened. */
const keptFiles = new Map<string, string>();

findKeptPicturesWith((url) => keptFiles.get(url));

/** The picture at `url` is kept in `path`: the views show it from there from now on. */
export function pictureKept(url: string, path: string): void {
  keptFiles.set(url, path);
}

/** The pictures of a chapter are gone (deleted): the views ask their hosts again. */
export function picturesGone(urls: readonly string[]): void {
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
  try {
    const addresses = await keptAddresses(aid, cid);
    if (addresses === undefined || !(await isComplete(aid, cid))) return undefined;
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
