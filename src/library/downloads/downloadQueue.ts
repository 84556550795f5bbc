import { Book, Chapter } from '../../classes/book';
import {
  NetworkImageLoadError,
  NoPictureError,
  PictureTooLargeError,
} from '../../images/imageDownload';
import { NotAPictureError } from '../../images/imageSize';
import { fetchPictureToKeep } from '../../images/keptPictures';
import { errorText } from '../../lib/errors';
import { logger } from '../../lib/log';
import { formatSize } from '../../lib/sizes';
import { isOutOfSpace, joinPath } from '../../platform/files';
import { files, runtime } from '../../platform/runtime';
import { libraryStore, type LibraryStore } from '../../classes/storeSchema';
import { ChangeNotifier } from '../../ui/notifier';
import { Comics } from '../comics';
import {
  entryKey,
  readDownloadList,
  writeDownloadList,
  type DownloadEntry,
  type DownloadState,
} from './downloadList';
import {
  chapterBytes,
  chapterDirectory,
  isComplete,
  keepAddresses,
  keepComic,
  keptAddresses,
  markComplete,
  pictureName,
  removeChapter,
  removeComic,
  storedPictures,
  storePicture,
} from './downloadStore';
import { chapterGone, pictureKept } from './keptChapters';

const log = logger('downloads');

/** How far a chapter has come: pictures stored of all, and the bytes they take. */
export interface ChapterProgress {
  done: number;
  total: number | undefined;
  bytes: number;
}

export interface DownloadQueueOptions {
  /** Pictures of the chapter downloaded at once. */
  parallel: number;
  /** The waits before each retry of a failed picture; one retry per entry. */
  backoffMs: readonly number[];
  /** Below this many bytes really free the queue stops and says so. */
  spaceFloor: number;
}

/** The queue's work stopped for the whole queue (no space), not for one chapter. */
class QueueStop extends Error {
  override name = 'QueueStop';
}

/** An answer that asks the client to slow down. */
const slowDownStatuses = new Set([429, 503]);

/**
 * Whether asking again may bring the picture: not for bytes that are no picture or too large,
 * nor for an answer that says it is not there (a 4xx other than "too early / too many").
 */
function worthRetrying(error: unknown): boolean {
  if (error instanceof NotAPictureError || error instanceof PictureTooLargeError) return false;
  if (error instanceof NoPictureError) return false;
  if (error instanceof NetworkImageLoadError) {
    const status = error.statusCode;
    return status >= 500 || [408, 425, 429].includes(status);
  }
  return true;
}

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * The chapters kept for reading offline and their download, one chapter at a time from the
 * site. Which chapters, in which order and in which state is the stored download list; how far
 * each chapter has come is what its folder holds, so that after a reload or a killed app the
 * download goes on from the first missing picture and no picture is fetched twice.
 */
export class DownloadQueue extends ChangeNotifier {
  private entries: DownloadEntry[] = [];
  private readonly progress = new Map<string, ChapterProgress>();
  private readonly failures = new Map<string, string>();
  /** Why the queue stopped for everyone (no space), shown on the downloads screen. */
  stopMessage: string | undefined;
  /** The chapter being downloaded now. */
  current: string | undefined;
  private running: Promise<void> | undefined;
  /** The store the list was read from: another (a new start, a test) is read afresh. */
  private loadedFrom: LibraryStore | undefined;
  /** Pictures at once now: a host that asks us to slow down gets fewer. */
  private parallel: number;
  /** Chapters cancelled while their pictures were still arriving: their folder goes after. */
  private readonly cancelled = new Set<string>();
  /** The picture list of the chapter next in turn, asked for ahead. */
  private readonly ahead = new Map<string, Promise<string[]>>();

  /**
   * Chapters the list names as done whose files are not on this device (a restore or another
   * device named them): until downloaded again they are not shown as downloaded.
   */
  private readonly absent = new Set<string>();

  constructor(private readonly options: DownloadQueueOptions) {
    super();
    this.parallel = options.parallel;
  }

  /** The list as stored, read once; a later write of the list goes through this copy. */
  list(): readonly DownloadEntry[] {
    this.load();
    return this.entries;
  }

  progressOf(entry: { aid: string; cid: string }): ChapterProgress | undefined {
    return this.progress.get(entryKey(entry));
  }

  failureOf(entry: { aid: string; cid: string }): string | undefined {
    return this.failures.get(entryKey(entry));
  }

  stateOf(aid: string, cid: string): DownloadState | undefined {
    const key = entryKey({ aid, cid });
    return this.list().find((entry) => entryKey(entry) === key)?.state;
  }

  /** The entry's state as this device holds it: a done chapter whose files are absent has none. */
  shownState(entry: DownloadEntry): DownloadState | undefined {
    return entry.state === 'done' && this.absent.has(entryKey(entry)) ? undefined : entry.state;
  }

  /** Whether a chapter of the comic is queued or under way (the book screen's bar). */
  downloading(aid: string): boolean {
    return this.list().some((entry) => entry.aid === aid && entry.state === 'queued');
  }

  /** Adds the chapters not yet in the list at its end and starts downloading. */
  async add(book: Book, chapters: readonly Chapter[]): Promise<void> {
    this.load();
    const known = new Set(this.entries.map(entryKey));
    const added = chapters
      .filter((chapter) => !known.has(entryKey({ aid: book.aid, cid: chapter.cid })))
      .map((chapter): DownloadEntry => ({
        aid: book.aid,
        comicName: book.name,
        cid: chapter.cid,
        chapterName: chapter.cname,
        state: 'queued',
      }));
    if (added.length === 0) return;
    // The comic's record first, so that its book screen opens offline with the chapters.
    await keepComic(book);
    this.change([...this.entries, ...added]);
    this.kick();
  }

  pause(aid: string, cid: string): void {
    this.setState(aid, cid, 'paused', ['queued']);
  }

  resume(aid: string, cid: string): void {
    this.setState(aid, cid, 'queued', ['paused', 'failed']);
    this.kick();
  }

  /** Every failed chapter goes back into the queue, from its first missing picture. */
  retryFailed(): void {
    this.load();
    this.change(
      this.entries.map((entry) =>
        entry.state === 'failed' ? { ...entry, state: 'queued' as const } : entry,
      ),
    );
    this.kick();
  }

  /** Starts the queue again after it stopped (space made, a new start). */
  continue(): void {
    this.stopMessage = undefined;
    this.notifyListeners();
    this.kick();
  }

  /** Moves the entry at `from` to `to`, as a drag on the downloads screen does. */
  move(from: number, to: number): void {
    this.load();
    const entries = [...this.entries];
    const [moved] = entries.splice(from, 1);
    if (!moved) return;
    entries.splice(to, 0, moved);
    this.change(entries);
  }

  /** Cancels a chapter's download or deletes a downloaded chapter: its files go. */
  async remove(aid: string, cid: string): Promise<void> {
    this.load();
    const key = entryKey({ aid, cid });
    this.change(this.entries.filter((entry) => entryKey(entry) !== key));
    this.progress.delete(key);
    this.failures.delete(key);
    if (this.current === key) {
      this.cancelled.add(key);
      return;
    }
    await this.removeFiles(aid, cid);
    this.continueAfterSpaceMade();
  }

  /** Deletes every download of the comic. */
  async removeComicDownloads(aid: string): Promise<void> {
    this.load();
    const gone = this.entries.filter((entry) => entry.aid === aid);
    for (const entry of gone) await this.remove(entry.aid, entry.cid);
    if (!this.entries.some((entry) => entry.aid === aid) && this.current === undefined) {
      await removeComic(aid);
    }
  }

  /** Bytes the downloads take, per comic, in list order. */
  async usage(): Promise<{ aid: string; comicName: string; bytes: number }[]> {
    const perComic = new Map<string, { aid: string; comicName: string; bytes: number }>();
    for (const entry of this.list()) {
      const row = perComic.get(entry.aid) ?? {
        aid: entry.aid,
        comicName: entry.comicName,
        bytes: 0,
      };
      row.bytes += await chapterBytes(entry.aid, entry.cid);
      perComic.set(entry.aid, row);
    }
    return [...perComic.values()];
  }

  /**
   * Reads how far each chapter of the list has come from its folder; a chapter the list
   * names as done whose pictures are not all there (a restore onto a new device) is queued
   * again when `requeueMissing`, else named by `missingDownloads`.
   */
  async refresh(): Promise<void> {
    for (const entry of this.list()) {
      const key = entryKey(entry);
      if (key === this.current) continue;
      const addresses = await keptAddresses(entry.aid, entry.cid).catch(() => undefined);
      const stored = await storedPictures(entry.aid, entry.cid);
      let bytes = 0;
      for (const size of stored.values()) bytes += size;
      this.progress.set(key, { done: stored.size, total: addresses?.length, bytes });
    }
    this.notifyListeners();
  }

  /** Chapters the list names as downloaded whose files are not on this device. */
  async missingDownloads(): Promise<DownloadEntry[]> {
    const missing: DownloadEntry[] = [];
    for (const entry of this.list()) {
      if (entry.state === 'done' && !(await isComplete(entry.aid, entry.cid))) missing.push(entry);
    }
    const before = this.absent.size;
    this.absent.clear();
    for (const entry of missing) this.absent.add(entryKey(entry));
    if (before > 0 || missing.length > 0) this.notifyListeners();
    return missing;
  }

  /** Downloads the given chapters again (those a restore named but this device lacks). */
  downloadAgain(entries: readonly DownloadEntry[]): void {
    const again = new Set(entries.map(entryKey));
    for (const key of again) this.absent.delete(key);
    this.change(
      this.list().map((entry) =>
        again.has(entryKey(entry)) ? { ...entry, state: 'queued' as const } : entry,
      ),
    );
    this.kick();
  }

  /** Resolves once nothing is being downloaded. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Goes on with what the list holds queued (at start-up). */
  start(): void {
    this.kick();
    // Which chapters the list names whose files this device lacks, for the marks.
    this.missingDownloads().catch((error: unknown) => {
      log.warn('missingDownloads', errorText(error));
    });
  }

  private load(): void {
    const store = libraryStore();
    if (this.loadedFrom === store) return;
    this.entries = readDownloadList();
    this.loadedFrom = store;
  }

  private change(entries: DownloadEntry[]): void {
    // What the screen shows is what is stored: a failed write (told by the store) changes nothing.
    if (writeDownloadList(entries)) this.entries = entries;
    this.notifyListeners();
  }

  private setState(aid: string, cid: string, state: DownloadState, from: DownloadState[]): void {
    this.load();
    const key = entryKey({ aid, cid });
    this.change(
      this.entries.map((entry) =>
        entryKey(entry) === key && from.includes(entry.state) ? { ...entry, state } : entry,
      ),
    );
  }

  private kick(): void {
    if (this.running || this.stopMessage !== undefined) return;
    const run = this.run().finally(() => {
      if (this.running === run) this.running = undefined;
      this.current = undefined;
      this.notifyListeners();
    });
    this.running = run;
  }

  private async run(): Promise<void> {
    for (;;) {
      const next = this.list().find((entry) => entry.state === 'queued');
      if (!next || this.stopMessage !== undefined) return;
      const key = entryKey(next);
      this.current = key;
      this.notifyListeners();
      try {
        const finished = await this.downloadChapter(next);
        if (this.cancelled.delete(key)) {
          await this.removeFiles(next.aid, next.cid);
        } else if (finished) {
          this.failures.delete(key);
          this.setState(next.aid, next.cid, 'done', ['queued', 'paused']);
        }
      } catch (error) {
        this.cancelled.delete(key);
        if (error instanceof QueueStop) {
          this.stopMessage = error.message;
          log.warn('downloads stopped', error.message);
          return;
        }
        log.warn('chapter download failed', next.aid, next.cid, error);
        this.failures.set(key, errorText(error));
        this.setState(next.aid, next.cid, 'failed', ['queued']);
      } finally {
        this.current = undefined;
      }
    }
  }

  private stillWanted(key: string): boolean {
    return (
      !this.cancelled.has(key) &&
      this.list().some((entry) => entryKey(entry) === key && entry.state === 'queued')
    );
  }

  /** Answers whether every picture is stored and checked and the chapter marked. */
  private async downloadChapter(entry: DownloadEntry): Promise<boolean> {
    const key = entryKey(entry);
    await this.checkSpace();
    const addresses = await this.addressesFor(entry);
    this.lookAhead(key);
    const stored = await storedPictures(entry.aid, entry.cid);
    let bytes = 0;
    for (const size of stored.values()) bytes += size;
    const directory = await chapterDirectory(entry.aid, entry.cid);
    for (const index of stored.keys()) {
      if (addresses[index]) pictureKept(addresses[index], joinPath(directory, pictureName(index)));
    }
    const progress: ChapterProgress = { done: stored.size, total: addresses.length, bytes };
    this.progress.set(key, progress);
    this.notifyListeners();
    const missing = addresses.map((_url, index) => index).filter((index) => !stored.has(index));
    const written = new Map<number, number>();
    let failure: unknown;
    const keep = async (index: number, bytes: Uint8Array) => {
      try {
        const size = await this.storing(() => storePicture(entry.aid, entry.cid, index, bytes));
        written.set(index, size);
        pictureKept(addresses[index], joinPath(directory, pictureName(index)));
        progress.done++;
        progress.bytes += size;
        this.notifyListeners();
      } catch (error) {
        failure ??= error;
      }
    };
    // Each worker stores one picture while it fetches the next: the disk never holds up the
    // network, and no worker has more than one picture's bytes waiting for it.
    const worker = async (): Promise<void> => {
      let storing: Promise<void> = Promise.resolve();
      while (missing.length > 0 && failure === undefined && this.stillWanted(key)) {
        const index = missing.shift()!;
        try {
          const bytes = await this.fetchPicture(addresses[index]);
          await storing;
          storing = keep(index, bytes);
        } catch (error) {
          failure ??= error;
        }
      }
      await storing;
    };
    const workers: Promise<void>[] = [];
    for (let slot = 0; slot < Math.max(1, this.parallel); slot++) workers.push(worker());
    await Promise.all(workers);
    if (failure !== undefined) throw failure;
    if (!this.stillWanted(key)) return false;
    const marked = await this.storing(() =>
      markComplete(entry.aid, entry.cid, addresses.length, written),
    );
    if (!marked) {
      throw new Error('章节图片不完整');
    }
    return true;
  }

  /** The chapter's addresses as kept when it began, else the library's, kept from now on. */
  private async addressesFor(entry: DownloadEntry): Promise<string[]> {
    const kept = await keptAddresses(entry.aid, entry.cid);
    if (kept) return kept;
    const key = entryKey(entry);
    const early = this.ahead.get(key);
    this.ahead.delete(key);
    // A list asked for ahead that failed is asked for again, now that its turn has come.
    const addresses =
      (early && (await early.catch(() => undefined))) ?? (await this.askAddresses(entry));
    await this.storing(() => keepAddresses(entry.aid, entry.cid, addresses));
    return addresses;
  }

  private askAddresses(entry: DownloadEntry): Promise<string[]> {
    const book = new Book({ aid: entry.aid, name: entry.comicName });
    return Comics.chapterImages(book, new Chapter(entry.cid, entry.chapterName));
  }

  /**
   * Asks for the picture list of the chapter queued after `current` while the pictures of
   * `current` download, so that the next chapter's pictures follow without a pause. One page,
   * asked once; it is kept only when that chapter's turn comes.
   */
  private lookAhead(current: string): void {
    const next = this.list().find(
      (entry) => entry.state === 'queued' && entryKey(entry) !== current,
    );
    if (!next || this.ahead.has(entryKey(next))) return;
    const early = keptAddresses(next.aid, next.cid).then((kept) => kept ?? this.askAddresses(next));
    early.catch((error: unknown) => log.warn('next chapter list', errorText(error)));
    this.ahead.clear();
    this.ahead.set(entryKey(next), early);
  }

  /** One picture, retried after each back-off; a host asking us to slow down gets fewer at once. */
  private async fetchPicture(url: string): Promise<Uint8Array> {
    for (let attempt = 0; ; attempt++) {
      try {
        return await fetchPictureToKeep(url);
      } catch (error) {
        if (error instanceof NetworkImageLoadError && slowDownStatuses.has(error.statusCode)) {
          this.parallel = Math.max(1, Math.floor(this.parallel / 2));
        }
        const backoff = this.options.backoffMs[attempt];
        if (backoff === undefined || !worthRetrying(error)) throw error;
        await wait(backoff);
      }
    }
  }

  /** A write the disk has no room for stops the whole queue; what was finished stays. */
  private async storing<T>(write: () => Promise<T>): Promise<T> {
    try {
      return await write();
    } catch (error) {
      if (isOutOfSpace(error)) throw new QueueStop('存储空间已满，下载已停止；删除一些下载后继续');
      throw error;
    }
  }

  private async checkSpace(): Promise<void> {
    let free: number | undefined;
    try {
      free = await files().freeSpace?.();
    } catch (error) {
      log.warn('free space unknown', error);
    }
    if (free !== undefined && free < this.options.spaceFloor) {
      throw new QueueStop(
        `剩余空间 ${formatSize(free)}，低于 ${formatSize(this.options.spaceFloor)}，下载已暂停`,
      );
    }
  }

  private async removeFiles(aid: string, cid: string): Promise<void> {
    const addresses = await keptAddresses(aid, cid).catch(() => undefined);
    chapterGone(aid, cid, addresses ?? []);
    await removeChapter(aid, cid);
  }

  /** Space was made: a queue stopped for lack of it goes on. */
  private continueAfterSpaceMade(): void {
    if (this.stopMessage !== undefined) this.continue();
  }
}

/** The floor of space really free below which downloads stop: a phone needs room to run. */
export const PHONE_SPACE_FLOOR = 200 * 1024 * 1024;

let appQueue: DownloadQueue | undefined;

/** The app's download queue: four pictures at once, retries after 2, 4 and 8 s. */
export function appDownloads(): DownloadQueue {
  appQueue ??= new DownloadQueue({
    parallel: 4,
    backoffMs: [2000, 4000, 8000],
    // A browser's quota is no disk of its own: it keeps room for the store and a backup.
    spaceFloor: runtime().name === 'native' ? PHONE_SPACE_FLOOR : 5 * 1024 * 1024,
  });
  return appQueue;
}
