import * as v from 'valibot';
import type { Book, Chapter } from '../../classes/book';
import { logger } from '../../lib/log';
import { joinPath } from '../../platform/files';
import { files } from '../../platform/runtime';
import { appDownloads } from './downloadQueue';
import { downloadsDirectory } from './downloadStore';

const log = logger('downloads');

/** "自动下载后续 N 章": how many chapters after the one read are downloaded; 0 for off. */
export const AUTO_DOWNLOAD_CHOICES = [0, 2, 3, 5] as const;
export type AutoDownloadCount = (typeof AUTO_DOWNLOAD_CHOICES)[number];

/** What the reader does with downloads while the user reads. */
export interface ReadingDownloads {
  autoNext: AutoDownloadCount;
  /** "读完后删除": a downloaded chapter read to its end is deleted (off unless chosen). */
  deleteAfterReading: boolean;
}

export const DEFAULT_READING_DOWNLOADS: ReadingDownloads = {
  autoNext: 0,
  deleteAfterReading: false,
};

const readingDownloadsForm = v.object({
  autoNext: v.picklist(AUTO_DOWNLOAD_CHOICES),
  deleteAfterReading: v.boolean(),
});

/** Kept beside the downloads, which they are about, in the persistent directory. */
async function settingsPath(): Promise<string> {
  return joinPath(await downloadsDirectory(), 'reading.json');
}

/**
 * The reader's download settings; the defaults when none were chosen. A file that cannot be
 * read counts as the defaults, and the next choice replaces it.
 */
export async function readingDownloads(): Promise<ReadingDownloads> {
  const text = await files().readTextIfPresent(await settingsPath());
  if (text === undefined) return DEFAULT_READING_DOWNLOADS;
  try {
    return v.parse(readingDownloadsForm, JSON.parse(text));
  } catch (error) {
    log.warn('reading download settings unreadable, read as the defaults', error);
    return DEFAULT_READING_DOWNLOADS;
  }
}

/** The writes of the settings one after another: two quick choices land in their order. */
let saving: Promise<unknown> = Promise.resolve();

/** Keeps the settings; answers once they are stored, and throws when they were not. */
export function saveReadingDownloads(settings: ReadingDownloads): Promise<void> {
  const write = saving.then(async () => {
    await files().writeText(await settingsPath(), JSON.stringify(settings), { createDirs: true });
  });
  saving = write.catch(() => undefined);
  return write;
}

/** The `count` chapters after `chapter` in site order. */
export function chaptersAfter(book: Book, chapter: Chapter, count: number): Chapter[] {
  const index = book.chapters.findIndex((candidate) => candidate.cid === chapter.cid);
  return index < 0 ? [] : book.chapters.slice(index + 1, index + 1 + count);
}

/** The reader shows `chapter`: with "自动下载后续 N 章" on, the N after it join the queue. */
export async function chapterOpened(book: Book, chapter: Chapter): Promise<void> {
  const { autoNext } = await readingDownloads();
  if (autoNext === 0) return;
  await appDownloads().add(book, chaptersAfter(book, chapter, autoNext));
}

/**
 * The reader reached the end of `chapter`: with "读完后删除" on, its download goes. Answers
 * whether it was deleted.
 */
export async function chapterReadToEnd(book: Book, chapter: Chapter): Promise<boolean> {
  const { deleteAfterReading } = await readingDownloads();
  const queue = appDownloads();
  if (!deleteAfterReading || queue.stateOf(book.aid, chapter.cid) !== 'done') return false;
  await queue.remove(book.aid, chapter.cid);
  return true;
}
