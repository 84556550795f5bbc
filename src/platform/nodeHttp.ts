import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import {
  AnswerTooLargeError,
  type HttpConnection,
  type HttpRequest,
  type HttpResponse,
} from './http';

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
      const { signal } = request;
      return new Promise<HttpResponse>((resolve, reject) => {
        // The reason of an abort (a time limit) rather than Node's own report of it.
        const fail = (error: unknown) => reject(signal?.aborted ? signal.reason : error);
        const outgoing = open(url, { method: request.method, headers, signal }, (response) => {
          collect(response, request).then(resolve, (error: unknown) => {
            // A body given up on is not downloaded any further.
            outgoing.destroy();
            fail(error);
          });
        });
        outgoing.on('error', fail);
        outgoing.end();
      });
    },
  };
}

function collect(response: IncomingMessage, request: HttpRequest): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let received = 0;
    const limit = request.maxBodyBytes;
    response.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (limit !== undefined && received > limit) {
        reject(new AnswerTooLargeError(limit, request.url));
        response.destroy();
        return;
      }
      chunks.push(chunk);
    });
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
