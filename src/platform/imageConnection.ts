import { CapacitorHttp } from '@capacitor/core';
import { TimeoutError, withTimeLimit } from '../lib/timeLimit';
import { collectStream, nativeBytes } from './bytes';
import { AnswerTooLargeError } from './http';

/** How much of a picture has arrived; `total` only when the answer says how long it is. */
export interface ImageProgress {
  received: number;
  total?: number;
}

/** An answer whose head has arrived; the body is still to be read, or dropped. */
export interface ImageResponseHead {
  status: number;
  /**
   * Collects the whole body (decompressed), reporting the bytes received after each piece. A
   * body longer than the request's `maxBodyBytes` fails with an `AnswerTooLargeError`, and
   * its download stops there.
   */
  bytes(onProgress?: (progress: ImageProgress) => void): Promise<Uint8Array>;
  /** Drops the body unread: a failed answer's body is not wanted. */
  discard(): void;
}

export interface ImageOpenOptions {
  /** Time allowed for opening the request, up to the answer's head. No limit when absent. */
  openTimeoutMs?: number;
  /**
   * Time allowed without anything arriving (the head, or the next piece of the body): a host
   * that goes quiet fails the picture instead of leaving it loading for ever, while a slow
   * host that keeps sending is not cut off. No limit when absent.
   */
  idleTimeoutMs?: number;
  /**
   * The most body bytes taken: of what the body decompresses to, and of the bytes on the wire
   * where the runtime sees them. No limit when absent.
   */
  maxBodyBytes?: number;
}

/**
 * The runtime's connection for pictures: a plain GET that sends no User-Agent of the app's
 * own and fails only when no answer arrived.
 */
export interface ImageConnection {
  open(url: string, options?: ImageOpenOptions): Promise<ImageResponseHead>;
}

/**
 * Runs `start` and fails with a time-out when its head has not arrived within `ms`, aborting
 * the request so that a server that never answers does not keep a connection open.
 * `controller` is the request's own, which the idle watch of the whole answer aborts too.
 */
export async function openWithin<T>(
  ms: number | undefined,
  controller: AbortController,
  start: (signal: AbortSignal) => Promise<T>,
): Promise<T> {
  if (ms === undefined) return start(controller.signal);
  return withTimeLimit((limit) => {
    limit.addEventListener('abort', () => controller.abort(limit.reason), { once: true });
    return start(controller.signal);
  }, ms);
}

/**
 * Aborts `controller` with a time-out once `ms` pass without a call of `touch`; `stop` ends
 * the watch when the answer is complete or dropped. Does nothing when `ms` is absent.
 */
export function idleWatch(
  ms: number | undefined,
  controller: AbortController,
): { touch(): void; stop(): void } {
  if (ms === undefined) return { touch() {}, stop() {} };
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => clearTimeout(timer);
  const touch = () => {
    stop();
    timer = setTimeout(() => controller.abort(new TimeoutError(ms)), ms);
  };
  touch();
  return { touch, stop };
}

/**
 * A watch on a body's size: `check` fails with an `AnswerTooLargeError` once more than
 * `limit` bytes are counted (none when `limit` is absent).
 */
export function sizeWatch(limit: number | undefined, url: string): (bytes: number) => void {
  return (bytes) => {
    if (limit !== undefined && bytes > limit) throw new AnswerTooLargeError(limit, url);
  };
}

/** The reason of an abort rather than the transport's own report of it. */
export function abortReasonOr(signal: AbortSignal, error: unknown): unknown {
  return signal.aborted ? signal.reason : error;
}

/**
 * A browser page may not read pictures of another site, so they come through the forwarder
 * of the server that serves the app. `forwarder` is that server's address; the page's own
 * origin when empty.
 */
export function forwardedImageConnection(forwarder = ''): ImageConnection {
  return {
    async open(url, options) {
      const controller = new AbortController();
      const idle = idleWatch(options?.idleTimeoutMs, controller);
      let response: Response;
      try {
        response = await openWithin(options?.openTimeoutMs, controller, (signal) =>
          fetch(forwarder + '/__image?url=' + encodeURIComponent(url), {
            signal,
            credentials: 'omit',
            referrerPolicy: 'no-referrer',
          }),
        );
      } catch (error) {
        idle.stop();
        throw abortReasonOr(controller.signal, error);
      }
      idle.touch();
      // The browser decompresses the body, so a compressed answer's length says nothing
      // about the bytes that will be counted.
      const length = response.headers.get('content-length');
      const total =
        length && !response.headers.has('content-encoding') ? Number(length) : undefined;
      const checkSize = sizeWatch(options?.maxBodyBytes, url);
      return {
        status: response.status,
        async bytes(onProgress) {
          try {
            // An answer that says it is too long is not read at all.
            if (total !== undefined) checkSize(total);
            return await readStream(response, total, (progress) => {
              idle.touch();
              checkSize(progress.received);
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
          // Dropping an unwanted body cannot fail in a way that matters to anyone.
          response.body?.cancel().catch(() => undefined);
        },
      };
    },
  };
}

async function readStream(
  response: Response,
  total: number | undefined,
  onProgress?: (progress: ImageProgress) => void,
): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  return collectStream(response.body, (received) => onProgress?.({ received, total }));
}

/**
 * The phone shell's own HTTP stack (no CORS). It hands the body over whole, so progress is one
 * step at the end and the size limit is checked on arrival (its plugin can neither stream nor
 * cancel a request); its connect time-out is the limit on opening the request, and its read
 * time-out (the longest wait for the next bytes) the idle limit.
 */
export function nativeImageConnection(): ImageConnection {
  return {
    async open(url, options) {
      const response = await CapacitorHttp.request({
        method: 'GET',
        url,
        responseType: 'arraybuffer',
        connectTimeout: options?.openTimeoutMs,
        readTimeout: options?.idleTimeoutMs,
      });
      return {
        status: response.status,
        async bytes(onProgress) {
          const body = nativeBytes(response.data);
          sizeWatch(options?.maxBodyBytes, url)(body.length);
          onProgress?.({ received: body.length, total: body.length });
          return body;
        },
        discard() {},
      };
    },
  };
}
