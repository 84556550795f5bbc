import { createRequire } from 'node:module';
import { createServer, request, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import type { v2 as WebDav } from 'webdav-server';

// The package is CommonJS; its typings describe the v2 namespace.
const { v2: webdav } = createRequire(import.meta.url)('webdav-server') as { v2: typeof WebDav };

/** What the fault proxy does to the requests that match. */
export type DavFaultMode =
  /** Answers `status` itself; the server never sees the request. */
  | 'status'
  /** Sends the request on with half its body, then drops both connections. */
  | 'drop'
  /** Sends the request on after `delayMs`. */
  | 'delay';

export interface DavFault {
  mode: DavFaultMode;
  /** Only requests of this method (all when absent). */
  method?: string;
  status?: number;
  delayMs?: number;
  /** How many requests it meets; until cleared when absent. */
  times?: number;
}

/** A network between the client and the server: a round trip and a rate, both ways. */
export interface DavLink {
  roundTripMs: number;
  bytesPerSecond: number;
}

export interface DavRequestEntry {
  method: string;
  path: string;
}

export interface TestDavServer {
  /** The proxy's address with a trailing "/": what a client is pointed at. */
  url: string;
  /** The real server's own address, past the proxy. */
  directUrl: string;
  user: string;
  password: string;
  /** Faults for the requests that come next through the proxy; earlier ones stay. */
  fault(fault: DavFault): void;
  /** From now on every request crosses `link` (undefined: straight through). */
  link(link: DavLink | undefined): void;
  /** No faults and an empty request log; the link stays. */
  heal(): void;
  /** The requests that reached the proxy since the last `heal`, in order. */
  requests(): DavRequestEntry[];
  close(): Promise<void>;
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function trackSockets(server: Server): Set<Socket> {
  const sockets = new Set<Socket>();
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  return sockets;
}

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/**
 * A real WebDAV server (the `webdav-server` package, files in memory) with one user, behind a
 * small HTTP proxy of our own that logs each request and can fail the next ones: an answer
 * of its own (401, 412, 5xx), a delay, or a connection dropped halfway through an upload.
 */
export async function startTestDavServer(
  options: { user?: string; password?: string } = {},
): Promise<TestDavServer> {
  const user = options.user ?? 'reader';
  const password = options.password ?? 'app-password-1';
  const users = new webdav.SimpleUserManager();
  const account = users.addUser(user, password, false);
  const privileges = new webdav.SimplePathPrivilegeManager();
  privileges.setRights(account, '/', ['all']);
  const dav = new webdav.WebDAVServer({
    httpAuthentication: new webdav.HTTPBasicAuthentication(users, 'Pagrove test'),
    privilegeManager: privileges,
  });
  const davServer = createServer((req, res) => dav.executeRequest(req, res));
  const davSockets = trackSockets(davServer);
  const davPort = await listen(davServer);

  let faults: DavFault[] = [];
  let network: DavLink | undefined;
  /** The time half a round trip and `bytes` take on the link. */
  const crossing = (bytes: number) =>
    network ? network.roundTripMs / 2 + (bytes * 1000) / network.bytesPerSecond : 0;
  const after = (ms: number, run: () => void) => (ms > 0 ? setTimeout(run, ms) : run());
  let log: DavRequestEntry[] = [];
  const takeFault = (method: string): DavFault | undefined => {
    const found = faults.find((f) => f.method === undefined || f.method === method);
    if (found?.times !== undefined) {
      found.times -= 1;
      if (found.times <= 0) faults = faults.filter((f) => f !== found);
    }
    return found;
  };

  const proxy = createServer((req, res) => {
    const method = req.method ?? 'GET';
    log.push({ method, path: req.url ?? '/' });
    const fault = takeFault(method);
    void readBody(req).then((body) => {
      if (fault?.mode === 'status') {
        req.resume();
        res.writeHead(fault.status ?? 500, { 'content-type': 'text/plain' });
        res.end('fault');
        return;
      }
      const forward = () => {
        const upstream = request(
          {
            host: '127.0.0.1',
            port: davPort,
            method,
            path: req.url,
            headers: { ...req.headers, 'content-length': String(body.length) },
          },
          (answer) => {
            if (!network) {
              res.writeHead(answer.statusCode ?? 502, answer.headers);
              answer.pipe(res);
              return;
            }
            void readBody(answer).then((bytes) => {
              after(crossing(bytes.length), () => {
                res.writeHead(answer.statusCode ?? 502, answer.headers);
                res.end(bytes);
              });
            });
          },
        );
        upstream.on('error', () => res.destroy());
        if (fault?.mode === 'drop') {
          // Half the file reaches the server, then both ends lose the connection.
          upstream.write(body.subarray(0, Math.floor(body.length / 2)), () => {
            upstream.destroy();
            req.socket.destroy();
          });
          return;
        }
        upstream.end(body);
      };
      after(crossing(body.length) + (fault?.mode === 'delay' ? (fault.delayMs ?? 0) : 0), forward);
    });
  });
  const proxySockets = trackSockets(proxy);
  const proxyPort = await listen(proxy);

  const close = (server: Server, sockets: Set<Socket>) =>
    new Promise<void>((done) => {
      server.close(() => done());
      for (const socket of sockets) socket.destroy();
    });
  return {
    url: `http://127.0.0.1:${proxyPort}/`,
    directUrl: `http://127.0.0.1:${davPort}/`,
    user,
    password,
    fault(fault) {
      faults.push({ ...fault });
    },
    link(link) {
      network = link;
    },
    heal() {
      faults = [];
      log = [];
    },
    requests() {
      return [...log];
    },
    async close() {
      await close(proxy, proxySockets);
      await close(davServer, davSockets);
    },
  };
}
