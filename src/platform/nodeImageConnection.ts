import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { promisify } from 'node:util';
import { brotliDecompress, gunzip, inflate } from 'node:zlib';
import {
  abortReasonOr,
  idleWatch,
  openWithin,
  type ImageConnection,
  type ImageProgress,
  type ImageResponseHead,
} from './imageConnection';
import { concatBytes } from './bytes';

const decoders: Record<string, (bytes: Uint8Array) => Promise<Buffer>> = {
  gzip: promisify(gunzip),
  deflate: promisify(inflate),
  br: promisify(brotliDecompress),
};

/**
 * Node's own HTTP stack (tests and tools). Not the global fetch: inside a DOM test
 * environment that is the environment's browser imitation, which adds headers of its own.
 * Node sends no User-Agent unless asked, and does not decompress, so the body is decompressed
 * here once it is complete; progress counts the bytes as they come over the wire.
 */
export function nodeImageConnection(): ImageConnection {
  return {
    open(url, options) {
      const address = new URL(url);
      const open = address.protocol === 'https:' ? httpsRequest : httpRequest;
      const controller = new AbortController();
      const idle = idleWatch(options?.idleTimeoutMs, controller);
      return openWithin(
        options?.openTimeoutMs,
        controller,
        (signal) =>
          new Promise<ImageResponseHead>((resolve, reject) => {
            const outgoing = open(address, { method: 'GET', signal }, (response) => {
              idle.touch();
              resolve(headOf(response, controller.signal, idle));
            });
            outgoing.on('error', (error) => {
              idle.stop();
              reject(abortReasonOr(controller.signal, error));
            });
            outgoing.end();
          }),
      );
    },
  };
}

function headOf(
  response: IncomingMessage,
  signal: AbortSignal,
  idle: ReturnType<typeof idleWatch>,
): ImageResponseHead {
  const length = response.headers['content-length'];
  const total = length === undefined ? undefined : Number(length);
  return {
    status: response.statusCode ?? 0,
    async bytes(onProgress) {
      try {
        return await collect(response, total, (progress) => {
          idle.touch();
          onProgress?.(progress);
        });
      } catch (error) {
        throw abortReasonOr(signal, error);
      } finally {
        idle.stop();
      }
    },
    discard() {
      idle.stop();
      response.resume();
    },
  };
}

function collect(
  response: IncomingMessage,
  total: number | undefined,
  onProgress?: (progress: ImageProgress) => void,
): Promise<Uint8Array> {
  return new Promise((resolve, reject) => {
    const pieces: Buffer[] = [];
    let received = 0;
    response.on('data', (piece: Buffer) => {
      pieces.push(piece);
      received += piece.length;
      onProgress?.({ received, total });
    });
    response.on('error', reject);
    // A connection closed in the middle of the body is a broken transfer, not a short picture.
    response.on('close', () => {
      if (!response.complete) reject(new Error('the connection closed before the whole answer'));
    });
    response.on('end', () => {
      if (!response.complete) return;
      const raw = concatBytes(pieces, received);
      const encoding = String(response.headers['content-encoding'] ?? '').toLowerCase();
      const decode = decoders[encoding];
      if (!decode) return resolve(raw);
      decode(raw).then((bytes) => resolve(new Uint8Array(bytes)), reject);
    });
  });
}
