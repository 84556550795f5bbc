import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { HttpConnection, HttpResponse } from './http';

/**
 * Node's own HTTP stack (tests and tools). Not the global fetch: inside a DOM test
 * environment that is the environment's browser imitation, which adds headers of its own.
 */
export function nodeHttpConnection(): HttpConnection {
  return {
    userAgent: undefined,
    send(request) {
      const url = new URL(request.url);
      const headers = this.userAgent
        ? { 'User-Agent': this.userAgent, ...request.headers }
        : request.headers;
      const open = url.protocol === 'https:' ? httpsRequest : httpRequest;
      return new Promise<HttpResponse>((resolve, reject) => {
        const outgoing = open(url, { method: request.method, headers }, (response) => {
          collect(response).then(resolve, reject);
        });
        outgoing.on('error', reject);
        outgoing.end();
      });
    },
  };
}

function collect(response: IncomingMessage): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    response.on('data', (chunk: Buffer) => chunks.push(chunk));
    response.on('error', reject);
    // A connection closed in the middle of the body is a broken transfer, not a short page.
    response.on('close', () => {
      if (!response.complete) reject(new Error('the connection closed before the whole answer'));
    });
    response.on('end', () => {
      if (!response.complete) return;
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(response.headers)) {
        if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
      }
      resolve({
        status: response.statusCode ?? 0,
        headers,
        body: new Uint8Array(Buffer.concat(chunks)),
      });
    });
  });
}
