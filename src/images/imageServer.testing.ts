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
 * - /endless.png             a picture's head, then bytes without end;
 * - /big/<MiB>.png           that many MiB, with their length in the head;
 * - /gzip-giant.png          40 MiB that gzip makes a few KB of on the wire;
 * - /__image?url=<address>   the app server's forwarder, answering for the address's path.
 * Every request is logged by path (forwarded ones by the address's path). While `down` is
 * set, every request is logged and its connection closed at once, as by a host that is gone.
 */
export interface ImageTestServer {
  url: string;
  log: string[];
  flaky: boolean;
  down: boolean;
  /** The most requests open at one time since this was last set to 0. */
  mostOpen: number;
  requestsFor(path: string): number;
  /** Body bytes handed to the connection so far for `path` (the streamed answers). */
  sentFor(path: string): number;
  /** Streamed answers still open: neither finished nor closed by the client. */
  streaming: number;
  close(): Promise<void>;
}

export function png(width: number, height: number): Buffer {
  const canvas = new Canvas(width, height);
  canvas.fill(0, 0, width, height, [200, 60, 60]);
  return canvas.toPng();
}

const MiB = 1024 * 1024;
/** 40 MiB of zeros, gzip-compressed: made once, on first use. */
let gzipGiant: Buffer | undefined;

export async function startImageTestServer(): Promise<ImageTestServer> {
  const hung: ServerResponse[] = [];
  const sent = new Map<string, number>();
  const state: ImageTestServer = {
    url: '',
    log: [],
    flaky: false,
    down: false,
    mostOpen: 0,
    streaming: 0,
    requestsFor: (path) => state.log.filter((entry) => entry === path).length,
    sentFor: (path) => sent.get(path) ?? 0,
    close: () =>
      new Promise((resolve) => {
        // A hung answer is ended, not torn down: a client that gave up on it long ago may
        // still hold the socket, and a reset would reach it as an error nobody asked for.
        hung.forEach((response) => response.end());
        server.close(() => resolve());
        server.closeIdleConnections();
      }),
  };
  /** Sends a picture's signature and then zeros, `total` bytes in all or without end. */
  const stream = (path: string, response: ServerResponse, total?: number) => {
    const piece = Buffer.alloc(64 * 1024);
    png(1, 1).copy(piece, 0, 0, 8);
    let count = 0;
    state.streaming++;
    response.on('close', () => state.streaming--);
    const pump = () => {
      while (total === undefined || count < total) {
        const next =
          total === undefined ? piece : piece.subarray(0, Math.min(piece.length, total - count));
        count += next.length;
        sent.set(path, (sent.get(path) ?? 0) + next.length);
        // Paced by the client: what it does not read is not sent.
        if (!response.write(next)) return void response.once('drain', pump);
      }
      response.end();
    };
    pump();
  };
  const answer = (path: string, response: ServerResponse) => {
    state.log.push(path);
    let m: RegExpExecArray | null;
    if (path === '/endless.png') {
      response.writeHead(200, { 'content-type': 'image/png' });
      return stream(path, response);
    }
    if ((m = /^\/big\/(\d+)\.png$/.exec(path))) {
      const total = +m[1] * MiB;
      response.writeHead(200, { 'content-type': 'image/png', 'content-length': total });
      return stream(path, response, total);
    }
    if (path === '/gzip-giant.png') {
      gzipGiant ??= gzipSync(Buffer.alloc(40 * MiB));
      return response
        .writeHead(200, { 'content-type': 'image/png', 'content-encoding': 'gzip' })
        .end(gzipGiant);
    }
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
  let open = 0;
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    const url = new URL(request.url ?? '/', 'http://localhost');
    const forwarded = url.pathname === '/__image' ? url.searchParams.get('url') : null;
    const path = forwarded ? new URL(forwarded).pathname : url.pathname;
    if (state.down) {
      state.log.push(path);
      return void request.socket.destroy();
    }
    state.mostOpen = Math.max(state.mostOpen, ++open);
    response.on('close', () => open--);
    answer(path, response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}
