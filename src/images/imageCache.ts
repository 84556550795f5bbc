import { joinPath } from '../platform/files';
import type { ImageProgress } from '../platform/imageConnection';
import { files, imageConnection } from '../platform/runtime';
import { downloadImage } from './imageDownload';
import { PictureLoad, type Picture } from './imageLoad';
import { ImageMemory } from './imageMemory';
import { blobPicture, pictureShelf } from './imagePicture';
import { pictureSize } from './imageSize';

const directoryName = 'cacheimage';

/** Pictures of the disk-cached view kept in memory, by address. */
const memory = new ImageMemory<string>(
  { count: 120, bytes: 96 * 1024 * 1024 },
  { bucket: (url) => url, same: (a, b) => a === b },
);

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
    await files().remove(await imageDirectory());
  },
};

/** Drops the pictures held in memory; the disk keeps them (as after a restart of the app). */
export function clearImageMemory(): void {
  memory.clear();
}

/** The memory of the disk-cached view, for the views that hold its pictures. */
export const cachedPictureMemory = memory;

/** The load of the picture at `url`, shared with every other view of the same address. */
export function loadCachedPicture(url: string): PictureLoad {
  return memory.obtain(url, () => startCachedLoad(url));
}

/** A new load of the picture at `url`: from the disk cache, or downloaded into it. */
export function startCachedLoad(url: string): PictureLoad {
  return new PictureLoad((progress) => fetchCached(url, progress));
}

async function fetchCached(
  url: string,
  onProgress: (progress: ImageProgress) => void,
): Promise<Picture> {
  const path = joinPath(await imageDirectory(), await pictureFileName(url));
  const stored = await readStored(path);
  if (stored) return stored;
  const bytes = await downloadImage(imageConnection(), url, { onProgress });
  // Checked before it is kept: an error page served as 200 is no picture and must not stick.
  const size = await pictureSize(bytes);
  try {
    await files().writeBytes(path, bytes, { createDirs: true });
  } catch (error) {
    // The cache is a saving, not a condition: the picture is shown all the same.
    console.log('cacheimage write ', path, error);
    return blobPicture(bytes, size);
  }
  return pictureShelf().written(path, bytes, size);
}

async function readStored(path: string): Promise<Picture | undefined> {
  if (!(await files().exists(path))) return undefined;
  try {
    return await pictureShelf().stored(path);
  } catch (error) {
    // A damaged file would fail this picture for good; it goes, and the picture comes anew.
    console.log('cacheimage damaged ', path, error);
    await files().remove(path);
    return undefined;
  }
}
