import { logger } from '../lib/log';
import { isOutOfSpace, joinPath } from '../platform/files';
import type { ImageProgress } from '../platform/imageConnection';
import { files, imageConnection } from '../platform/runtime';
import { DiskCacheIndex, type DiskCacheStore } from './diskCacheIndex';
import { downloadImage, PictureTooLargeError } from './imageDownload';
import { PictureLoad, type Picture } from './imageLoad';
import { ImageMemory, PICTURE_MEMORY_LIMITS } from './imageMemory';
import { blobPicture, pictureShelf } from './imagePicture';
import { pictureSize } from './imageSize';
import { keptPicturePath } from './keptPictures';
import { pictureArrived } from './reconnectRetry';

const log = logger('images');
const directoryName = 'cacheimage';

/** Pictures of the disk-cached view kept in memory, by address. */
const memory = new ImageMemory<string>(PICTURE_MEMORY_LIMITS, {
  bucket: (url) => url,
  same: (a, b) => a === b,
});

/** The cap of the disk cache until the settings give theirs: 500 MB. */
export const DEFAULT_IMAGE_CACHE_CAP = 500 * 1024 * 1024;

/** Bytes the pictures on disk may take by the user's choice; undefined: no cap. */
let cap: number | undefined = DEFAULT_IMAGE_CACHE_CAP;

/**
 * Space the pictures always leave free for the library (the store, its backups, the cache
 * files): a picture is a saving, while a backup that cannot be written is a loss.
 */
export const LIBRARY_SPACE_RESERVE = 50 * 1024 * 1024;

/** Set when a picture found the disk full: the most the pictures take for the rest of this run. */
let fullDiskCeiling: number | undefined;

/** Views showing each picture now, by file name: such a file is never removed by the cap. */
const shownNow = new Map<string, number>();

/** The file names of the pictures loaded lately, by address, oldest first. */
const loadedNames = new Map<string, string>();
const keptNames = 2000;

/** The index of one cache directory; another directory (a new runtime) builds its own. */
let indexed: { directory: string; index: Promise<DiskCacheIndex> } | undefined;

function diskStore(directory: string): DiskCacheStore {
  // Beside the directory, so that the directory holds only pictures and counts only them.
  const indexPath = directory + '.index.json';
  return {
    list: async () => ((await files().exists(directory)) ? files().list(directory) : []),
    readIndex: async () =>
      (await files().exists(indexPath)) ? files().readText(indexPath) : undefined,
    writeIndex: (text) => files().writeText(indexPath, text, { createDirs: true }),
    remove: (name) => files().remove(joinPath(directory, name)),
  };
}

async function diskIndex(): Promise<DiskCacheIndex> {
  const directory = await imageDirectory();
  if (indexed?.directory !== directory) {
    const index = DiskCacheIndex.build(diskStore(directory));
    indexed = { directory, index };
    // A failed build is tried again at the next use.
    index.catch(() => {
      if (indexed?.index === index) indexed = undefined;
    });
  }
  return indexed.index;
}

/** Work on the disk cache one piece at a time, so that two writes never share one free byte. */
let diskTurn: Promise<unknown> = Promise.resolve();
function inTurn<T>(work: () => Promise<T>): Promise<T> {
  const turn = diskTurn.then(work);
  diskTurn = turn.catch(() => undefined);
  return turn;
}

const onScreen = (name: string) => shownNow.has(name);

/** What the runtime says is still free; unknown when it cannot tell or the asking fails. */
async function freeSpace(): Promise<number | undefined> {
  try {
    return await files().freeSpace?.();
  } catch (error) {
    log.warn('cacheimage free space ', error);
    return undefined;
  }
}

/**
 * The bytes the pictures on disk may take now: the user's cap, held below the space really
 * free less the library's reserve (the pictures' own bytes count as theirs to reuse), and
 * below the ceiling a full disk set. Undefined: no limit at all.
 */
async function diskCap(index: DiskCacheIndex): Promise<number | undefined> {
  let limit = cap;
  const lower = (bytes: number) => {
    limit = Math.min(limit ?? Infinity, Math.max(0, bytes));
  };
  const free = await freeSpace();
  if (free !== undefined) lower(index.size + free - LIBRARY_SPACE_RESERVE);
  if (fullDiskCeiling !== undefined) lower(fullDiskCeiling);
  return limit;
}

/** Removes the least recently shown pictures until the cache fits what it may take now. */
function fitCap(): Promise<void> {
  return inTurn(async () => {
    const index = await diskIndex();
    await index.fit(await diskCap(index), onScreen);
  });
}

/**
 * Writes a downloaded picture into the cache when it fits, making room by removing the least
 * recently shown pictures (never those on screen). Answers whether it was written: a picture
 * larger than the cache may take is shown without being kept, so that no one picture pushes
 * the cache over its cap. A write the disk has no room for makes the pictures give way.
 */
function keepOnDisk(name: string, path: string, bytes: Uint8Array): Promise<boolean> {
  return inTurn(async () => {
    const index = await diskIndex();
    const limit = await diskCap(index);
    // Other writers may have taken space since: the pictures beyond what is free now go.
    await index.fit(limit, onScreen);
    if (!(await index.makeRoom(bytes.length, limit, onScreen))) return false;
    try {
      await files().writeBytes(path, bytes, { createDirs: true });
    } catch (error) {
      if (isOutOfSpace(error)) await giveWay(index);
      throw error;
    }
    index.written(name, bytes.length);
    return true;
  });
}

/**
 * The disk is full: the pictures free the library's reserve (least recently shown first,
 * never those on screen) and stay below what they held for the rest of this run, so that
 * the next write of the store or of a backup finds room.
 */
async function giveWay(index: DiskCacheIndex): Promise<void> {
  const ceiling = Math.max(0, index.size - LIBRARY_SPACE_RESERVE);
  fullDiskCeiling = Math.min(fullDiskCeiling ?? Infinity, ceiling);
  const removed = await index.fit(fullDiskCeiling, onScreen);
  log.warn('cacheimage the disk is full: ' + removed.length + ' pictures removed');
}

/**
 * Sets the cap of the disk cache (undefined: none) and keeps it at once: a smaller cap
 * removes the least recently shown pictures now.
 */
export async function setImageCacheCap(bytes: number | undefined): Promise<void> {
  cap = bytes;
  await fitCap();
}

/** The user's cap (undefined: none); the cache may hold less, see `effectiveImageCacheCap`. */
export function imageCacheCap(): number | undefined {
  return cap;
}

/** What the pictures on disk may take now, the space really free considered; undefined: no limit. */
export async function effectiveImageCacheCap(): Promise<number | undefined> {
  return diskCap(await diskIndex());
}

/**
 * A view shows the picture at `url` until it calls the returned release: it counts as used
 * now, and its file stays while it is shown.
 */
export function holdShownPicture(url: string): () => void {
  let released = false;
  let name: string | undefined;
  const hold = (found: string) => {
    name = found;
    shownNow.set(found, (shownNow.get(found) ?? 0) + 1);
  };
  // A picture loaded before is held at once, before any write that could remove it.
  const known = loadedNames.get(url);
  if (known !== undefined) hold(known);
  void (async () => {
    const found = known ?? (await pictureFileName(url));
    if (released) return;
    if (known === undefined) hold(found);
    (await diskIndex()).shown(found);
  })().catch((error: unknown) => log.warn('cacheimage shown ', error));
  return () => {
    released = true;
    if (name === undefined) return;
    const views = (shownNow.get(name) ?? 1) - 1;
    if (views > 0) shownNow.set(name, views);
    else shownNow.delete(name);
  };
}

/** The "cacheimage" directory under the temporary directory. */
async function imageDirectory(): Promise<string> {
  return joinPath(await files().temporaryDirectory(), directoryName);
}

/** A picture's file name: the SHA-256 of its address in hex, safe as a name on every system. */
export async function pictureFileName(url: string): Promise<string> {
  const bytes = new TextEncoder().encode(url);
  // A browser offers SHA-256 only to secure pages (https, loopback, the phone shell); a page
  // served on a LAN address over plain http still needs names for its pictures.
  if (!globalThis.crypto?.subtle) return fallbackHash(bytes);
  const digest = await crypto.subtle.digest('SHA-256', bytes);
  return [...new Uint8Array(digest)].map((byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Four 32-bit FNV-1a hashes with different seeds: 128 bits, enough to tell addresses apart. */
function fallbackHash(bytes: Uint8Array): string {
  const seeds = [0x811c9dc5, 0x01000193, 0x050c5d1f, 0x2b992ddf];
  return seeds
    .map((seed) => {
      let hash = seed;
      for (const byte of bytes) hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
      return hash.toString(16).padStart(8, '0');
    })
    .join('');
}

/** The disk cache as the settings screen sees it. */
export const imageDiskCache = {
  /** The directory name under the temporary directory. */
  directoryName,
  directory: imageDirectory,
  /** The directory's direct entries and their total size; the directory is made if missing. */
  async count(): Promise<{ count: number; size: number }> {
    const directory = await imageDirectory();
    await files().mkdir(directory);
    const entries = await files().list(directory);
    return { count: entries.length, size: entries.reduce((sum, entry) => sum + entry.size, 0) };
  },
  /**
   * Frees space for a write of the library that found the disk full: the pictures give way as
   * they do when one of them finds it full.
   */
  giveWay: () => inTurn(async () => giveWay(await diskIndex())),
  /** Removes every cached picture from memory and disk; fails when the files cannot go. */
  async clear(): Promise<void> {
    memory.clear();
    const directory = await imageDirectory();
    // Built anew from what the removal leaves.
    indexed = undefined;
    await files().remove(directory);
  },
};

/**
 * Pictures whose latest load failed in this run of the app, with the failure, oldest first: the
 * look-ahead leaves them alone, and one too large is not downloaded again unless asked.
 */
const failures = new Map<string, unknown>();
const keptFailures = 1000;

function loadFailed(url: string, error: unknown): void {
  failures.delete(url);
  failures.set(url, error);
  if (failures.size > keptFailures) failures.delete(failures.keys().next().value as string);
}

/** Whether the latest load of the picture at `url` in this run of the app failed. */
export function failedBefore(url: string): boolean {
  return failures.has(url);
}

/**
 * Drops the pictures held in memory and what this run learnt of failed pictures and of a full
 * disk; the disk keeps its pictures (as after a restart of the app).
 */
export function clearImageMemory(): void {
  memory.clear();
  failures.clear();
  fullDiskCeiling = undefined;
}

/** The memory of the disk-cached view, for the views that hold its pictures. */
export const cachedPictureMemory = memory;

/** The load of the picture at `url`, shared with every other view of the same address. */
export function loadCachedPicture(url: string): PictureLoad {
  return memory.obtain(url, () => startCachedLoad(url));
}

/**
 * A new load of the picture at `url`: from the disk cache, or downloaded into it. A picture
 * found too large before fails again at once, without a request, unless this is the user's
 * `reload`: scrolling past it must not download it again each time.
 */
export function startCachedLoad(url: string, { reload = false } = {}): PictureLoad {
  return new PictureLoad(async (progress) => {
    const known = failures.get(url);
    if (!reload && known instanceof PictureTooLargeError) throw known;
    try {
      const picture = await fetchCached(url, progress);
      failures.delete(url);
      return picture;
    } catch (error) {
      loadFailed(url, error);
      throw error;
    }
  });
}

async function fetchCached(
  url: string,
  onProgress: (progress: ImageProgress) => void,
): Promise<Picture> {
  const keptPath = keptPicturePath(url);
  if (keptPath !== undefined) {
    try {
      return await pictureShelf().stored(keptPath);
    } catch (error) {
      // A kept file that cannot be shown is no reason to fail the page: its host is asked.
      log.warn('kept picture unreadable ', keptPath, error);
    }
  }
  const name = await pictureFileName(url);
  loadedNames.delete(url);
  loadedNames.set(url, name);
  if (loadedNames.size > keptNames) loadedNames.delete(loadedNames.keys().next().value as string);
  const path = joinPath(await imageDirectory(), name);
  const stored = await readStored(path, name);
  if (stored) return stored;
  const bytes = await downloadImage(imageConnection(), url, { onProgress });
  pictureArrived();
  // Checked before it is kept: an error page served as 200 is no picture and must not stick.
  const size = await pictureSize(bytes);
  let kept = false;
  try {
    kept = await keepOnDisk(name, path, bytes);
  } catch (error) {
    // The cache is a saving, not a condition: the picture is shown all the same.
    log.warn('cacheimage write ', path, error);
  }
  return kept ? pictureShelf().written(path, bytes, size) : blobPicture(bytes, size);
}

async function readStored(path: string, name: string): Promise<Picture | undefined> {
  if (!(await files().exists(path))) return undefined;
  try {
    return await pictureShelf().stored(path);
  } catch (error) {
    // A damaged file would fail this picture for good; it goes, and the picture comes anew.
    log.warn('cacheimage damaged ', path, error);
    await files().remove(path);
    (await diskIndex()).removed(name);
    return undefined;
  }
}
