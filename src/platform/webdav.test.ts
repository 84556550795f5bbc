/*
 * Runs the phone shell's WebDAV connection against a fake plugin whose answers each test settles
 * by hand. `shellSide` builds the connection over that plugin and hands out what it recorded; a
 * test calls `send`, then resolves or rejects an entry of `pending`, then awaits the outcome. That
 * order matters, because `pending` is filled only once the plugin has been asked. Each test builds
 * its own shell, so no recorded request passes from one to another.
 */
import { describe, expect, it } from 'vitest';
import {
  DavConnectionError,
  nativeDavConnection,
  type DavRequestPlugin,
  type DavResponse,
  type NativeDavRequest,
} from './webdav';

/** The shell's native side, which cannot run here: it notes what it is asked and answers later. */
function shellSide() {
  const sent: NativeDavRequest[] = [];
  const cancelled: string[] = [];
  // Filled in step with `sent`, so `pending[0]` settles `sent[0]`; a request stays unanswered
  // until a test uses its entry.
  const pending: { resolve: (answer: DavResponse) => void; reject: (error: unknown) => void }[] =
    [];
  const plugin: DavRequestPlugin = {
    send: (request) => {
      sent.push(request);
      return new Promise((resolve, reject) => pending.push({ resolve, reject }));
    },
    cancel: ({ id }) => {
      cancelled.push(id);
      return Promise.resolve();
    },
  };
  return { connection: nativeDavConnection(() => plugin), sent, cancelled, pending };
}

/** A plugin's rejection as Capacitor hands it to the page: a message and the native code. */
function nativeRejection(message: string, code: string): Error {
  return Object.assign(new Error(message), { code });
}

const propfind = {
  method: 'PROPFIND' as const,
  url: 'https://dav.example/Pagrove/',
  headers: { Depth: '1', Authorization: 'Basic dTpw' },
  body: '<d:propfind xmlns:d="DAV:"/>',
};

describe('the phone shell WebDAV connection', () => {
  it('sends any method through the shell plugin and takes any status as an answer', async () => {
    const shell = shellSide();
    const answer = shell.connection.send(propfind);
    // Holds without an await: `send` runs synchronously as far as the plugin call. An await added
    // before that call would leave `sent` empty here and `pending[0]` undefined below.
    expect(shell.sent).toEqual([{ id: expect.any(String), ...propfind }]);
    shell.pending[0].resolve({ status: 207, headers: { ETag: '"1"' }, body: '<multistatus/>' });
    await expect(answer).resolves.toEqual({
      status: 207,
      headers: { etag: '"1"' },
      body: '<multistatus/>',
    });
  });

  it.each([
    ['tls', 'tls'],
    ['dropped', 'dropped'],
    ['unreachable', 'unreachable'],
    // The plugin missing from the shell, or a request it would not send.
    ['UNIMPLEMENTED', 'refused'],
    ['bad-request', 'refused'],
  ])('a failure coded %s reaches the sync as a %s connection failure', async (code, kind) => {
    const shell = shellSide();
    const answer = shell.connection.send(propfind);
    // The message sounds like TLS in every row on purpose: a kind read from the text, as
    // `davFailureKind` does, would be 'tls' five times and fail four rows.
    shell.pending[0].reject(nativeRejection('SSLHandshakeException: Chain validation', code));
    const failure = await answer.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DavConnectionError);
    expect((failure as DavConnectionError).kind).toBe(kind);
  });

  it('an aborted request is cancelled in the shell and fails with the abort reason', async () => {
    const shell = shellSide();
    const stop = new AbortController();
    const answer = shell.connection.send({ ...propfind, signal: stop.signal });
    const reason = new Error('sync stopped');
    stop.abort(reason);
    // The plugin's promise is still open here, so the rejection can come only from the abort, and
    // `toBe` wants the very same error object.
    await expect(answer).rejects.toBe(reason);
    expect(shell.cancelled).toEqual([shell.sent[0].id]);
    // The shell's own failure of the cancelled request comes later and changes nothing.
    shell.pending[0].reject(nativeRejection('cancelled', 'cancelled'));
  });

  it('each request has its own id, and one already aborted is never sent', async () => {
    const shell = shellSide();
    void shell.connection.send(propfind);
    void shell.connection.send(propfind);
    expect(new Set(shell.sent.map((request) => request.id)).size).toBe(2);
    const stop = new AbortController();
    stop.abort(new Error('gone'));
    await expect(shell.connection.send({ ...propfind, signal: stop.signal })).rejects.toThrow(
      'gone',
    );
    // Still the two requests from above: the abort check comes before the plugin is asked.
    expect(shell.sent).toHaveLength(2);
  });
});
