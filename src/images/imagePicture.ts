import { files } from '../platform/runtime';
import type { Picture } from './imageLoad';
import { pictureSize, type PictureSize } from './imageSize';

/** A picture held in memory as a Blob behind an object URL. */
export function blobPicture(bytes: Uint8Array, size: PictureSize): Picture {
  const src = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  return { src, ...size, bytes: bytes.length, free: () => URL.revokeObjectURL(src) };
}

/** Decodes downloaded bytes into a picture; bytes that are no picture fail. */
export async function decodePicture(bytes: Uint8Array): Promise<Picture> {
  return blobPicture(bytes, await pictureSize(bytes));
}

/** How a picture kept in the disk cache is shown in this runtime. */
export interface PictureShelf {
  /** A picture that was just written to `path`, its bytes still in hand. */
  written(path: string, bytes: Uint8Array, size: PictureSize): Promise<Picture>;
  /** A picture read back from `path`. */
  stored(path: string): Promise<Picture>;
}

/** A browser keeps files in IndexedDB, which an <img> cannot read: the bytes go to a Blob. */
const blobShelf: PictureShelf = {
  async written(_path, bytes, size) {
    return blobPicture(bytes, size);
  },
  async stored(path) {
    return decodePicture(await files().readBytes(path));
  },
};

/**
 * The phone shell shows the file itself, so a long chapter holds no picture bytes in the
 * page's memory.
 */
const fileShelf: PictureShelf = {
  async written(path, _bytes, size) {
    return { src: await fileSrc(path), ...size, bytes: 0, free: () => undefined };
  },
  async stored(path) {
    const src = await fileSrc(path);
    return { src, ...(await elementSize(src)), bytes: 0, free: () => undefined };
  },
};

/** Files the web view can show directly are shown from the file; the rest from bytes. */
export function pictureShelf(): PictureShelf {
  return files().webUrl ? fileShelf : blobShelf;
}

async function fileSrc(path: string): Promise<string> {
  const src = await files().webUrl?.(path);
  if (!src) throw new Error(`no address to show the file through: ${path}`);
  return src;
}

/** The size as the web view decodes the file: reading its bytes over the bridge costs more. */
async function elementSize(src: string): Promise<PictureSize> {
  const image = new Image();
  image.src = src;
  await image.decode();
  return { width: image.naturalWidth, height: image.naturalHeight };
}
