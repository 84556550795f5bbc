import { CapacitorHttp } from '@capacitor/core';
import { collectStream, nativeBytes } from './bytes';

/** A prepared request: the address already parsed and percent-encoded. */
export interface HttpRequest {
  method: 'GET';
  url: string;
  headers: Record<string, string>;
  /** Gives the request up: it fails with the signal's reason and stops downloading. */
  signal?: AbortSignal;
  /** The most body bytes taken; a longer answer fails with an `AnswerTooLargeError`. */
  maxBodyBytes?: number;
}

/** The answer's body is longer than the request allows; the rest was not downloaded. */
export class AnswerTooLargeError extends Error {
  constructor(
    readonly limit: number,
    readonly url: string,
  ) {
    super(`the answer is larger than ${limit} bytes: ${url}`);
    this.name = 'AnswerTooLargeError';
  }
}

/** Fails at once with the signal's reason when it has been aborted. */
export function throwIfAborted(signal: AbortSignal | undefined): void {
  if (signal?.aborted) throw signal.reason;
}

/** Settles as `work` does, or fails with the signal's reason as soon as it is aborted. */
export function untilAborted<T>(work: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(signal.reason);
    if (signal.aborted) return abort();
    signal.addEventListener('abort', abort, { once: true });
    work.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

/** A whole response: every status counts as an answer, the body as raw bytes. */
export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

/**
 * The runtime's connection to the web. It sends `userAgent` (when set) as the User-Agent of
 * every request, adds nothing else of the app's own, and fails only when no answer arrived.
 */
export interface HttpConnection {
  userAgent: string | undefined;
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** The longest the phone shell's stack waits for the next bytes of a page. */
const NATIVE_READ_TIMEOUT_MS = 30_000;

/**
 * The phone shell's own HTTP stack: no CORS, and the User-Agent is really ours. Its plugin
 * cannot cancel a request: an aborted one fails at once for the caller, and the native side
 * drops it at its read time-out; it also hands the body over whole, so the size limit is
 * checked on arrival.
 */
export function nativeHttpConnection(): HttpConnection {
  return {
    userAgent: undefined,
    async send(request) {
      throwIfAborted(request.signal);
      const response = await untilAborted(
        CapacitorHttp.request({
          method: request.method,
          url: request.url,
          headers: this.userAgent
            ? { 'User-Agent': this.userAgent, ...request.headers }
            : request.headers,
          // Bytes, not text: the page's charset decides how it is decoded, and pages may be GBK.
          responseType: 'arraybuffer',
          readTimeout: NATIVE_READ_TIMEOUT_MS,
        }),
        request.signal,
      );
      const body = nativeBytes(response.data);
      if (request.maxBodyBytes !== undefined && body.length > request.maxBodyBytes) {
        throw new AnswerTooLargeError(request.maxBodyBytes, request.url);
      }
      return { status: response.status, headers: lowerCaseNames(response.headers), body };
    },
  };
}

/**
 * A browser page may not read another site, so site pages go through the same-origin
 * forwarder of the server that serves the app; the forwarder sets the User-Agent (a page
 * cannot) and sends the request on to the configured site. Only addresses of that site pass.
 */
export function forwardedHttpConnection(siteBase: string): HttpConnection {
  const site = new URL(siteBase);
  return {
    userAgent: undefined,
    async send(request) {
      const url = new URL(request.url);
      if (url.origin !== site.origin) {
        throw new Error(`not an address of the comic site: ${request.url}`);
      }
      const response = await fetch('/__site' + url.pathname + url.search, {
        method: request.method,
        headers: request.headers,
        signal: request.signal,
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        // Past the browser's cache altogether: the app keeps its own copies, and a request
        // that may be cached waits behind another one for the same address (for a hung one,
        // some 20 s in Chromium) before it is even sent.
        cache: 'no-store',
      });
      // The forwarder could not reach the site: that is a failed connection, not a site page.
      if (response.headers.has('x-pagrove-forwarder-error')) throw new Error(await response.text());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      const body = await readBody(response, request);
      return { status: response.status, headers, body };
    },
  };
}

/** The whole body, given up (and no longer downloaded) once it passes the request's limit. */
async function readBody(response: Response, request: HttpRequest): Promise<Uint8Array> {
  const limit = request.maxBodyBytes;
  if (limit === undefined || !response.body) return new Uint8Array(await response.arrayBuffer());
  return collectStream(response.body, (received) => {
    if (received > limit) throw new AnswerTooLargeError(limit, request.url);
  });
}

function lowerCaseNames(headers: Record<string, string>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) result[name.toLowerCase()] = String(value);
  return result;
}
