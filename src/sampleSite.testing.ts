import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startSampleSite, type LogEntry, type SampleSite } from '../tools/sample-site/server';
import { useComicSite } from './library/site';
import { MyHttpClient } from './sites/http';
import type { HttpHanManJia } from './sites/hanmanjia/httpHanManJia';
import { installNodeRuntime } from './platform/nodeRuntime';

export interface TestSite {
  /** The site's address, e.g. http://127.0.0.1:43123 (no trailing "/"). */
  url(): string;
  /** A request to the site's control interface: a GET without a body, a POST with one. */
  control<T = unknown>(name: string, body?: object): Promise<T>;
  /** The requests the site answered since the last reset, in order. */
  log(): Promise<LogEntry[]>;
  /** The paths (with their queries) of the logged requests that start with `prefix`. */
  requestedPaths(prefix?: string): Promise<string[]>;
  /** A client of the site over the installed runtime's connection, as the library makes it. */
  client(): HttpHanManJia;
}

/**
 * The sample site over real HTTP for the tests of one file: started before them with the
 * library reading it, reset before each test, closed after them. Pages and pictures go over
 * Node's own connection.
 */
export function testSite(): TestSite {
  let site: SampleSite | undefined;
  const started = (): SampleSite => {
    if (!site) throw new Error('the sample site is only up while the tests of the file run');
    return site;
  };

  const control = async <T>(name: string, body?: object): Promise<T> => {
    const response = await fetch(`${started().url}/__control/${name}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`control ${name}: ${response.status}`);
    return (await response.json()) as T;
  };
  const log = () => control<LogEntry[]>('log');

  beforeAll(async () => {
    site = await startSampleSite();
    installNodeRuntime();
    const url = site.url;
    // The library reads this site, over whichever runtime a test installs later.
    useComicSite((connection) => MyHttpClient.init(url, connection).hanManJia);
  });
  afterAll(async () => {
    useComicSite();
    await site?.close();
  });
  beforeEach(async () => {
    await control('reset', {});
  });

  return {
    url: () => started().url,
    control,
    log,
    client: () => MyHttpClient.init(started().url).hanManJia,
    async requestedPaths(prefix = '') {
      return (await log()).map((entry) => entry.path).filter((path) => path.startsWith(prefix));
    },
  };
}
