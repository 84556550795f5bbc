import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import { isIP, type AddressInfo, type Socket } from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { userAgent } from '../src/sites/client';
import { imageHeaders, imageType, ownAnswerHeaders, pageHeaders } from './forwardedHeaders';
import {
  cameThroughForwarder,
  guardedLookup,
  plainHostname,
  RefusedTarget,
  serverIdentity,
  viaEntry,
} from './serverIdentity';
import { syncForwarder } from './webdavForward';

/**
 * Serves the built app (dist/) on loopback, for `npm start` on a desktop machine, and forwards
 * its site requests, since a browser page may not read another site. The app's web runtime
 * calls exactly two addresses:
 *
 * - GET /__site/<path and query>: the same path on the configured site, with the app's
 *   User-Agent; status, headers and body come back unchanged.
 * - GET /__image?url=<absolute http(s) URL>: an image from anywhere on the web.
 *
 * Both answer only same-origin requests that name the server in their Host header, so that no
 * other web page can use the forwarder, and both answers are sandboxed (forwardedHeaders.ts).
 *
 * The forwarder never calls itself. Every outgoing connection is checked against this
 * machine's addresses on the server's port, as the address it really connects to (so every
 * name pointing here is caught), for the first address and each redirect; and every outgoing
 * request carries a `Via` mark that makes the server refuse it should it come back by a road
 * the address check cannot see (a port forward, a proxy, another instance). So a forwarded
 * request never nests: one browser request costs at most 1 + `maxImageRedirects` requests.
 */
export interface AppServer {
  /** e.g. http://127.0.0.1:5173 (no trailing "/"). */
  url: string;
  port: number;
  close(): Promise<void>;
}

/** The app's mobile-browser User-Agent, sent with every forwarded request. */
export { userAgent };

const defaultDist = fileURLToPath(new URL('../dist', import.meta.url));

/** Redirects an image request follows before it gives up. */
export const maxImageRedirects = 5;

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
};

/** Marks an answer that the forwarder made itself because the site could not be reached. */
export const FORWARDER_ERROR_HEADER = 'x-pagrove-forwarder-error';

function text(
  res: ServerResponse,
  status: number,
  body: string,
  headers: Record<string, string> = {},
): void {
  if (res.headersSent) {
    res.destroy();
    return;
  }
  res.writeHead(status, { ...ownAnswerHeaders, ...headers });
  res.end(body + '\n');
}

/**
 * Whether a request to the forwarder comes from the app's own pages. Browsers send
 * Sec-Fetch-Site and Origin; a request without either (curl, a test) is let through.
 */
function refusal(req: IncomingMessage): string | undefined {
  const host = req.headers.host ?? '';
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined && site !== 'same-origin' && site !== 'none')
    return `Sec-Fetch-Site: ${String(site)}`;
  const origin = req.headers.origin;
  if (origin !== undefined && origin !== `http://${host}`)
    return `Origin ${origin} is not http://${host}`;
  return undefined;
}

/**
 * The site address for `/__site/<rest>`, or why not. The path is appended to the configured
 * origin; nothing in it may name another host.
 */
export function siteTarget(rest: string, site: URL): URL | string {
  const [pathPart] = rest.split('?', 1);
  if (rest.startsWith('/') || rest.includes('\\')) return 'another host';
  if (pathPart.includes('@') || /^[a-z][a-z\d+.-]*:/i.test(pathPart)) return 'another host';
  let target: URL;
  try {
    target = new URL('/' + rest, site.origin);
  } catch {
    return 'not a path';
  }
  if (target.origin !== site.origin) return 'another host';
  return target;
}

type Upstream = { status: number; headers: http.IncomingHttpHeaders; body: IncomingMessage };

export function startAppServer(options: {
  siteUrl: string;
  port?: number;
  host?: string;
  /** Further names the server is reached by (a Host header must name the server). */
  hosts?: readonly string[];
  distDir?: string;
  /** Serve the app through Vite's dev server instead of dist/. */
  dev?: boolean;
  /** The one WebDAV address `/__sync/` forwards to (`PAGROVE_SYNC`); none: sync is refused. */
  syncUrl?: string;
}): Promise<AppServer> {
  const site = new URL(options.siteUrl);
  if (site.protocol !== 'http:' && site.protocol !== 'https:')
    throw new Error(`site must be http(s): ${options.siteUrl}`);
  const host = options.host ?? '127.0.0.1';
  const identity = serverIdentity(host, (options.hosts ?? []).map(hostNameOf));
  let serverPort = 0;
  const distDir = path.resolve(options.distDir ?? defaultDist);
  // Kept-alive connections to the site save a connection set-up per page; a pooled socket
  // that the site closes just as it is reused is retried once on a new one (see `get`).
  const agents = {
    http: new http.Agent({ keepAlive: true }),
    https: new https.Agent({ keepAlive: true }),
  };
  const sockets = new Set<Socket>();
  let devMiddleware:
    ((req: IncomingMessage, res: ServerResponse, next: () => void) => void) | undefined;
  let closeDev: (() => Promise<void>) | undefined;

  /** Why the forwarder will not connect to `ip` for `target`, if it will not. */
  function refuseAddress(ip: string, target: URL): RefusedTarget | undefined {
    const port = Number(target.port) || (target.protocol === 'https:' ? 443 : 80);
    if (port === serverPort && identity.isThisMachine(ip))
      return new RefusedTarget(508, `${target.host} is this server`);
    // Through a listener on the network, whoever reaches it would reach the services this
    // machine keeps to itself; the configured site (the sample site on loopback) stays.
    if (identity.onNetwork && target.origin !== site.origin && identity.isMachineOnly(ip))
      return new RefusedTarget(403, `${target.host} is reachable from this machine only`);
    return undefined;
  }

  const forwardSync = syncForwarder(options.syncUrl, refuseAddress);

  /**
   * One GET with the app's User-Agent and nothing else of the browser's; aborted with the
   * client. Refused before it goes out when it would reach this server (see the top).
   */
  function get(target: URL, res: ServerResponse, retried = false): Promise<Upstream> {
    return new Promise((resolve, reject) => {
      // An address in the URL is connected to without a look-up, so it is checked here.
      const literal = plainHostname(target.hostname);
      const refused = isIP(literal) ? refuseAddress(literal, target) : undefined;
      if (refused) return reject(refused);
      const lib = target.protocol === 'https:' ? https : http;
      const request = lib.request(target, {
        method: 'GET',
        agent: target.protocol === 'https:' ? agents.https : agents.http,
        lookup: guardedLookup((ip) => refuseAddress(ip, target)),
        headers: { 'user-agent': userAgent, accept: '*/*', via: viaEntry },
      });
      // The client went away before the answer was through: stop asking the site.
      res.on('close', () => {
        if (!res.writableFinished) request.destroy();
      });
      request.on('response', (body) =>
        resolve({ status: body.statusCode ?? 502, headers: body.headers, body }),
      );
      request.on('error', (error: NodeJS.ErrnoException) => {
        // The site closed an idle kept-alive connection as we reused it: a GET is safe to
        // send again, once, on a fresh connection.
        if (request.reusedSocket && error.code === 'ECONNRESET' && !retried && !res.destroyed) {
          get(target, res, true).then(resolve, reject);
          return;
        }
        reject(error);
      });
      request.end();
    });
  }

  function pipe(
    upstream: Upstream,
    res: ServerResponse,
    headers: Record<string, string | string[]>,
  ): void {
    res.writeHead(upstream.status, headers);
    upstream.body.on('error', () => res.destroy());
    // A transfer the site breaks off is broken off here too (the app sees a failed load).
    upstream.body.on('aborted', () => res.destroy());
    upstream.body.pipe(res);
  }

  async function forwardPage(rest: string, res: ServerResponse): Promise<void> {
    const target = siteTarget(rest, site);
    if (typeof target === 'string') return text(res, 400, `refused: ${target}`);
    const upstream = await get(target, res);
    const headers = pageHeaders(upstream.headers);
    // A redirect within the site stays within the forwarder.
    if (typeof headers.location === 'string') {
      try {
        const to = new URL(headers.location, target);
        if (to.origin === site.origin) headers.location = `/__site${to.pathname}${to.search}`;
      } catch {
        // left as it is
      }
    }
    pipe(upstream, res, headers);
  }

  async function forwardImage(query: string, res: ServerResponse): Promise<void> {
    let target: URL;
    try {
      target = new URL(new URLSearchParams(query).get('url') ?? '');
    } catch {
      return text(res, 400, 'refused: url must be an absolute http(s) address');
    }
    for (let redirects = 0; ; redirects++) {
      if (target.protocol !== 'http:' && target.protocol !== 'https:')
        return text(res, 400, `refused: ${target.protocol} is not http(s)`);
      const upstream = await get(target, res);
      const { status } = upstream;
      const location = upstream.headers.location;
      if (status >= 300 && status < 400 && location) {
        upstream.body.resume();
        if (redirects === maxImageRedirects)
          return text(res, 502, `refused: more than ${maxImageRedirects} redirects`);
        try {
          target = new URL(location, target);
        } catch {
          return text(res, 502, `refused: a redirect to no address (${location})`);
        }
        continue;
      }
      // Only a picture's bytes come through; any other body stays with the image host.
      if (status < 200 || status >= 300) {
        upstream.body.destroy();
        return text(res, status, `the image host answered ${status}`);
      }
      if (!imageType(upstream.headers['content-type'])) {
        upstream.body.destroy();
        const type = upstream.headers['content-type'] ?? 'no content type';
        return text(res, 502, `refused: ${type} is not an image`);
      }
      return pipe(upstream, res, imageHeaders(upstream.headers));
    }
  }

  async function serveStatic(pathname: string, res: ServerResponse, head: boolean): Promise<void> {
    let rel: string;
    try {
      rel = decodeURIComponent(pathname);
    } catch {
      return text(res, 400, 'bad path');
    }
    if (rel.includes('\0')) return text(res, 400, 'bad path');
    let file = path.join(distDir, path.normalize(rel === '/' ? '/index.html' : rel));
    if (file !== distDir && !file.startsWith(distDir + path.sep))
      return text(res, 403, 'outside the app');
    let info = await stat(file).catch(() => undefined);
    if (info?.isDirectory()) {
      file = path.join(file, 'index.html');
      info = await stat(file).catch(() => undefined);
    }
    if (!info?.isFile() && path.extname(rel) === '') {
      // An address of the app's own (no file extension): the app's page.
      file = path.join(distDir, 'index.html');
      info = await stat(file).catch(() => undefined);
      if (!info) return text(res, 503, `no ${file}: run "npm run build" first`);
    }
    if (!info?.isFile()) return text(res, 404, 'not found');
    const type = contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
    const hashed = file.startsWith(path.join(distDir, 'assets') + path.sep);
    res.writeHead(200, {
      'content-type': type,
      'content-length': String(info.size),
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      'x-content-type-options': 'nosniff',
    });
    if (head) return void res.end();
    createReadStream(file)
      .on('error', () => res.destroy())
      .pipe(res);
  }

  const server = http.createServer((req, res) => {
    const raw = req.url ?? '/';
    const [pathname, query = ''] = raw.split('?', 2) as [string, string | undefined];
    const forwarded = raw.startsWith('/__site/') || pathname === '/__image';
    const handle = async () => {
      // On every listener, loopback or not: a page on a name whose owner points it at this
      // machine (DNS rebinding) would otherwise pass as same-origin with the app.
      if (!identity.namedBy(req.headers.host)) {
        const host = req.headers.host ?? '(none)';
        return text(res, 403, `refused: host ${host} is not this server (see PAGROVE_HOSTS)`);
      }
      if (raw.startsWith('/__sync/')) {
        if (cameThroughForwarder(req.headers.via))
          return text(res, 508, 'refused: a request the forwarder made itself');
        const why = refusal(req);
        if (why) return text(res, 403, `refused: ${why}`);
        return forwardSync(req, res, raw.slice('/__sync/'.length));
      }
      if (forwarded) {
        if (req.method !== 'GET' && req.method !== 'HEAD') return text(res, 405, 'GET only');
        if (cameThroughForwarder(req.headers.via))
          return text(res, 508, 'refused: a request the forwarder made itself');
        const why = refusal(req);
        if (why) return text(res, 403, `refused: ${why}`);
        if (pathname === '/__image') return forwardImage(query, res);
        return forwardPage(raw.slice('/__site/'.length), res);
      }
      if (pathname === '/__site') return text(res, 404, 'not found');
      if (devMiddleware) return devMiddleware(req, res, () => text(res, 404, 'not found'));
      if (req.method !== 'GET' && req.method !== 'HEAD') return text(res, 405, 'GET only');
      return serveStatic(pathname, res, req.method === 'HEAD');
    };
    handle().catch((error: unknown) => {
      if (error instanceof RefusedTarget) {
        return text(res, error.status, `refused: ${error.message}`, {
          [FORWARDER_ERROR_HEADER]: '1',
        });
      }
      const code = (error as { code?: string }).code;
      text(
        res,
        502,
        `site unreachable${code ? ` (${code})` : ''}: ${error instanceof Error ? error.message : String(error)}`,
        // The app must see a failed connection here, not a page of the site.
        { [FORWARDER_ERROR_HEADER]: '1' },
      );
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(listenRefusal(error, host, options.port ?? 0, 'PORT')),
    );
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      const port = (server.address() as AddressInfo).port;
      serverPort = port;
      if (identity.onNetwork) warnReachable(host, port);
      const shown = host.includes(':') ? `[${host}]` : host === '0.0.0.0' ? '127.0.0.1' : host;
      const finish = () =>
        resolve({
          url: `http://${shown}:${port}`,
          port,
          close: async () => {
            await closeDev?.();
            await new Promise<void>((done) => {
              server.close(() => done());
              for (const s of sockets) s.destroy();
            });
            agents.http.destroy();
            agents.https.destroy();
          },
        });
      if (!options.dev) return finish();
      import('vite')
        .then(async ({ createServer }) => {
          const vite = await createServer({
            server: { middlewareMode: true, hmr: { server } },
            appType: 'spa',
          });
          devMiddleware = vite.middlewares;
          closeDev = () => vite.close();
          finish();
        })
        .catch(reject);
    });
  });
}

/**
 * A setting the server cannot use, or a place it cannot listen on: told to the person starting
 * it in one line, without a stack trace, since it is theirs to change.
 */
export class StartRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StartRefused';
  }
}

/** The server could not listen where it was told to; `setting` chooses another place. */
export class ListenRefused extends StartRefused {
  constructor(
    message: string,
    readonly setting: string,
    readonly example: string,
  ) {
    super(message);
    this.name = 'ListenRefused';
  }

  /** How to start it elsewhere with `command` (`npm start`). */
  hint(command: string): string {
    return `choose another: ${this.setting}=${this.example} ${command}`;
  }
}

/**
 * What a failed listen on `host`:`port` means for the person who set them; an error that is
 * not theirs to fix is handed on as it is.
 */
export function listenRefusal(
  error: NodeJS.ErrnoException,
  host: string,
  port: number,
  setting: string,
): Error {
  const where = `${host.includes(':') ? `[${host}]` : host}:${port}`;
  const another = String(port > 0 && port < 65535 ? port + 1 : 5173);
  switch (error.code) {
    case 'EADDRINUSE':
      return new ListenRefused(`${where} is in use by another program`, setting, another);
    case 'EACCES':
      return new ListenRefused(`this user may not listen on ${where}`, setting, '5173');
    case 'EADDRNOTAVAIL':
      return new ListenRefused(`${host} is no address of this machine`, 'HOST', '127.0.0.1');
    default:
      return error;
  }
}

/** A name, an IPv4 address or a bracketed IPv6 one, then perhaps a port. */
const hostEntry =
  /^(?:[a-z\d_](?:[a-z\d_-]*[a-z\d_])?(?:\.[a-z\d_](?:[a-z\d_-]*[a-z\d_])?)*\.?|\[[\da-f:.]+\])(?::\d+)?$/i;

/**
 * The names of `PAGROVE_HOSTS`, comma-separated: each a name (`pagrove.lan`), a name and a port
 * (`pagrove.lan:8080`) or the address the app is opened by (`http://pagrove.lan:8080/`). A
 * request is matched by the name in its Host header, so the name is what is kept. An entry
 * the app could never be opened by is refused, saying what is wrong with it.
 */
export function hostNames(setting: string): string[] {
  return setting
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean)
    .map(hostNameOf);
}

function hostNameOf(entry: string): string {
  const refuse = (why: string) =>
    new StartRefused(
      `PAGROVE_HOSTS: "${entry}" ${why}; give a name (pagrove.lan), a name and a port` +
        ' (pagrove.lan:8080) or an address (http://pagrove.lan:8080/)',
    );
  const parse = (text: string) => {
    try {
      return new URL(text);
    } catch {
      throw refuse('is not a host name or address');
    }
  };
  let address: URL;
  if (/^[a-z][a-z\d+.-]*:\/\//i.test(entry)) {
    address = parse(entry);
    if (address.protocol !== 'http:')
      throw refuse(`is ${address.protocol.slice(0, -1)}, and the app is served over plain http`);
    if (address.username || address.password) throw refuse('holds a user name or password');
    if (address.pathname !== '/' || address.search || address.hash)
      throw refuse('has a path, and the app is served at the root');
  } else {
    if (!hostEntry.test(entry)) throw refuse('is not a host name or address');
    address = parse(`http://${entry}/`);
  }
  if (address.port === '0') throw refuse('has port 0, which no browser opens');
  return address.hostname;
}

function isWebAddress(text: string): boolean {
  try {
    return ['http:', 'https:'].includes(new URL(text).protocol);
  } catch {
    return false;
  }
}

/** The port of `PORT`, or why it is none. */
function portSetting(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new StartRefused(`${name}: "${text}" is not a port (0 to 65535, 0 for any free one)`);
  return port;
}

/** A listener beyond loopback serves the app and its forwarder to every machine that reaches it. */
function warnReachable(host: string, port: number): void {
  console.warn(
    `warning: Pagrove listens on ${host}:${port} and is reachable from the network: anyone who` +
      ' reaches this machine can open the app and use its forwarder. HOST=127.0.0.1 keeps it here.',
  );
}

async function main(dev: boolean): Promise<void> {
  // Every setting is read before anything starts, so that a wrong one stops nothing halfway.
  const port = portSetting('PORT', process.env.PORT, 5173);
  const samplePort = portSetting('SAMPLE_SITE_PORT', process.env.SAMPLE_SITE_PORT, 0);
  const host = process.env.HOST ?? '127.0.0.1';
  const hosts = hostNames(process.env.PAGROVE_HOSTS ?? '');
  let siteUrl = process.env.PAGROVE_SITE || undefined;
  if (siteUrl !== undefined && !isWebAddress(siteUrl))
    throw new StartRefused(`PAGROVE_SITE: "${siteUrl}" is not an http(s) address`);
  const syncUrl = process.env.PAGROVE_SYNC || undefined;
  if (syncUrl !== undefined && !isWebAddress(syncUrl))
    throw new StartRefused(`PAGROVE_SYNC: "${syncUrl}" is not an http(s) address`);
  let closeSite: (() => Promise<void>) | undefined;
  if (!siteUrl) {
    const { startSampleSite } = await import('./sample-site/server');
    const sample = await startSampleSite({ port: samplePort }).catch((error: unknown) => {
      throw listenRefusal(
        error as NodeJS.ErrnoException,
        '127.0.0.1',
        samplePort,
        'SAMPLE_SITE_PORT',
      );
    });
    siteUrl = sample.url;
    closeSite = () => sample.close();
    console.log(`sample site: ${sample.url}/`);
  } else {
    console.log(`site: ${siteUrl}`);
  }
  const app = await startAppServer({ siteUrl, port, host, hosts, dev, syncUrl });
  console.log(`Pagrove: ${app.url}/${dev ? ' (dev)' : ''}`);
  if (syncUrl) console.log(`sync forwarded to: ${syncUrl}`);
  const stop = () => {
    void Promise.all([app.close(), closeSite?.()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  const dev = process.argv.includes('--dev');
  main(dev).catch((error: unknown) => {
    if (error instanceof ListenRefused) {
      console.error(
        `Pagrove cannot start: ${error.message}; ${error.hint(dev ? 'npm run dev' : 'npm start')}`,
      );
    } else if (error instanceof StartRefused) {
      console.error(`Pagrove cannot start: ${error.message}`);
    } else {
      console.error(error);
    }
    process.exit(1);
  });
}
