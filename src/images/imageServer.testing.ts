import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { Canvas } from '../../tools/sample-site/png';

/**
 * A small picture server for the image tests (never part of the app):
 * - /pic/<w>x<h>/<name>.png  a PNG of that size;
 * - /gzip/<w>x<h>.png        the same, gzip-compressed on the wire;
 * - /missing.png             404;
 * - /empty.png               200 with no body;
 * - /text.png                200 with a page that is no picture;
 * - /slow-body/<ms>.png      the head at once, the body after <ms>;
 * - /hang.png                accepts and never answers;
 * - /flaky.png               500 while `flaky` is set, a picture afterwards;
 * - /__image?url=<address>   the app server's forwarder, answering for the address's path.
 * Every request is logged by path (forwarded ones by the address's path).
 */
export interface ImageTestServer {
  url: string;
  log: string[];
  flaky: boolean;
  requestsFor(path: string): number;
  close(): Promise<void>;
}

export function png(width: number, height: number): Buffer {
  const canvas = new Canvas(width, height);
  canvas.fill(0, 0, width, height, [200, 60, 60]);
  return canvas.toPng();
}

export async function startImageTestServer(): Promise<ImageTestServer> {
  const hung: ServerResponse[] = [];
  const state: ImageTestServer = {
    url: '',
    log: [],
    flaky: false,
    requestsFor: (path) => state.log.filter((entry) => entry === path).length,
    close: () =>
      new Promise((resolve) => {
        // A hung answer is ended, not torn down: a client that gave up on it long ago may
        // still hold the socket, and a reset would reach it as an error nobody asked for.
        hung.forEach((response) => response.end());
        server.close(() => resolve());
        server.closeIdleConnections();
      }),
  };
  const answer = (path: string, response: ServerResponse) => {
    state.log.push(path);
    let m: RegExpExecArray | null;
    if ((m = /^\/pic\/(\d+)x(\d+)\//.exec(path))) {
      const body = png(+m[1], +m[2]);
      return response
        .writeHead(200, { 'content-type': 'image/png', 'content-length': body.length })
        .end(body);
    }
    if ((m = /^\/gzip\/(\d+)x(\d+)\.png$/.exec(path))) {
      const body = gzipSync(png(+m[1], +m[2]));
      return response.writeHead(200, { 'content-encoding': 'gzip' }).end(body);
    }
    if ((m = /^\/slow-body\/(\d+)\.png$/.exec(path))) {
      const body = png(4, 3);
      response.writeHead(200, { 'content-length': body.length }).flushHeaders();
      setTimeout(() => response.end(body), +m[1]);
      return;
    }
    if (path === '/hang.png') return void hung.push(response);
    if (path === '/empty.png') return response.writeHead(200).end();
    if (path === '/text.png') return response.writeHead(200).end('<html>no picture</html>');
    if (path === '/flaky.png') {
      if (state.flaky) return response.writeHead(500).end('busy');
      return response.writeHead(200).end(png(6, 2));
    }
    response.writeHead(404).end('not found');
  };
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    const forwarded = url.pathname === '/__image' ? url.searchParams.get('url') : null;
    answer(forwarded ? new URL(forwarded).pathname : url.pathname, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}
