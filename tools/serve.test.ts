// @vitest-environment node
import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile, mkdir } from 'node:fs/promises';
import http from 'node:http';
import { networkInterfaces, tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { fixtures } from './sample-site/catalogue';
import { startSampleSite, type SampleSite } from './sample-site/server';
import { hostNames, siteTarget, startAppServer, userAgent, type AppServer } from './serve';
import { startTestDavServer, type TestDavServer } from './webdavServer';

let site: SampleSite;
let app: AppServer;
let dist: string;

beforeAll(async () => {
  dist = await mkdtemp(path.join(tmpdir(), 'pagrove-dist-'));
  await mkdir(path.join(dist, 'assets'));
  await writeFile(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  await writeFile(path.join(dist, 'assets', 'main-abc.js'), 'console.log(1)');
  site = await startSampleSite();
  app = await startAppServer({ siteUrl: site.url, distDir: dist });
});
afterAll(async () => {
  await app.close();
  await site.close();
  await rm(dist, { recursive: true, force: true });
});
beforeEach(async () => {
  await fetch(`${site.url}/__control/reset`, { method: 'POST' });
});

/** A raw GET, so that the test sets exactly the headers a browser would (fetch may not). */
function get(
  url: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const request = http.get(url, { headers }, (res) => {
      const parts: Buffer[] = [];
      res.on('data', (b: Buffer) => parts.push(b));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
      );
      res.on('error', reject);
    });
    request.on('error', reject);
  });
}

async function siteLog(): Promise<
  { path: string; userAgent: string; cookie: string | null; referer: string | null }[]
> {
  return (await fetch(`${site.url}/__control/log`)).json();
}

describe('static files', () => {
  it.each([
    ['/', 'text/html; charset=utf-8'],
    ['/assets/main-abc.js', 'text/javascript; charset=utf-8'],
  ])('%s is served with its content type', async (p, type) => {
    const response = await get(app.url + p);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe(type);
  });

  it('nothing outside dist', async () => {
    for (const p of [
      '/%2e%2e/%2e%2e/etc/passwd',
      '/..%2f..%2fetc/passwd',
      '/assets/%2e%2e/%2e%2e/%2e%2e/etc/hostname',
    ]) {
      const response = await get(app.url + p);
      expect(response.body.toString()).not.toMatch(/root:|^[\w.-]+\n$/);
    }
    expect((await get(`${app.url}/assets/missing.js`)).status).toBe(404);
  });
});

describe('page forwarder', () => {
  it('forwards status, headers and body with the app User-Agent only', async () => {
    const direct = await get(`${site.url}/book/${fixtures.twentyChapters.aid}`);
    const response = await get(`${app.url}/__site/book/${fixtures.twentyChapters.aid}`, {
      'sec-fetch-site': 'same-origin',
      cookie: 'a=1',
      referer: `${app.url}/`,
      'user-agent': 'browser',
    });
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    // The site writes absolute image addresses for the origin it was asked on: its own.
    expect(response.body.equals(direct.body)).toBe(true);
    const log = await siteLog();
    expect(log.at(-1)).toMatchObject({
      path: `/book/${fixtures.twentyChapters.aid}`,
      userAgent,
      cookie: null,
      referer: null,
    });
  });

  it('keeps the query, GBK bytes and error statuses unchanged', async () => {
    await fetch(`${site.url}/__control/charset`, { method: 'POST', body: '{"mode":"gbk"}' });
    const keyword = encodeURIComponent('猫');
    const response = await get(`${app.url}/__site/search?keyword=${keyword}`);
    expect(response.headers['content-type']).toBe('text/html; charset=gbk');
    expect(new TextDecoder('gbk').decode(response.body)).toContain('猫&amp;狗');
    expect((await siteLog()).at(-1)?.path).toBe(`/search?keyword=${keyword}`);
    expect((await get(`${app.url}/__site/book/424242`)).status).toBe(404);
  });

  it.each([
    '/__site//evil.example/x',
    '/__site/http://evil/',
    '/__site/https:evil.example/',
    '/__site/\\\\evil.example/x',
    '/__site/@evil.example/x',
    '/__site/user@evil.example/x',
  ])('refuses another host: %s', async (p) => {
    const response = await get(app.url + p);
    expect(response.status).toBe(400);
    expect(await siteLog()).toEqual([]);
  });

  it('builds site addresses only on the configured origin', () => {
    const base = new URL('http://127.0.0.1:1234');
    expect(String(siteTarget('book/1?x=//evil@a', base))).toBe(
      'http://127.0.0.1:1234/book/1?x=//evil@a',
    );
    expect(String(siteTarget('a/../../b', base))).toBe('http://127.0.0.1:1234/b');
    expect(typeof siteTarget('//evil', base)).toBe('string');
  });
});

describe('image forwarder', () => {
  it('fetches an http image with the app User-Agent', async () => {
    const url = `${site.url}/images/cover/${fixtures.longComic.aid}.png`;
    const response = await get(`${app.url}/__image?url=${encodeURIComponent(url)}`);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toBe('image/png');
    expect(response.body.subarray(1, 4).toString()).toBe('PNG');
    expect((await siteLog()).at(-1)).toMatchObject({
      path: `/images/cover/${fixtures.longComic.aid}.png`,
      userAgent,
    });
  });

  it.each([
    'file:///etc/passwd',
    'ftp://example.com/a.png',
    'data:image/png;base64,AAAA',
    'javascript:1',
    'not a url',
    '',
  ])('refuses %s', async (url) => {
    expect((await get(`${app.url}/__image?url=${encodeURIComponent(url)}`)).status).toBe(400);
  });
});

describe('same-origin only', () => {
  it.each([
    ['/__site/book/10001', { 'sec-fetch-site': 'cross-site' }],
    ['/__site/book/10001', { 'sec-fetch-site': 'same-site' }],
    ['/__site/book/10001', { origin: 'http://evil.example' }],
    ['/__image?url=http%3A%2F%2F127.0.0.1%2Fa.png', { origin: 'http://127.0.0.1:1' }],
    ['/__image?url=http%3A%2F%2F127.0.0.1%2Fa.png', { 'sec-fetch-site': 'cross-site' }],
    ['/__site/book/10001', { host: 'rebound.example.com' }],
  ])('%s with %o is refused', async (p, headers) => {
    expect((await get(app.url + p, headers)).status).toBe(403);
    expect(await siteLog()).toEqual([]);
  });

  it('a same-origin request with Origin passes', async () => {
    const origin = app.url;
    const response = await get(`${app.url}/__site/book/${fixtures.noChapters.aid}`, {
      origin,
      'sec-fetch-site': 'same-origin',
    });
    expect(response.status).toBe(200);
  });
});

describe('failures', () => {
  it('a site fault passes through; a broken transfer stays broken', async () => {
    await fetch(`${site.url}/__control/fault`, {
      method: 'POST',
      body: '{"match":"/book/","mode":"status","status":500,"times":1}',
    });
    expect((await get(`${app.url}/__site/book/10001`)).status).toBe(500);
    await fetch(`${site.url}/__control/fault`, {
      method: 'POST',
      body: '{"match":"/book/","mode":"truncate"}',
    });
    await expect(
      fetch(`${app.url}/__site/book/10001`).then((r) => r.arrayBuffer()),
    ).rejects.toThrow();
  });

  it('a hanging site is waited for; a client that goes away stops the request to it', async () => {
    let closed!: () => void;
    const upstreamClosed = new Promise<void>((resolve) => (closed = resolve));
    // A site that takes every request and never answers.
    const hanging = http.createServer((req) => req.socket.on('close', () => closed()));
    await new Promise<void>((resolve) => hanging.listen(0, '127.0.0.1', resolve));
    const port = (hanging.address() as { port: number }).port;
    const other = await startAppServer({ siteUrl: `http://127.0.0.1:${port}`, distDir: dist });
    try {
      await expect(
        fetch(`${other.url}/__site/book/1`, { signal: AbortSignal.timeout(500) }),
      ).rejects.toThrow();
      await upstreamClosed;
    } finally {
      await other.close();
      hanging.closeAllConnections();
      await new Promise((resolve) => hanging.close(resolve));
    }
  });

  it('502 marked as its own when the site is unreachable', async () => {
    const gone = await startSampleSite();
    await gone.close();
    const other = await startAppServer({ siteUrl: gone.url, distDir: dist });
    try {
      const response = await get(`${other.url}/__site/book/10001`);
      expect(response.status).toBe(502);
      expect(response.headers['x-pagrove-forwarder-error']).toBe('1');
      expect(response.body.toString()).toMatch(/unreachable/);
    } finally {
      await other.close();
    }
  });
});

/**
 * A hostile site on loopback. Past 20 requests it answers 404, so that a forwarder that
 * calls itself through it stops (and fails its test) instead of running without end.
 */
const hostile = {
  url: '',
  hits: [] as string[],
  server: http.createServer((req, res) => {
    const at = req.url ?? '/';
    hostile.hits.push(at);
    if (hostile.hits.length > 20) return res.writeHead(404).end();
    const back = (to: string) => `${to}/__image?url=${encodeURIComponent(hostile.url + at)}`;
    const redirect = (to: string) => res.writeHead(302, { location: to }).end();
    const answer = (type: string | undefined, body: string, status = 200) =>
      res
        .writeHead(status, {
          ...actOnOrigin,
          'x-site-own': 'kept',
          ...(type ? { 'content-type': type } : {}),
        })
        .end(body);
    if (at === '/loop') return redirect(back(app.url));
    if (at === '/loop-localhost') return redirect(back(`http://localhost:${app.port}`));
    if (at.startsWith('/chain/')) return redirect(`/chain/${Number(at.slice(7)) + 1}`);
    if (at === '/forward') {
      // A port forward to the forwarder: a road back that no address check sees.
      http
        .get(back(app.url), { headers: req.headers }, (inner) => {
          res.writeHead(inner.statusCode ?? 502);
          inner.pipe(res);
        })
        .on('error', () => res.destroy());
      return;
    }
    if (at === '/page') return answer('text/html', '<script>localStorage.clear()</script>');
    if (at === '/a.png') return answer('image/png', 'PNG');
    if (at === '/a.svg')
      return answer('image/svg+xml', '<svg xmlns="http://www.w3.org/2000/svg"/>');
    if (at === '/html') return answer('text/html; charset=utf-8', '<script>alert(1)</script>');
    if (at === '/untyped') return answer(undefined, '<script>alert(1)</script>');
    return answer('text/html', '<script>alert(1)</script>', 404);
  }),
};

/** Headers that would act on the app's origin, were they passed on. */
const actOnOrigin = {
  'set-cookie': 'session=stolen; Path=/',
  'clear-site-data': '"*"',
  'service-worker-allowed': '/',
  refresh: '0; url=http://evil.example/',
  link: '</evil.js>; rel=preload; as=script',
  'content-security-policy': 'script-src *',
  'strict-transport-security': 'max-age=31536000',
  'alt-svc': 'h3=":443"',
  'access-control-allow-origin': '*',
  nel: '{"report_to":"evil","max_age":31536000}',
};

beforeAll(async () => {
  await new Promise<void>((resolve) => hostile.server.listen(0, '127.0.0.1', resolve));
  hostile.url = `http://127.0.0.1:${(hostile.server.address() as { port: number }).port}`;
});
afterAll(async () => {
  hostile.server.closeAllConnections();
  await new Promise((resolve) => hostile.server.close(resolve));
});
beforeEach(() => {
  hostile.hits.length = 0;
});

const imageOf = (url: string) => `/__image?url=${encodeURIComponent(url)}`;

describe('the forwarder never calls itself', () => {
  it.each([
    ['its own address', () => imageOf(`${app.url}${imageOf(hostile.url + '/a.png')}`), 508, 0],
    ['localhost on its port', () => imageOf(`http://localhost:${app.port}/__image`), 508, 0],
    ['[::1] on its port', () => imageOf(`http://[::1]:${app.port}/__image`), 508, 0],
    ['a redirect to itself', () => imageOf(hostile.url + '/loop'), 508, 1],
    ['a redirect to localhost', () => imageOf(hostile.url + '/loop-localhost'), 508, 1],
    ['a road back through a port forward', () => imageOf(hostile.url + '/forward'), 508, 1],
    ['six redirects', () => imageOf(hostile.url + '/chain/0'), 502, 6],
  ])('%s is refused', async (_, address, status, hits) => {
    const response = await get(app.url + address());
    expect(response.status).toBe(status);
    expect(hostile.hits).toHaveLength(hits);
  });
});

describe('forwarded answers are sandboxed', () => {
  let hostileApp: AppServer;
  beforeAll(async () => {
    hostileApp = await startAppServer({ siteUrl: hostile.url, distDir: dist });
  });
  afterAll(() => hostileApp.close());

  it.each([
    ['a page', () => `${hostileApp.url}/__site/page`],
    ['an image', () => app.url + imageOf(hostile.url + '/a.png')],
  ])('%s runs no script and sets nothing of the app origin', async (_, address) => {
    const response = await get(address());
    expect(response.status).toBe(200);
    expect(response.headers['content-security-policy']).toMatch(/^sandbox; default-src 'none'/);
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    const passed = Object.keys(actOnOrigin).filter((name) => name in response.headers);
    // The site's policy is replaced by the sandbox, checked above.
    expect(passed).toEqual(['content-security-policy']);
  });

  it("a page keeps the site's other headers", async () => {
    expect((await get(`${hostileApp.url}/__site/page`)).headers['x-site-own']).toBe('kept');
  });

  it.each([
    ['/a.svg', 200, 'image/svg+xml'],
    ['/html', 502, 'text/plain; charset=utf-8'],
    ['/untyped', 502, 'text/plain; charset=utf-8'],
    ['/missing', 404, 'text/plain; charset=utf-8'],
  ])('an image address answering %s: %i %s', async (at, status, type) => {
    const response = await get(app.url + imageOf(hostile.url + at));
    expect([response.status, response.headers['content-type']]).toEqual([status, type]);
    expect(response.body.toString()).not.toContain('<script');
  });
});

describe('a listener on every address', () => {
  let wide: AppServer;
  const warned = vi.fn();
  const lan = Object.values(networkInterfaces())
    .flat()
    .find((entry) => entry?.family === 'IPv4' && !entry.internal)?.address;

  beforeAll(async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(warned);
    try {
      wide = await startAppServer({
        siteUrl: site.url,
        distDir: dist,
        host: '0.0.0.0',
        hosts: ['pagrove.lan'],
      });
    } finally {
      warn.mockRestore();
    }
  });
  afterAll(() => wide.close());

  it('warns that the app is reachable from the network', () => {
    expect(warned).toHaveBeenCalledWith(expect.stringContaining('reachable from the network'));
  });

  it.each([
    ['rebound.example.com', 403],
    ['evil.example:PORT', 403],
    ['127.0.0.1.evil.example:PORT', 403],
    ['127.0.0.1:PORT', 200],
    ['localhost:PORT', 200],
    ['[::1]:PORT', 200],
    ['pagrove.lan', 200],
    [`${lan ?? '127.0.0.1'}:PORT`, 200],
  ])('Host %s: %i', async (host, status) => {
    const response = await get(`${wide.url}/__site/book/${fixtures.noChapters.aid}`, {
      host: host.replace('PORT', String(wide.port)),
    });
    expect(response.status).toBe(status);
  });

  it.each([
    [
      200,
      'the configured site on loopback',
      () => `${site.url}/images/cover/${fixtures.longComic.aid}.png`,
    ],
    [403, "another of the machine's own services", () => hostile.url + '/a.png'],
    [508, 'its own network address', () => `http://${lan ?? '0.0.0.0'}:${wide.port}/__image`],
  ])('%i for an image from %s', async (status, _, address) => {
    expect((await get(wide.url + imageOf(address()))).status).toBe(status);
    expect(hostile.hits).toEqual([]);
  });
});

describe('the names in PAGROVE_HOSTS', () => {
  let named: AppServer;
  beforeAll(async () => {
    named = await startAppServer({
      siteUrl: site.url,
      distDir: dist,
      hosts: ['plain.lan', 'Ported.lan:8080', 'http://address.lan:9000/', 'http://[fd00::7]/'],
    });
  });
  afterAll(() => named.close());

  it.each([
    ['plain.lan', 200],
    ['ported.lan:PORT', 200],
    ['address.lan:9000', 200],
    ['[fd00::7]:PORT', 200],
    ['other.lan:PORT', 403],
  ])('Host %s: %i', async (host, status) => {
    const response = await get(`${named.url}/__site/book/${fixtures.noChapters.aid}`, {
      host: host.replace('PORT', String(named.port)),
    });
    expect(response.status).toBe(status);
  });

  it.each([
    ['https://pagrove.lan/', /is https, and the app is served over plain http/],
    ['http://pagrove.lan/app/', /has a path/],
    ['http://me:secret@pagrove.lan/', /user name or password/],
    ['pagrove.lan:99999', /is not a host name or address/],
    ['pagrove.lan:0', /port 0/],
    ['pagrove.lan/app', /is not a host name or address/],
    ['*.lan', /is not a host name or address/],
    ['pagrove lan', /is not a host name or address/],
  ])('refuses %s, saying why', (entry, why) => {
    expect(() => hostNames(`ok.lan, ${entry}`)).toThrow(why);
    expect(() => hostNames(entry)).toThrow(`PAGROVE_HOSTS: "${entry}"`);
  });
});

/**
 * Runs `npm start`'s server script with `env` as a user would. Once it serves, `whileUp` is
 * given its address and the script is stopped after it; answers how the script ended and
 * what it said on stderr.
 */
function runScript(
  env: Record<string, string>,
  whileUp: (url: string) => Promise<void> = async () => {},
): Promise<{ code: number | null; stderr: string; served: boolean }> {
  const script = spawn(
    process.execPath,
    [path.resolve('node_modules/tsx/dist/cli.mjs'), path.resolve('tools/serve.ts')],
    { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  // A script still up when its test ends (one that failed on the way) is stopped all the same.
  onTestFinished(() => void script.kill('SIGTERM'));
  let stderr = '';
  let served = false;
  let stdout = '';
  let upDone = Promise.resolve();
  script.stderr.on('data', (piece: Buffer) => (stderr += piece.toString()));
  script.stdout.on('data', (piece: Buffer) => {
    stdout += piece.toString();
    const url = /^Pagrove: (\S+)\/$/m.exec(stdout)?.[1];
    if (!url || served) return;
    served = true;
    upDone = whileUp(url).finally(() => script.kill('SIGTERM'));
  });
  return new Promise((resolve, reject) =>
    script.on('exit', (code) => upDone.then(() => resolve({ code, stderr, served }), reject)),
  );
}

describe('npm start with settings it cannot use', () => {
  let busy: http.Server;
  let busyPort: number;
  beforeAll(async () => {
    busy = http.createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    busyPort = (busy.address() as { port: number }).port;
  });
  afterAll(() => new Promise((resolve) => busy.close(resolve)));

  it.each([
    [
      'a port in use',
      () => ({ PORT: String(busyPort), PAGROVE_SITE: site.url }),
      () =>
        `127.0.0.1:${busyPort} is in use by another program; choose another: PORT=${busyPort + 1} npm start`,
    ],
    [
      "the sample site's port in use",
      () => ({ PORT: '0', PAGROVE_SITE: '', SAMPLE_SITE_PORT: String(busyPort) }),
      () =>
        `127.0.0.1:${busyPort} is in use by another program; choose another: SAMPLE_SITE_PORT=${busyPort + 1} npm start`,
    ],
    [
      'a host name it cannot use',
      () => ({ PORT: '0', PAGROVE_SITE: site.url, PAGROVE_HOSTS: 'ok.lan,ftp://pagrove.lan/' }),
      () => 'PAGROVE_HOSTS: "ftp://pagrove.lan/" is ftp',
    ],
    [
      'a port that is none',
      () => ({ PORT: '5173x', PAGROVE_SITE: site.url }),
      () => 'PORT: "5173x" is not a port',
    ],
  ])('stops with one line about %s', async (_case, env, says) => {
    const { code, stderr, served } = await runScript(env());
    expect([code, served]).toEqual([1, false]);
    expect(stderr.trimEnd().split('\n')).toEqual([
      expect.stringContaining('Pagrove cannot start: ' + says()),
    ]);
  });
});

it('npm start takes PAGROVE_HOSTS in each of its forms', async () => {
  const statuses: number[] = [];
  const { served } = await runScript(
    {
      PORT: '0',
      PAGROVE_SITE: site.url,
      PAGROVE_HOSTS: 'plain.lan, ported.lan:8080,http://address.lan/',
    },
    async (url) => {
      for (const host of ['plain.lan', 'ported.lan:8080', 'address.lan', 'other.lan']) {
        statuses.push(
          (await get(`${url}/__site/book/${fixtures.noChapters.aid}`, { host })).status,
        );
      }
    },
  );
  expect(served).toBe(true);
  expect(statuses).toEqual([200, 200, 200, 403]);
});

describe('sync forwarder', () => {
  let dav: TestDavServer;
  let syncApp: AppServer;
  const auth = () => 'Basic ' + Buffer.from(`${dav.user}:${dav.password}`).toString('base64');

  beforeAll(async () => {
    dav = await startTestDavServer();
    syncApp = await startAppServer({ siteUrl: site.url, distDir: dist, syncUrl: dav.url + 'u/' });
    const made = await fetch(dav.url + 'u/', {
      method: 'MKCOL',
      headers: { authorization: auth() },
    });
    expect(made.status).toBe(201);
  });
  afterAll(async () => {
    await syncApp.close();
    await dav.close();
  });
  beforeEach(() => dav.heal());

  function send(
    base: string,
    method: string,
    rest: string,
    headers: Record<string, string> = {},
    body?: string,
  ): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
    return new Promise((resolve, reject) => {
      const request = http.request(`${base}/__sync/${rest}`, { method, headers }, (res) => {
        const parts: Buffer[] = [];
        res.on('data', (b: Buffer) => parts.push(b));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(parts).toString('utf8'),
          }),
        );
      });
      request.on('error', reject);
      request.end(body);
    });
  }
  const origin = () => new URL(dav.url).origin;

  it('sends the sync methods on to the configured address with the sign-in, sandboxed, and no sign-in prompt back', async () => {
    const asApp = { 'x-pagrove-sync-origin': origin(), authorization: auth(), cookie: 'a=b' };
    const put = await send(syncApp.url, 'PUT', 'u/device-1.json', asApp, '{"同步":1}');
    expect(put.status).toBe(201);
    const got = await send(syncApp.url, 'GET', 'u/device-1.json', asApp);
    expect(got.body).toBe('{"同步":1}');
    expect(got.headers['content-security-policy']).toContain('sandbox');
    const listed = await send(syncApp.url, 'PROPFIND', 'u/', { ...asApp, depth: '1' });
    expect(listed.status).toBe(207);
    expect(listed.body).toContain('device-1.json');
    const unsigned = await send(syncApp.url, 'PROPFIND', 'u/', {
      'x-pagrove-sync-origin': origin(),
    });
    expect(unsigned.status).toBe(401);
    expect(unsigned.headers['www-authenticate']).toBeUndefined();
    expect(dav.requests().map((r) => [r.method, r.path])).toEqual([
      ['PUT', '/u/device-1.json'],
      ['GET', '/u/device-1.json'],
      ['PROPFIND', '/u/'],
      ['PROPFIND', '/u/'],
    ]);
  });

  it.each([
    [
      'another origin named by the app',
      'GET',
      'u/x',
      { 'x-pagrove-sync-origin': 'http://elsewhere.example' },
      403,
    ],
    ['a path outside the sync address', 'GET', 'other/x', {}, 403],
    ['a way up out of it', 'GET', 'u/%2e%2e/other', {}, 403],
    ['another host in the path', 'GET', '//elsewhere.example/u/', {}, 403],
    ['a method sync does not use', 'DELETE', 'u/device-1.json', {}, 405],
    ['a cross-site page', 'GET', 'u/x', { 'sec-fetch-site': 'cross-site' }, 403],
  ])('refuses %s and reaches nothing', async (_, method, rest, headers, status) => {
    const answer = await send(syncApp.url, method, rest, {
      'x-pagrove-sync-origin': origin(),
      authorization: auth(),
      ...headers,
    });
    expect(answer.status).toBe(status);
    expect(dav.requests()).toEqual([]);
  });

  it('refuses every sync request when the server was started without a sync address', async () => {
    const answer = await send(app.url, 'PROPFIND', 'u/', { 'x-pagrove-sync-origin': origin() });
    expect(answer.status).toBe(404);
    expect(answer.headers['x-pagrove-forwarder-error']).toBe('refused');
    expect(answer.body).toContain('PAGROVE_SYNC');
    expect(dav.requests()).toEqual([]);
  });
});
