import type { Book } from '../../classes/book';
import { decodeChapterFile, decodeComicFile } from '../../classes/storeSchema';
import { pictureFileName } from '../../images/imageCache';
import { joinPath } from '../../platform/files';
import { files } from '../../platform/runtime';

/**
 * The chapters kept for reading offline, in the persistent directory's "downloads" folder,
 * apart from the picture cache (which the cap and the system may empty): per comic a folder
 * holding its record ("book.json") and per chapter a folder holding its picture addresses
 * ("pages.json"), one file per picture ("<index>.pic") and, written last, "done.json" with
 * each picture's byte count. A chapter without "done.json" is not downloaded, whatever
 * pictures it already holds. Folder names are hashes of the site's ids, so no id names a
 * place outside the folder.
 */

/** What "done.json" holds: the picture count and each picture's stored byte count. */
interface DoneRecord {
  pictures: number;
  sizes: number[];
}

export async function downloadsDirectory(): Promise<string> {
  return joinPath(await files().persistentDirectory(), 'downloads');
}

export async function comicDirectory(aid: string): Promise<string> {
  return joinPath(await downloadsDirectory(), await pictureFileName('comic:' + aid));
}

export async function chapterDirectory(aid: string, cid: string): Promise<string> {
  return joinPath(await comicDirectory(aid), await pictureFileName('chapter:' + cid));
}

export function pictureName(index: number): string {
  return index + '.pic';
}

/** Keeps the comic's record, so that its book screen opens with the site out of reach. */
export async function keepComic(book: Book): Promise<void> {
  const content = {
    aid: book.aid,
    name: book.name,
    author: book.author,
    avatar: book.avatar,
    description: book.description,
    version: book.version,
    chapters: book.chapters.map((chapter) => chapter.toString()),
  };
  await files().writeText(
    joinPath(await comicDirectory(book.aid), 'book.json'),
    JSON.stringify(content),
    { createDirs: true },
  );
}

/** The kept record of a comic, or undefined when none of its chapters was ever downloaded. */
export async function keptComic(aid: string): Promise<Book | undefined> {
  const text = await files().readTextIfPresent(joinPath(await comicDirectory(aid), 'book.json'));
  return text === undefined ? undefined : decodeComicFile(text);
}

/** The chapter's picture addresses as kept when its download began; undefined before that. */
export async function keptAddresses(aid: string, cid: string): Promise<string[] | undefined> {
  const path = joinPath(await chapterDirectory(aid, cid), 'pages.json');
  const text = await files().readTextIfPresent(path);
  return text === undefined ? undefined : decodeChapterFile(text);
}

export async function keepAddresses(aid: string, cid: string, addresses: string[]): Promise<void> {
  const path = joinPath(await chapterDirectory(aid, cid), 'pages.json');
  await files().writeText(path, JSON.stringify(addresses), { createDirs: true });
}

/** The pictures of the chapter already stored, by index, with their byte counts. */
export async function storedPictures(aid: string, cid: string): Promise<Map<number, number>> {
  const directory = await chapterDirectory(aid, cid);
  const stored = new Map<number, number>();
  if (!(await files().exists(directory))) return stored;
  for (const entry of await files().list(directory)) {
    const match = /^(\d+)\.pic$/.exec(entry.name);
    if (match && entry.size > 0) stored.set(Number(match[1]), entry.size);
  }
  return stored;
}

/**
 * Stores one picture (whole or not at all: the write goes through a sibling, or is checked by
 * the browser's store). Answers the byte count, which `markComplete` checks the file against.
 */
export async function storePicture(
  aid: string,
  cid: string,
  index: number,
  bytes: Uint8Array,
): Promise<number> {
  const path = joinPath(await chapterDirectory(aid, cid), pictureName(index));
  await files().writeBytes(path, bytes, { createDirs: true });
  return bytes.length;
}

/** A picture's file does not hold the bytes that were written to it. */
export class PictureNotStoredError extends Error {
  constructor(index: number, stored: number, written: number) {
    super(`第 ${index + 1} 张图片未完整保存：${stored} / ${written} 字节`);
    this.name = 'PictureNotStoredError';
  }
}

/**
 * Marks the chapter downloaded once every one of its `count` pictures is on disk, each of the
 * byte count it was written with (`written`, for those written by this run; a file left by an
 * earlier run was written whole or not at all); answers whether it did. A chapter with a
 * picture missing stays unmarked; a picture of the wrong size is removed and fails it.
 */
export async function markComplete(
  aid: string,
  cid: string,
  count: number,
  written: ReadonlyMap<number, number>,
): Promise<boolean> {
  const stored = await storedPictures(aid, cid);
  const sizes: number[] = [];
  for (let index = 0; index < count; index++) {
    const size = stored.get(index);
    if (size === undefined) return false;
    const expected = written.get(index);
    if (expected !== undefined && expected !== size) {
      await files().remove(await picturePath(aid, cid, index));
      throw new PictureNotStoredError(index, size, expected);
    }
    sizes.push(size);
  }
  const record: DoneRecord = { pictures: count, sizes };
  await files().writeText(
    joinPath(await chapterDirectory(aid, cid), 'done.json'),
    JSON.stringify(record),
  );
  return true;
}

/** Whether the chapter is downloaded whole: marked, and every picture of its byte count. */
export async function isComplete(aid: string, cid: string): Promise<boolean> {
  const text = await files().readTextIfPresent(
    joinPath(await chapterDirectory(aid, cid), 'done.json'),
  );
  if (text === undefined) return false;
  const record = JSON.parse(text) as DoneRecord;
  const stored = await storedPictures(aid, cid);
  return record.sizes.every((size, index) => stored.get(index) === size);
}

/** Whether the chapter was marked downloaded (its pictures then counted whole). */
export async function isMarked(aid: string, cid: string): Promise<boolean> {
  return files().exists(joinPath(await chapterDirectory(aid, cid), 'done.json'));
}

/** The file of the chapter's picture `index`. */
export async function picturePath(aid: string, cid: string, index: number): Promise<string> {
  return joinPath(await chapterDirectory(aid, cid), pictureName(index));
}

/** Bytes the chapter's files take on disk. */
export async function chapterBytes(aid: string, cid: string): Promise<number> {
  const directory = await chapterDirectory(aid, cid);
  if (!(await files().exists(directory))) return 0;
  return (await files().list(directory)).reduce((sum, entry) => sum + entry.size, 0);
}

export async function removeChapter(aid: string, cid: string): Promise<void> {
  await files().remove(await chapterDirectory(aid, cid));
}

export async function removeComic(aid: string): Promise<void> {
  await files().remove(await comicDirectory(aid));
}
