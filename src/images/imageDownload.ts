import type { ImageConnection, ImageProgress } from '../platform/imageConnection';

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

/** How long a picture's host may send nothing (no head, no further bytes) before it fails. */
export const PICTURE_IDLE_LIMIT_MS = 30_000;

export interface ImageDownloadOptions {
  /** Limit on opening the request (up to the answer's head); none when absent. */
  openTimeoutMs?: number;
  /** Limit on a host that goes quiet, head or body; `PICTURE_IDLE_LIMIT_MS` when absent. */
  idleTimeoutMs?: number;
  onProgress?: (progress: ImageProgress) => void;
}

/**
 * The bytes of the picture at `address`. Only a 200 answer with a body counts: anything else
 * fails, so that no error page and no empty file is ever taken for a picture.
 */
export async function downloadImage(
  connection: ImageConnection,
  address: string,
  options: ImageDownloadOptions = {},
): Promise<Uint8Array> {
  if (address.trim() === '') throw new NoPictureError();
  const head = await connection.open(address, {
    openTimeoutMs: options.openTimeoutMs,
    idleTimeoutMs: options.idleTimeoutMs ?? PICTURE_IDLE_LIMIT_MS,
  });
  if (head.status !== 200) {
    head.discard();
    throw new NetworkImageLoadError(head.status, address);
  }
  const bytes = await head.bytes(options.onProgress);
  if (bytes.length === 0) throw new Error(`NetworkImage is an empty file: ${address}`);
  return bytes;
}
