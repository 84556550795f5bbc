import { registerPlugin } from '@capacitor/core';
import { logger } from '../lib/log';
import { throwIfAborted, untilAborted } from './http';

const log = logger('sync');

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

/** What the phone shell's own WebDAV plugin is asked (android/…/DavRequestPlugin.java). */
export interface NativeDavRequest {
  /** Names the request, so that `cancel` can stop it. */
  id: string;
  method: DavMethod;
  url: string;
  headers: Record<string, string>;
  body?: string;
}

/**
 * The phone shell's WebDAV plugin: it answers every status, and fails only when no answer came,
 * with a code of 'tls', 'dropped' or 'unreachable' (or 'cancelled' for a request cancelled).
 */
export interface DavRequestPlugin {
  send(request: NativeDavRequest): Promise<DavResponse>;
  cancel(options: { id: string }): Promise<void>;
}

let shellPlugin: DavRequestPlugin | undefined;

/** The shell's plugin, registered on first use: nothing is set up on import. */
function shellDavRequests(): DavRequestPlugin {
  shellPlugin ??= registerPlugin<DavRequestPlugin>('DavRequest');
  return shellPlugin;
}

const NATIVE_FAILURE_KINDS: readonly string[] = ['tls', 'dropped', 'unreachable'];

/** The kind of a failure the shell's plugin gave; any other code is a request it refused. */
function nativeFailureKind(error: unknown): DavFailureKind {
  const code = (error as { code?: unknown } | undefined)?.code;
  return typeof code === 'string' && NATIVE_FAILURE_KINDS.includes(code)
    ? (code as DavFailureKind)
    : 'refused';
}

/**
 * The phone shell's own WebDAV requests. Capacitor's stock HTTP plugin cannot send PROPFIND or
 * MKCOL on Android, so an app-local plugin sends them (with OkHttp, which checks certificates
 * as the system does); an aborted request is cancelled there too.
 */
export function nativeDavConnection(
  shell: () => DavRequestPlugin = shellDavRequests,
): DavConnection {
  return {
    async send(request) {
      throwIfAborted(request.signal);
      const native = shell();
      const id = crypto.randomUUID();
      const cancel = () => {
        native
          .cancel({ id })
          .catch((error: unknown) => log.warn('cancel of a sync request failed ' + String(error)));
      };
      request.signal?.addEventListener('abort', cancel, { once: true });
      try {
        const response = await untilAborted(
          native.send({
            id,
            method: request.method,
            url: request.url,
            headers: request.headers,
            body: request.body,
          }),
          request.signal,
        );
        const headers: Record<string, string> = {};
        for (const [name, value] of Object.entries(response.headers)) {
          headers[name.toLowerCase()] = value;
        }
        return { status: response.status, headers, body: response.body };
      } catch (error) {
        if (request.signal?.aborted) throw request.signal.reason;
        const kind = nativeFailureKind(error);
        const detail = error instanceof Error ? error.message : String(error);
        throw new DavConnectionError(
          kind,
          kind === 'refused' ? `本机无法发送同步请求（${detail}）` : detail,
        );
      } finally {
        request.signal?.removeEventListener('abort', cancel);
      }
    },
  };
}
