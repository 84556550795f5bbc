import type { Book, Chapter } from '../classes/book';
import { decodeChapterFile, decodeComicFile } from '../classes/storeSchema';
import { logger } from '../lib/log';
import { joinPath } from '../platform/files';
import { files } from '../platform/runtime';

/**
 * The cache files of comics and chapters, in the temporary directory's "books" folder: one
 * `aid`.json per comic (its record and chapter list) and one `aid`_`cid`.json per chapter
 * read (its page addresses). The system may clear them at any time; they only spare the
 * network. The folder is found anew at each use, so a runtime installed later (a test's, the
 * phone's) is the one written to.
 */

const log = logger('library');

/** The cache folder: the temporary directory joined with "books". */
export async function cacheDirectory(): Promise<string> {
  return joinPath(await files().temporaryDirectory(), 'books');
}

/** Makes the temporary directory at start-up; the cache files make their folder as they write. */
export async function initCachePath(): Promise<void> {
  const fs = files();
  const temporary = await fs.temporaryDirectory();
  if (!(await fs.exists(temporary))) await fs.mkdir(temporary, { recursive: true });
}

/**
 * A file-name piece made from a site identifier. Plain ids (letters, digits, "-" and "_")
 * keep their own name; anything else is percent-encoded with "." and "%" included, so that
 * no id can name a file outside the cache directory.
 */
function safeFileName(id: string): string {
  if (/^[A-Za-z0-9_-]+$/.test(id)) return id;
  return [...new TextEncoder().encode(id)]
    .map((byte) => {
      const char = String.fromCharCode(byte);
      return /[A-Za-z0-9-]/.test(char)
        ? char
        : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
    })
    .join('');
}

export async function bookCachePath(aid: string): Promise<string> {
  return joinPath(await cacheDirectory(), safeFileName(aid) + '.json');
}

export async function chapterCachePath(aid: string, cid: string): Promise<string> {
  return joinPath(await cacheDirectory(), safeFileName(aid) + '_' + safeFileName(cid) + '.json');
}

/** The cached copy of a comic, or undefined when it has no cache file. */
export async function loadBookCache(aid: string): Promise<Book | undefined> {
  const path = await bookCachePath(aid);
  log.info('loadBookCache ' + path);
  const stored = await files().readTextIfPresent(path);
  if (stored === undefined) return undefined;
  const book = decodeComicFile(stored);
  if (book.chapters.length > 0) log.debug('chapters ' + book.chapters[0].toString());
  return book;
}

/** Writes the comic's cache file, creating the cache folder on the way. */
export async function saveBookCache(book: Book): Promise<void> {
  const content = {
    aid: book.aid,
    name: book.name,
    author: book.author,
    avatar: book.avatar,
    description: book.description,
    version: book.version,
    chapters: book.chapters.map((chapter) => chapter.toString()),
  };
  await files().writeText(await bookCachePath(book.aid), JSON.stringify(content), {
    createDirs: true,
  });
}

/** Writes the page-image addresses of `chapter` of `book` to its cache file. */
export async function saveChapterCache(
  book: Book,
  chapter: Chapter,
  images: readonly string[],
): Promise<void> {
  log.info('chapter save cache ' + chapter.cid);
  // The reader may open a chapter before the comic file was ever written (an update check
  // that never saved, a wiped cache), so the folder is made here too.
  await files().writeText(await chapterCachePath(book.aid, chapter.cid), JSON.stringify(images), {
    createDirs: true,
  });
}

/** The cached page-image addresses of `chapter` of `book`, or undefined when not cached. */
export async function loadChapterCache(
  book: Book,
  chapter: Chapter,
): Promise<string[] | undefined> {
  const stored = await files().readTextIfPresent(await chapterCachePath(book.aid, chapter.cid));
  if (stored === undefined) return undefined;
  return decodeChapterFile(stored);
}
