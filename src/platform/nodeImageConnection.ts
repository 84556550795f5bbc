import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { promisify } from 'node:util';
import { brotliDecompress, gunzip, inflate, type ZlibOptions } from 'node:zlib';
import {
  abortReasonOr,
  idleWatch,
  openWithin,
  sizeWatch,
  type ImageConnection,
  type ImageProgress,
  type ImageResponseHead,
} from './imageConnection';
import { concatBytes } from './bytes';
import { AnswerTooLargeError } from './http';

type Decoder = (bytes: Uint8Array, options: ZlibOptions) => Promise<Buffer>;

const decoders: Record<string, Decoder> = {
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
              resolve(headOf(response, { url, controller, idle, limit: options?.maxBodyBytes }));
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

/** What the body of one answer is read under. */
interface BodyWatch {
  url: string;
  /** The request's own: aborting it stops the download. */
  controller: AbortController;
  idle: ReturnType<typeof idleWatch>;
  limit: number | undefined;
}

function headOf(response: IncomingMessage, watch: BodyWatch): ImageResponseHead {
  const { controller, idle } = watch;
  const length = response.headers['content-length'];
  const total = length === undefined ? undefined : Number(length);
  return {
    status: response.statusCode ?? 0,
    async bytes(onProgress) {
      try {
        return await collect(response, total, watch, (progress) => {
          idle.touch();
          onProgress?.(progress);
        });
      } catch (error) {
        // Whatever is left of the body is not downloaded.
        if (error instanceof AnswerTooLargeError) controller.abort(error);
        throw abortReasonOr(controller.signal, error);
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

/**
 * The whole body, decompressed. The limit holds for the bytes on the wire (an answer that
 * says it is longer is not read at all) and for what they decompress to, so that a small
 * compressed answer cannot unpack into a giant one.
 */
function collect(
  response: IncomingMessage,
  total: number | undefined,
  watch: BodyWatch,
  onProgress?: (progress: ImageProgress) => void,
): Promise<Uint8Array> {
  const checkSize = sizeWatch(watch.limit, watch.url);
  return new Promise((resolve, reject) => {
    const pieces: Buffer[] = [];
    let received = 0;
    try {
      if (total !== undefined) checkSize(total);
    } catch (error) {
      return reject(error);
    }
    response.on('data', (piece: Buffer) => {
      received += piece.length;
      try {
        checkSize(received);
      } catch (error) {
        response.pause();
        return reject(error);
      }
      pieces.push(piece);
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
      const options = watch.limit === undefined ? {} : { maxOutputLength: watch.limit };
      decode(raw, options).then(
        (bytes) => resolve(new Uint8Array(bytes)),
        (error: NodeJS.ErrnoException) =>
          reject(
            error.code === 'ERR_BUFFER_TOO_LARGE' && watch.limit !== undefined
              ? new AnswerTooLargeError(watch.limit, watch.url)
              : error,
          ),
      );
    });
  });
}
