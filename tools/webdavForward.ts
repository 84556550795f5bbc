import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import { isIP } from 'node:net';
import { ownAnswerHeaders, pageHeaders } from './forwardedHeaders';
import { guardedLookup, plainHostname, viaEntry, type RefusedTarget } from './serverIdentity';

/** The methods sync uses; any other is refused. */
const METHODS = new Set(['PROPFIND', 'GET', 'PUT', 'MKCOL']);
/** The request headers that go on to the sync server; nothing else of the browser's. */
const PASSED = ['authorization', 'depth', 'content-type', 'if-match', 'if-none-match'];
/** The largest upload taken: a library's sync file is far smaller. */
const MAX_BODY_BYTES = 32 * 1024 * 1024;
/** The header the app names the sync origin it means in (it must be the configured one). */
const ORIGIN_HEADER = 'x-pagrove-sync-origin';
/** Marks an answer the forwarder made itself, with the kind of failure the app tells apart. */
const ERROR_HEADER = 'x-pagrove-forwarder-error';

/** What the forwarder says when it made the answer itself. */
function own(res: ServerResponse, status: number, kind: string, body: string): void {
  if (res.headersSent) return void res.destroy();
  res.writeHead(status, { ...ownAnswerHeaders, [ERROR_HEADER]: kind });
  res.end(body);
}

function failureKind(error: NodeJS.ErrnoException): string {
  const text = `${error.code ?? ''} ${error.message}`;
  if (/CERT|SSL|TLS|certificate|self[- ]signed/i.test(text)) return 'tls';
  if (/ECONNRESET|EPIPE|socket hang up/i.test(text)) return 'dropped';
  return 'unreachable';
}

/**
 * The sync address below `/__sync/<rest>`, or why not: the path is put on the configured
 * origin and must stay below its path; nothing in it may name another host.
 */
export function syncTarget(rest: string, sync: URL): URL | string {
  const [pathPart] = rest.split('?', 1);
  if (rest.startsWith('/') || rest.includes('\\')) return 'another host';
  if (pathPart.includes('@') || /^[a-z][a-z\d+.-]*:/i.test(pathPart)) return 'another host';
  let target: URL;
  try {
    target = new URL('/' + rest, sync.origin);
  } catch {
    return 'not a path';
  }
  if (target.origin !== sync.origin) return 'another host';
  const base = sync.pathname.endsWith('/') ? sync.pathname : sync.pathname + '/';
  if (!(target.pathname + '/').startsWith(base)) return 'outside the sync address';
  return target;
}

function readBody(req: IncomingMessage): Promise<Buffer | undefined> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        resolve(undefined);
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * The browser build's way to the user's WebDAV server: requests under `/__sync/` go on only
 * to the one address the server was started with (`PAGROVE_SYNC`), with the sync methods and
 * headers alone; never anywhere else, so the forwarder is no open proxy. Answers come back
 * sandboxed, without what would act on the app's origin (a sign-in prompt, cookies).
 */
export function syncForwarder(
  syncUrl: string | undefined,
  refuseAddress: (ip: string, target: URL) => RefusedTarget | undefined,
): (req: IncomingMessage, res: ServerResponse, rest: string) => Promise<void> {
  const sync = syncUrl === undefined ? undefined : new URL(syncUrl);
  if (sync && sync.protocol !== 'http:' && sync.protocol !== 'https:') {
    throw new Error(`PAGROVE_SYNC must be an http(s) address: ${syncUrl}`);
  }
  return async (req, res, rest) => {
    if (sync === undefined) {
      return own(
        res,
        404,
        'refused',
        '这个服务器启动时没有设定同步地址（PAGROVE_SYNC），浏览器版无法同步',
      );
    }
    if (!METHODS.has(req.method ?? '')) return own(res, 405, 'refused', 'not a sync method');
    if (req.headers[ORIGIN_HEADER] !== sync.origin) {
      return own(res, 403, 'refused', `浏览器版只能同步到服务器设定的地址：${sync.origin}`);
    }
    const target = syncTarget(rest, sync);
    if (typeof target === 'string')
      return own(res, 403, 'refused', `浏览器版只能同步到服务器设定的地址：${sync.href}`);
    const literal = plainHostname(target.hostname);
    const refused = isIP(literal) ? refuseAddress(literal, target) : undefined;
    if (refused) return own(res, refused.status, 'refused', `refused: ${refused.message}`);
    const body = await readBody(req);
    if (body === undefined) return own(res, 413, 'refused', 'too large');
    const headers: Record<string, string> = {
      via: viaEntry,
      'content-length': String(body.length),
    };
    for (const name of PASSED) {
      const value = req.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    await new Promise<void>((done) => {
      const lib = target.protocol === 'https:' ? https : http;
      const request = lib.request(target, {
        method: req.method,
        headers,
        lookup: guardedLookup((ip) => refuseAddress(ip, target)),
      });
      res.on('close', () => {
        if (!res.writableFinished) request.destroy();
      });
      request.on('response', (answer) => {
        res.writeHead(answer.statusCode ?? 502, {
          ...pageHeaders(answer.headers),
          'cache-control': 'no-store',
        });
        answer.on('aborted', () => res.destroy());
        answer.on('error', () => res.destroy());
        answer.pipe(res);
        answer.on('end', () => done());
      });
      request.on('error', (error: NodeJS.ErrnoException) => {
        own(res, 502, failureKind(error), `sync server unreachable (${error.code ?? 'error'})`);
        done();
      });
      request.end(body);
    });
  };
}
