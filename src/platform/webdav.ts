import { CapacitorHttp } from '@capacitor/core';
import { throwIfAborted, untilAborted } from './http';

/** The requests a WebDAV folder is read and written with. */
export type DavMethod = 'PROPFIND' | 'GET' | 'PUT' | 'MKCOL';

export interface DavRequest {
  method: DavMethod;
  /** The whole address, already percent-encoded. */
  url: string;
  headers: Record<string, string>;
  /** The text sent (an XML query, a file's JSON). */
  body?: string;
  /** Gives the request up: it fails with the signal's reason. */
  signal?: AbortSignal;
}

export interface DavResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: string;
}

/** Why no answer came: the kinds the user is told apart. */
export type DavFailureKind = 'unreachable' | 'tls' | 'dropped' | 'refused';

/** No answer came from the WebDAV server (or its forwarder); `kind` says why. */
export class DavConnectionError extends Error {
  override name = 'DavConnectionError';
  constructor(
    readonly kind: DavFailureKind,
    detail: string,
  ) {
    super(detail);
  }
}

/** The runtime's way to a WebDAV server; any status is an answer, only no answer throws. */
export interface DavConnection {
  send(request: DavRequest): Promise<DavResponse>;
}

const TLS_PATTERN = /CERT|SSL|TLS|certificate|handshake|self[- ]signed/i;
const DROPPED_PATTERN =
  /ECONNRESET|EPIPE|socket hang up|closed before|connection (was )?(reset|closed|lost)|unexpected end/i;

/** The kind of a failure the network stack gave, read from its code or message. */
export function davFailureKind(error: unknown): DavFailureKind {
  const code = String((error as { code?: unknown } | undefined)?.code ?? '');
  const text = code + ' ' + (error instanceof Error ? error.message : String(error));
  if (TLS_PATTERN.test(text)) return 'tls';
  if (DROPPED_PATTERN.test(text)) return 'dropped';
  return 'unreachable';
}

/** The header naming the origin a forwarded request is meant for (checked by the forwarder). */
export const SYNC_ORIGIN_HEADER = 'x-pagrove-sync-origin';

/**
 * A browser page may not talk to another site, so WebDAV requests go through the same-origin
 * forwarder, which sends them on only to the one sync address the server was started with.
 * The forwarder marks an answer it made itself (it could not reach the server, or the address
 * is not the configured one) with a header and a reason kind.
 */
export function forwardedDavConnection(): DavConnection {
  return {
    async send(request) {
      const url = new URL(request.url);
      let response: Response;
      try {
        response = await fetch('/__sync' + url.pathname + url.search, {
          method: request.method,
          headers: { ...request.headers, [SYNC_ORIGIN_HEADER]: url.origin },
          body: request.body,
          signal: request.signal,
          credentials: 'omit',
          referrerPolicy: 'no-referrer',
          cache: 'no-store',
        });
      } catch (error) {
        if (request.signal?.aborted) throw request.signal.reason;
        throw new DavConnectionError(
          'unreachable',
          error instanceof Error ? error.message : String(error),
        );
      }
      const forwarderError = response.headers.get('x-pagrove-forwarder-error');
      if (forwarderError !== null) {
        const kind = (['tls', 'dropped', 'refused'] as const).find((k) => k === forwarderError);
        throw new DavConnectionError(kind ?? 'unreachable', await response.text());
      }
      const headers: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        headers[name.toLowerCase()] = value;
      });
      return { status: response.status, headers, body: await response.text() };
    },
  };
}

/** The phone shell's own HTTP stack, which sends any method and checks certificates itself. */
export function nativeDavConnection(): DavConnection {
  return {
    async send(request) {
      throwIfAborted(request.signal);
      try {
        const response = await untilAborted(
          CapacitorHttp.request({
            method: request.method,
            url: request.url,
            headers: request.headers,
            data: request.body,
            responseType: 'text',
            readTimeout: 30_000,
            connectTimeout: 15_000,
          }),
          request.signal,
        );
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(response.headers)) {
          headers[name.toLowerCase()] = String(value);
        }
        const body =
          typeof response.data === 'string' ? response.data : JSON.stringify(response.data);
        return { status: response.status, headers, body };
      } catch (error) {
        if (request.signal?.aborted) throw request.signal.reason;
        // Android's HttpURLConnection, under the plugin, knows no WebDAV method.
        if (/Invalid HTTP method|ProtocolException/i.test(String(error))) {
          throw new DavConnectionError(
            'refused',
            `本机的网络组件不支持 WebDAV 请求（${request.method}）`,
          );
        }
        throw new DavConnectionError(
          davFailureKind(error),
          error instanceof Error ? error.message : String(error),
        );
      }
    },
  };
}
