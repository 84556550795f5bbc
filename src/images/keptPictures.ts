import type { ImageProgress } from '../platform/imageConnection';
import { imageConnection } from '../platform/runtime';
import { downloadImage } from './imageDownload';
import { pictureSize } from './imageSize';
import { pictureArrived } from './reconnectRetry';

/**
 * Pictures kept for reading offline, outside the picture cache: whoever keeps them tells the
 * views where a picture's file is, and the views show that file instead of asking its host.
 */
export type KeptPictureFinder = (url: string) => string | undefined;

let finder: KeptPictureFinder = () => undefined;

/** From now on the views ask `find` first for the file of each picture. */
export function findKeptPicturesWith(find: KeptPictureFinder): void {
  finder = find;
}

/** The file of the picture at `url` kept for reading offline, or undefined. */
export function keptPicturePath(url: string): string | undefined {
  return finder(url);
}

/**
 * The bytes of the picture at `url` for keeping: downloaded as the reader downloads it (the
 * same size limit, only a 200 answer with a body counts) and checked to be a picture, so that
 * no error page served as 200 is ever kept.
 */
export async function fetchPictureToKeep(
  url: string,
  onProgress?: (progress: ImageProgress) => void,
): Promise<Uint8Array> {
  const bytes = await downloadImage(imageConnection(), url, { onProgress });
  pictureArrived();
  await pictureSize(bytes);
  return bytes;
}
