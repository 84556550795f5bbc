// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { APP_JAVA, javaSources } from './androidBuild';

// Gradle cannot build the app here (no Android SDK, no Maven), so the app's own Java is compiled
// against stubs of the Capacitor, OkHttp and Android classes it uses (tools/android-stubs).
const root = resolve(import.meta.dirname, '..');
/**
 * spawnSync does not throw when the program is missing; it sets `error`. A javac that starts but
 * exits with a failure therefore still counts as present.
 */
const hasJavac = !spawnSync('javac', ['-version'], { encoding: 'utf8' }).error;
const noJavac = 'no javac on PATH: install a JDK to compile the app-local Android plugins';

/**
 * Shared by both tests: the first leaves its class files here and the second puts this folder on
 * its class path, so their order matters.
 */
let classes = '';
beforeAll(() => {
  classes = mkdtempSync(join(tmpdir(), 'pagrove-java-'));
});
afterAll(() => rmSync(classes, { recursive: true, force: true }));

/** What a JDK tool said, less the notice a JDK prints for options set in the environment. */
function said(output: string): string {
  return output
    .split('\n')
    .filter((line) => !line.startsWith('Picked up '))
    .join('\n')
    .trim();
}

/**
 * Class files go to `classes`, so `beforeAll` must have run. With -Werror, one lint warning is
 * enough to make the exit status non-zero.
 */
function javac(sources: string[], classPath: string[] = []) {
  const args = ['-Xlint:all', '-Werror', '-d', classes];
  if (classPath.length > 0) args.push('-cp', classPath.join(delimiter));
  return spawnSync('javac', [...args, ...sources], { encoding: 'utf8' });
}

describe('the app-local Android plugins', () => {
  test('compile without a warning against the classes they use', (context) => {
    context.skip(!hasJavac, noJavac);
    // Stubs and app sources go into one javac run, so they resolve each other without a class
    // path. The lint rules bind the stubs too: a warning in a stub fails this test.
    const sources = [
      ...javaSources(join(root, 'tools', 'android-stubs')),
      ...javaSources(join(root, APP_JAVA)),
    ];
    const result = javac(sources);
    // Checked before the status, so that a failure shows the compiler's messages and not just an
    // exit code.
    expect(said(result.stderr + result.stdout)).toBe('');
    expect(result.status).toBe(0);
  });

  test('name why a request got no answer as the page tells failures apart', (context) => {
    context.skip(!hasJavac, noJavac);
    // Exceptions as the network stack raises them, wrapped as OkHttp and the TLS layer do.
    const cases: [string, string][] = [
      ['new java.net.UnknownHostException("dav.example")', 'unreachable'],
      ['new java.net.ConnectException("Failed to connect to /127.0.0.1:1")', 'unreachable'],
      ['new java.net.SocketTimeoutException("timeout")', 'unreachable'],
      ['new java.io.IOException("Canceled")', 'unreachable'],
      ['new javax.net.ssl.SSLHandshakeException("Chain validation failed")', 'tls'],
      ['new javax.net.ssl.SSLPeerUnverifiedException("Hostname dav.example not verified")', 'tls'],
      [
        '(java.io.IOException) new javax.net.ssl.SSLHandshakeException("x").initCause(new java.security.cert.CertificateExpiredException())',
        'tls',
      ],
      ['new java.net.SocketException("Connection reset")', 'dropped'],
      ['new java.net.SocketException("Broken pipe")', 'dropped'],
      ['new java.io.EOFException("\\\\n not found: limit=0")', 'dropped'],
      ['new java.io.IOException("unexpected end of stream on http://dav.example/...")', 'dropped'],
      [
        'new javax.net.ssl.SSLException("Read error", new java.net.SocketException("Connection reset by peer"))',
        'dropped',
      ],
    ];
    // The folders follow the driver's package, which is also DavFailure's, so the driver needs no
    // import. Being inside `classes`, the source is deleted with it.
    const folder = join(classes, 'driver', 'app', 'pagrove', 'reader');
    mkdirSync(folder, { recursive: true });
    const driver = join(folder, 'FailureKinds.java');
    // Each case's first element is pasted in as Java source, giving one println per case in table
    // order. In the EOFException case, four backslashes here become two in the Java file and one
    // in the message, so it holds a backslash and an n, not a line break.
    writeFileSync(
      driver,
      [
        'package app.pagrove.reader;',
        'public final class FailureKinds {',
        '  public static void main(String[] args) {',
        ...cases.map(([error]) => `    System.out.println(DavFailure.kind(${error}));`),
        '  }',
        '}',
      ].join('\n'),
    );
    const compiled = javac(
      [join(root, APP_JAVA, 'app', 'pagrove', 'reader', 'DavFailure.java'), driver],
      [classes],
    );
    expect(said(compiled.stderr)).toBe('');
    const run = spawnSync('java', ['-cp', classes, 'app.pagrove.reader.FailureKinds'], {
      encoding: 'utf8',
    });
    // An exception that escapes the driver prints its stack trace here, before the comparison
    // below could only show missing lines.
    expect(said(run.stderr)).toBe('');
    expect(run.stdout.trim().split('\n')).toEqual(cases.map(([, kind]) => kind));
  });
});
