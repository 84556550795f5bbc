/*
 * Sends a WebDAV request with Node's `http` or `https` module and gathers the answer in memory as
 * UTF-8 text. The promise resolves at the response's `end` if the message is complete; errors of
 * either stream and an early close go through `fail`, which chooses the rejection. Several of
 * these events may fire for one request, and the first to settle the promise decides.
 */
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { DavConnectionError, davFailureKind, type DavConnection, type DavResponse } from './webdav';

/** Node's own HTTP stack (tests, tools and the desktop server's forwarder). */
export function nodeDavConnection(): DavConnection {
  return {
    send(request) {
      const url = new URL(request.url);
      const open = url.protocol === 'https:' ? httpsRequest : httpRequest;
      const { signal } = request;
      return new Promise<DavResponse>((resolve, reject) => {
        const fail = (error: unknown) => {
          // Comes first because an abort also surfaces as a stream error, and the caller is owed
          // the signal's own reason, not a connection failure.
          if (signal?.aborted) reject(signal.reason);
          else if (error instanceof DavConnectionError) reject(error);
          else
            reject(
              new DavConnectionError(
                davFailureKind(error),
                String((error as Error)?.message ?? error),
              ),
            );
        };
        const body = request.body === undefined ? undefined : Buffer.from(request.body, 'utf8');
        // The length counts bytes, not characters: '漫画' is 2 characters but 6 bytes. An empty body
        // is still a Buffer, thus truthy, and goes out with length 0.
        const headers = body
          ? { ...request.headers, 'Content-Length': String(body.length) }
          : request.headers;
        const outgoing = open(url, { method: request.method, headers, signal }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('error', fail);
          response.on('close', () => {
            // `close` follows a whole answer too; `complete` is true then and nothing is left to
            // report.
            if (!response.complete)
              fail(
                new DavConnectionError('dropped', 'the connection closed before the whole answer'),
              );
          });
          response.on('end', () => {
            if (!response.complete) return;
            const names: Record<string, string> = {};
            for (const [name, value] of Object.entries(response.headers)) {
              if (value !== undefined)
                names[name] = Array.isArray(value) ? value.join(', ') : value;
            }
            resolve({
              status: response.statusCode ?? 0,
              headers: names,
              body: Buffer.concat(chunks).toString('utf8'),
            });
          });
        });
        outgoing.on('error', fail);
        outgoing.end(body);
      });
    },
  };
}
