import { CapacitorHttp } from '@capacitor/core';
import { base64ToBytes } from './files';

/** A prepared request: the address already parsed and percent-encoded. */
export interface HttpRequest {
  method: 'GET';
  url: string;
  headers: Record<string, string>;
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

/** The phone shell's own HTTP stack: no CORS, and the User-Agent is really ours. */
export function nativeHttpConnection(): HttpConnection {
  return {
    userAgent: undefined,
    async send(request) {
      const response = await CapacitorHttp.request({
        method: request.method,
        url: request.url,
        headers: this.userAgent
          ? { 'User-Agent': this.userAgent, ...request.headers }
          : request.headers,
        // Bytes, not text: the page's charset decides how it is decoded, and pages may be GBK.
        responseType: 'arraybuffer',
      });
      return {
        status: response.status,
        headers: lowerCaseNames(response.headers),
        body: bytesOf(response.data),
      };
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
        credentials: 'omit',
        referrerPolicy: 'no-referrer',
        // Pages are read fresh every time; past the browser's cache, a request for a page also
        // never waits behind an earlier one for the same address that the site left hanging.
        cache: 'no-store',
      });
      // The forwarder could not reach the site: that is a failed connection, not a site page.
      if (response.headers.has('x-pagrove-forwarder-error')) throw new Error(await response.text());
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return {
        status: response.status,
        headers,
        body: new Uint8Array(await response.arrayBuffer()),
      };
    },
  };
}

function lowerCaseNames(headers: Record<string, string>): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) result[name.toLowerCase()] = String(value);
  return result;
}

/** The native side hands bytes over as base64; on the web fallback they may come as a buffer. */
function bytesOf(data: unknown): Uint8Array {
  if (typeof data === 'string') return base64ToBytes(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  throw new TypeError('the response body is not bytes');
}
