import { logger } from '../lib/log';
import { joinPath } from '../platform/files';
import type { ImageProgress } from '../platform/imageConnection';
import { files, imageConnection } from '../platform/runtime';
import { DiskCacheIndex, type DiskCacheStore } from './diskCacheIndex';
import { downloadImage, PictureTooLargeError } from './imageDownload';
import { PictureLoad, type Picture } from './imageLoad';
import { ImageMemory, PICTURE_MEMORY_LIMITS } from './imageMemory';
import { blobPicture, pictureShelf } from './imagePicture';
import { pictureSize } from './imageSize';

const log = logger('images');
const directoryName = 'cacheimage';

/** Pictures of the disk-cached view kept in memory, by address. */
const memory = new ImageMemory<string>(PICTURE_MEMORY_LIMITS, {
  bucket: (url) => url,
  same: (a, b) => a === b,
});

/** The cap of the disk cache until the settings give theirs: 500 MB. */
export const DEFAULT_IMAGE_CACHE_CAP = 500 * 1024 * 1024;

/** Bytes the pictures on disk may take; undefined: no cap. */
let cap: number | undefined = DEFAULT_IMAGE_CACHE_CAP;

/** Views showing each picture now, by file name: such a file is never removed by the cap. */
const shownNow = new Map<string, number>();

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

/** Removes the least recently shown pictures until the cache fits its cap. */
async function fitCap(justWritten?: string): Promise<void> {
  const index = await diskIndex();
  await index.fit(cap, (name) => name === justWritten || shownNow.has(name));
}

/**
 * Sets the cap of the disk cache (undefined: none) and keeps it at once: a smaller cap
 * removes the least recently shown pictures now.
 */
export async function setImageCacheCap(bytes: number | undefined): Promise<void> {
  cap = bytes;
  await fitCap();
}

export function imageCacheCap(): number | undefined {
  return cap;
}

/**
 * A view shows the picture at `url` until it calls the returned release: it counts as used
 * now, and its file stays while it is shown.
 */
export function holdShownPicture(url: string): () => void {
  let released = false;
  let name: string | undefined;
  void (async () => {
    const found = await pictureFileName(url);
    if (released) return;
    name = found;
    shownNow.set(found, (shownNow.get(found) ?? 0) + 1);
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
 * Drops the pictures held in memory and what this run learnt of failed ones; the disk keeps
 * its pictures (as after a restart of the app).
 */
export function clearImageMemory(): void {
  memory.clear();
  failures.clear();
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
  const name = await pictureFileName(url);
  const path = joinPath(await imageDirectory(), name);
  const stored = await readStored(path, name);
  if (stored) return stored;
  const bytes = await downloadImage(imageConnection(), url, { onProgress });
  // Checked before it is kept: an error page served as 200 is no picture and must not stick.
  const size = await pictureSize(bytes);
  try {
    await files().writeBytes(path, bytes, { createDirs: true });
  } catch (error) {
    // The cache is a saving, not a condition: the picture is shown all the same.
    log.warn('cacheimage write ', path, error);
    return blobPicture(bytes, size);
  }
  try {
    (await diskIndex()).written(name, bytes.length);
    await fitCap(name);
  } catch (error) {
    // Over its cap for now; the next write tries again. The picture is shown all the same.
    log.warn('cacheimage cap ', error);
  }
  return pictureShelf().written(path, bytes, size);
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
