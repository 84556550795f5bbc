import { formatSize } from '../lib/sizes';
import { AnswerTooLargeError } from '../platform/http';
import type { ImageConnection, ImageProgress } from '../platform/imageConnection';
import { NotAPictureError } from './imageSize';

/** A picture's server answered with something other than 200. */
export class NetworkImageLoadError extends Error {
  constructor(
    readonly statusCode: number,
    readonly uri: string,
  ) {
    super(`HTTP request failed, statusCode: ${statusCode}, ${uri}`);
    this.name = 'NetworkImageLoadError';
  }
}

/** A row without a picture address: there is no picture, and nothing is asked of anyone. */
export class NoPictureError extends Error {
  constructor() {
    super('no picture address');
    this.name = 'NoPictureError';
  }
}

/**
 * The largest picture taken: a page of a phone comic is well under a megabyte or two, and
 * anything this large would fill the memory of the reader and the picture cache by itself.
 */
export const PICTURE_SIZE_LIMIT = 32 * 1024 * 1024;

/** A picture larger than the limit: it was not downloaded beyond it, and is kept nowhere. */
export class PictureTooLargeError extends Error {
  constructor(
    readonly limit: number,
    readonly uri: string,
  ) {
    super(`图片大于 ${formatSize(limit)}，已停止下载`);
    this.name = 'PictureTooLargeError';
  }
}

/**
 * Why a picture failed, in words for the user, where the failure is one the user can make
 * sense of; undefined for the rest (a failed connection, a server's error), which the view
 * shows by its own words.
 */
export function pictureFailureReason(error: unknown): string | undefined {
  return error instanceof PictureTooLargeError ? error.message : undefined;
}

/** How long a picture's host may send nothing (no head, no further bytes) before it fails. */
export const PICTURE_IDLE_LIMIT_MS = 30_000;

export interface ImageDownloadOptions {
  /** Limit on opening the request (up to the answer's head); none when absent. */
  openTimeoutMs?: number;
  /** Limit on a host that goes quiet, head or body; `PICTURE_IDLE_LIMIT_MS` when absent. */
  idleTimeoutMs?: number;
  onProgress?: (progress: ImageProgress) => void;
  /** The most bytes taken; `PICTURE_SIZE_LIMIT` when absent. */
  maxBytes?: number;
}

/**
 * The bytes of the picture at `address`. Only a 200 answer with a body of at most the limit
 * counts: anything else fails, so that no error page, no empty file and no giant is ever
 * taken for a picture.
 */
export async function downloadImage(
  connection: ImageConnection,
  address: string,
  options: ImageDownloadOptions = {},
): Promise<Uint8Array> {
  if (address.trim() === '') throw new NoPictureError();
  const limit = options.maxBytes ?? PICTURE_SIZE_LIMIT;
  const head = await connection.open(address, {
    openTimeoutMs: options.openTimeoutMs,
    idleTimeoutMs: options.idleTimeoutMs ?? PICTURE_IDLE_LIMIT_MS,
    maxBodyBytes: limit,
  });
  if (head.status !== 200) {
    head.discard();
    throw new NetworkImageLoadError(head.status, address);
  }
  const bytes = await head.bytes(options.onProgress).catch((error: unknown) => {
    throw error instanceof AnswerTooLargeError ? new PictureTooLargeError(limit, address) : error;
  });
  if (bytes.length === 0) throw new NotAPictureError(`NetworkImage is an empty file: ${address}`);
  return bytes;
}
