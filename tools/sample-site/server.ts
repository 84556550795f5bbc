/*
 * Runs an HTTP server that answers comic pages and generated pictures, and lets its caller change
 * the content and provoke failures while it runs. Control requests branch off first and edit the
 * SiteState of that server. Any other request is logged, matched against the faults, turned into
 * an Answer by route and sent once its delay is over. State, open sockets and pending timers
 * belong to one startSampleSite call; the image cache is shared by the process.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { Catalogue, type SiteComic } from './catalogue';
import { encodeGbk } from './gbk';
import { renderCover, renderPage, renderTall } from './images';
import { Canvas, damagedPng } from './png';
import { bookPage, chapterPage, errorPage, homePage, searchPage } from './pages';

/**
 * The sample comic site: the three page kinds in the site's markup, page images, and the
 * control interface that tests steer it by (README.md beside this file), all on one loopback
 * port.
 */
export interface SampleSite {
  /** e.g. http://127.0.0.1:43123 (no trailing "/"). */
  url: string;
  /**
   * The port really bound, also when the system picked it.
   */
  port: number;
  /**
   * Drops delayed answers and cuts open connections, so requests that are still hanging do not
   * hold it up.
   */
  close(): Promise<void>;
}

/**
 * With 'none' the pages are sent as UTF-8 and the header leaves the charset out.
 */
export type Charset = 'utf-8' | 'gbk' | 'none';
export type FaultMode = 'status' | 'hang' | 'slow' | 'truncate' | 'reset';

export interface Fault {
  /**
   * Prefix of path and query, compared as sent, so still percent-encoded. An empty string matches
   * any request.
   */
  match: string;
  mode: FaultMode;
  /**
   * Used by mode 'status' only.
   */
  status: number;
  /**
   * Used by mode 'slow' only, where it is added to the general latency.
   */
  delayMs: number;
  /** Requests still to fail; undefined: until reset or heal. */
  times?: number;
  /** Only one matching request in `every` fails (the `every`-th, the 2·`every`-th, …). */
  every: number;
  /** Matching requests seen, counted for `every`. */
  seen: number;
  /** Seconds sent as `Retry-After` with a `status` answer; none when undefined. */
  retryAfter?: number;
}

export interface LogEntry {
  method: string;
  /** Path and query as sent. */
  path: string;
  userAgent: string | null;
  referer: string | null;
  cookie: string | null;
  /** Milliseconds since the epoch. */
  time: number;
  /** Requests (this one included) the site was answering when this one arrived. */
  inFlight: number;
}

const faultModes: readonly FaultMode[] = ['status', 'hang', 'slow', 'truncate', 'reset'];
const charsets: readonly Charset[] = ['utf-8', 'gbk', 'none'];
/**
 * Once the log is longer, its oldest entries are dropped.
 */
const maxLog = 20000;

class SiteState {
  catalogue = Catalogue.build();
  latencyMs = 0;
  charset: Charset = 'utf-8';
  faults: Fault[] = [];
  log: LogEntry[] = [];

  /**
   * Rebuilding the catalogue undoes added comics, added chapters and renumbering. Heal, by
   * contrast, leaves catalogue and log alone.
   */
  reset(): void {
    this.catalogue = Catalogue.build();
    this.log = [];
    this.heal();
  }

  heal(): void {
    this.latencyMs = 0;
    this.charset = 'utf-8';
    this.faults = [];
  }

  /** The fault that takes this request, counting it against `times`. */
  takeFault(path: string): Fault | undefined {
    // The first fault whose prefix fits decides alone: if it lets the request pass, later faults
    // are not tried, even when their prefixes fit too.
    const fault = this.faults.find((f) => path.startsWith(f.match));
    if (fault) {
      fault.seen += 1;
      // With every 3 the requests seen as 1 and 2 pass and the third fails. Those let through do
      // not reach the count of times below.
      if (fault.seen % fault.every !== 0) return undefined;
    }
    // With times 2, the first failure leaves 1 and the second leaves 0, which removes the fault
    // from the list. The object is still returned, so that last request fails as well.
    if (fault?.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults = this.faults.filter((f) => f !== fault);
    }
    return fault;
  }
}

/** Page and image bytes are memoised per URL path: an image is made once, then served at once. */
class ImageCache {
  private readonly entries = new Map<string, Buffer>();
  constructor(private readonly limit: number) {}

  get(key: string, make: () => Buffer): Buffer {
    // Making the image is synchronous, so two requests for one key cannot both be drawing it.
    let value = this.entries.get(key);
    if (value) {
      this.entries.delete(key); // most recently used goes last
    } else {
      value = make();
      // A Map iterates in insertion order and hits are reinserted at the end, so the first key is
      // the one unused for longest. Removing it before the insert keeps the size within the limit.
      if (this.entries.size >= this.limit)
        this.entries.delete(this.entries.keys().next().value as string);
    }
    this.entries.set(key, value);
    return value;
  }
}

// Shared by every site in the process: the pictures depend only on their ids.
const images = new ImageCache(600);
const blankPng = (() => {
  const c = new Canvas(1, 1);
  c.fill(0, 0, 1, 1, [238, 238, 238]);
  return c.toPng();
})();

interface Answer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * Encodes the page to fit the current charset setting. The text must already carry the matching
 * meta tag. With no-store, a client asks again and sees changes made through the control
 * interface.
 */
function html(state: SiteState, status: number, text: string): Answer {
  const bytes = state.charset === 'gbk' ? encodeGbk(text) : Buffer.from(text, 'utf8');
  const type = state.charset === 'none' ? 'text/html' : `text/html; charset=${state.charset}`;
  return { status, headers: { 'content-type': type, 'cache-control': 'no-store' }, body: bytes };
}

function png(body: Buffer): Answer {
  return {
    status: 200,
    headers: { 'content-type': 'image/png', 'cache-control': 'public, max-age=86400' },
    body,
  };
}

/** The keyword as a site would read it: percent-decoded as UTF-8, "+" both as itself and as a space. */
function keywords(query: string): string[] {
  // Takes the first keyword parameter in the query; a missing one gives an empty string.
  const raw = /(?:^|&)keyword=([^&]*)/.exec(query)?.[1] ?? '';
  const decode = (s: string) => {
    // decodeURIComponent throws on broken escapes such as "%E4" alone. The text is then searched
    // as it came, so the request does not end as an error.
    try {
      return decodeURIComponent(s);
    } catch {
      return s;
    }
  };
  // "a+b" yields both "a+b" and "a b"; without a plus the two forms are equal and the set keeps
  // one. The replacement runs before decoding, so an encoded "%2B" stays a plus.
  const forms = new Set([decode(raw), decode(raw.replace(/\+/g, ' '))].map((k) => k.trim()));
  // An empty form would match all comics, because any string includes the empty one.
  return [...forms].filter((k) => k !== '');
}

function search(state: SiteState, query: string): { keyword: string; hits: SiteComic[] } {
  const forms = keywords(query);
  const hits = state.catalogue.comics.filter((c) =>
    forms.some((k) => c.name.includes(k) || c.author.includes(k)),
  );
  // Exact title matches first, then the catalogue order.
  const exact = hits.filter((c) => forms.includes(c.name));
  return { keyword: forms[0] ?? '', hits: [...exact, ...hits.filter((c) => !exact.includes(c))] };
}

/** A page or image request (never a control request). */
function route(state: SiteState, origin: string, path: string): Answer {
  // Only the first two pieces are kept, so a second "?" and what follows it are not part of the
  // query.
  const [pathname, query = ''] = path.split('?', 2) as [string, string | undefined];
  // The meta tag has no form for 'none', so such pages declare utf-8, which their bytes are.
  const charset = state.charset === 'gbk' ? 'gbk' : 'utf-8';
  let m: RegExpExecArray | null;
  if (pathname === '/' || pathname === '/index.html')
    return html(state, 200, homePage(charset, state.catalogue.comics));
  if ((m = /^\/book\/(\d+)\/?$/.exec(pathname))) {
    const comic = state.catalogue.comic(m[1]);
    if (comic) return html(state, 200, bookPage(charset, origin, comic));
    return html(state, 404, errorPage(charset, 404, '漫画不存在'));
  }
  if (pathname === '/search' || pathname === '/search/') {
    const { keyword, hits } = search(state, query);
    return html(state, 200, searchPage(charset, origin, keyword, hits));
  }
  if ((m = /^\/chapter\/(\d+)\/?$/.exec(pathname))) {
    const found = state.catalogue.chapter(m[1]);
    if (found) return html(state, 200, chapterPage(charset, origin, found.comic, found.chapter));
    return html(state, 404, errorPage(charset, 404, '章节不存在'));
  }
  if ((m = /^\/images\/cover\/(\d{1,9})\.png$/.exec(pathname))) {
    const aid = Number(m[1]);
    // The key is the path without its query, so adding parameters to the address does not fill the
    // cache with copies.
    return png(images.get(pathname, () => renderCover(aid)));
  }
  if ((m = /^\/images\/page\/(\d{1,9})\/(\d{1,4})\.png$/.exec(pathname))) {
    const cid = Number(m[1]);
    const index = Number(m[2]);
    return png(images.get(pathname, () => renderPage(cid, index)));
  }
  if ((m = /^\/images\/(tall|damaged)\/(\d{1,4})x(\d{1,5})\.png$/.exec(pathname))) {
    const [width, height] = [Number(m[2]), Number(m[3])];
    // Both functions take width and height, so one range check serves the two kinds. A size out of
    // range falls through to the 404 at the end.
    const render = m[1] === 'tall' ? renderTall : damagedPng;
    // Bounded, so that an address cannot make the site draw a picture of any size.
    if (width >= 1 && width <= 2000 && height >= 1 && height <= 40000)
      return png(images.get(pathname, () => render(width, height)));
  }
  if (pathname === '/images/blank.png') return png(blankPng);
  return html(state, 404, errorPage(charset, 404, '页面不存在'));
}

class BadRequest extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/**
 * Without a fallback the field is required. Null does not count as missing and fails the type
 * check, as does a number like 1e999, which JSON.parse turns into Infinity.
 */
function field<T>(
  body: Record<string, unknown>,
  name: string,
  type: 'string' | 'number',
  fallback?: T,
): T {
  const value = body[name];
  if (value === undefined && fallback !== undefined) return fallback;
  if (typeof value !== type || (type === 'number' && !Number.isFinite(value))) {
    throw new BadRequest(`"${name}" must be a ${type}`);
  }
  return value as T;
}

function comicOf(state: SiteState, body: Record<string, unknown>): SiteComic {
  // Accepts the aid as a string or as a number, since both give the same text.
  const aid = String(body.aid ?? '');
  const comic = state.catalogue.comic(aid);
  if (!comic) throw new BadRequest(`no comic ${aid}`, 404);
  return comic;
}

/** The control interface (its table is in README.md). Answers JSON; never delayed or faulted. */
function control(
  state: SiteState,
  method: string,
  name: string,
  body: Record<string, unknown>,
): unknown {
  // Called first by the commands that change something, so a wrong method is refused before any
  // state is touched. Log and catalogue leave it out and answer to any method.
  const post = (): void => {
    if (method !== 'POST') throw new BadRequest('use POST', 405);
  };
  switch (name) {
    case 'reset':
      post();
      state.reset();
      return { ok: true };
    case 'heal':
      post();
      state.heal();
      return { ok: true };
    case 'latency':
      post();
      state.latencyMs = Math.max(0, field<number>(body, 'ms', 'number'));
      return { ok: true, ms: state.latencyMs };
    case 'fault': {
      post();
      const mode = field<string>(body, 'mode', 'string') as FaultMode;
      // The cast above checks nothing; this test is what keeps unknown modes out of the state.
      if (!faultModes.includes(mode))
        throw new BadRequest(`mode must be one of ${faultModes.join(', ')}`);
      // Missing and null both mean no limit, so null is caught before field would reject it.
      const times =
        body.times === undefined || body.times === null
          ? undefined
          : field<number>(body, 'times', 'number');
      // The value of every is rounded down and kept at 1 or more, because takeFault uses it as a
      // divisor: a remainder by 0 is NaN, and the fault would not fire at all.
      const fault: Fault = {
        match: field<string>(body, 'match', 'string', ''),
        mode,
        status: field<number>(body, 'status', 'number', 500),
        delayMs: field<number>(body, 'delayMs', 'number', 3000),
        times,
        every: Math.max(1, Math.floor(field<number>(body, 'every', 'number', 1))),
        seen: 0,
        retryAfter:
          body.retryAfter === undefined || body.retryAfter === null
            ? undefined
            : Math.max(0, Math.floor(field<number>(body, 'retryAfter', 'number'))),
      };
      // A new fault for the same prefix replaces the old one.
      state.faults = [...state.faults.filter((f) => f.match !== fault.match), fault];
      // A count of 0 or less takes the fault out again. Left in, it would still fail one request,
      // since takeFault looks at the count after lowering it. As the old fault for the prefix is
      // already gone, times 0 clears that prefix.
      if (times !== undefined && times <= 0) state.faults = state.faults.filter((f) => f !== fault);
      return { ok: true, faults: state.faults };
    }
    case 'charset': {
      post();
      const mode = field<string>(body, 'mode', 'string') as Charset;
      if (!charsets.includes(mode))
        throw new BadRequest(`mode must be one of ${charsets.join(', ')}`);
      state.charset = mode;
      return { ok: true, mode };
    }
    case 'add-chapters': {
      post();
      const comic = comicOf(state, body);
      const count = field<number>(body, 'count', 'number', 1);
      // Left undefined when not given, which leaves the choice to the catalogue.
      const pages = body.pages === undefined ? undefined : field<number>(body, 'pages', 'number');
      const cids = state.catalogue.addChapters(comic, Math.max(0, Math.floor(count)), pages);
      return { aid: comic.aid, chapterCount: comic.chapters.length, cids };
    }
    case 'renumber': {
      post();
      const comic = comicOf(state, body);
      return { aid: comic.aid, cids: state.catalogue.renumber(comic) };
    }
    case 'add-comic': {
      post();
      // Read once up front, so all chapters of the new comic get the same number of pages.
      const pages = Math.max(0, Math.floor(field<number>(body, 'pages', 'number', 5)));
      const comic = state.catalogue.addComic({
        name: field<string>(body, 'name', 'string'),
        author: field<string>(body, 'author', 'string', ''),
        description: field<string>(body, 'description', 'string', ''),
        chapters: Math.max(0, Math.floor(field<number>(body, 'chapters', 'number', 3))),
        pages: () => pages,
      });
      return { aid: comic.aid, cids: comic.chapters.map((c) => c.cid) };
    }
    case 'log':
      return state.log;
    case 'catalogue':
      return state.catalogue.comics.map((c) => ({
        aid: c.aid,
        name: c.name,
        author: c.author,
        chapterCount: c.chapters.length,
      }));
    default:
      throw new BadRequest(`no control ${name}`, 404);
  }
}

function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const parts: Buffer[] = [];
    req.on('data', (b: Buffer) => parts.push(b));
    // The parts are joined before decoding because a multi-byte character can be split between two
    // of them.
    req.on('end', () => resolve(Buffer.concat(parts).toString('utf8')));
    req.on('error', reject);
  });
}

async function handleControl(
  state: SiteState,
  req: IncomingMessage,
  res: ServerResponse,
  name: string,
): Promise<void> {
  let status = 200;
  let answer: unknown;
  try {
    const text = await readBody(req);
    let body: unknown = {};
    // An empty body counts as an empty object, so commands without parameters can be sent bare.
    if (text.trim() !== '') {
      try {
        body = JSON.parse(text);
      } catch {
        throw new BadRequest('body is not JSON');
      }
    }
    // typeof also gives 'object' for null and for arrays, so both are excluded separately.
    if (typeof body !== 'object' || body === null || Array.isArray(body))
      throw new BadRequest('body must be a JSON object');
    answer = control(state, req.method ?? 'GET', name, body as Record<string, unknown>);
  } catch (error) {
    // Refused input carries its own status; anything else thrown becomes a 500. Both reach the
    // client as JSON with an error text.
    status = error instanceof BadRequest ? error.status : 500;
    answer = { error: error instanceof Error ? error.message : String(error) };
  }
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
  });
  res.end(JSON.stringify(answer));
}

export function startSampleSite(
  options: { port?: number; host?: string } = {},
): Promise<SampleSite> {
  const host = options.host ?? '127.0.0.1';
  const state = new SiteState();
  const sockets = new Set<Socket>();
  const timers = new Set<NodeJS.Timeout>();
  // Runs fn at once when there is nothing to wait for. Otherwise the timer stays in the set until
  // it fires, so that close can cancel it.
  const later = (ms: number, fn: () => void) => {
    if (ms <= 0) return fn();
    const t = setTimeout(() => {
      timers.delete(t);
      fn();
    }, ms);
    timers.add(t);
  };

  let inFlight = 0;
  const server = createServer((req, res) => {
    const path = req.url ?? '/';
    // Decided before logging, faults and delay, so the site can still be steered while a fault
    // matches all paths.
    const control = /^\/__control\/([\w-]+)\/?(?:\?.*)?$/.exec(path);
    if (control) {
      void handleControl(state, req, res, control[1]);
      return;
    }
    inFlight += 1;
    // Answered, reset or given up by the client: no longer in flight.
    res.once('close', () => (inFlight -= 1));
    state.log.push({
      method: req.method ?? 'GET',
      path,
      userAgent: req.headers['user-agent'] ?? null,
      referer: req.headers.referer ?? null,
      cookie: req.headers.cookie ?? null,
      time: Date.now(),
      inFlight,
    });
    if (state.log.length > maxLog) state.log.splice(0, state.log.length - maxLog);
    // Discards a request body, which nobody reads on this route; left unread, it could block the
    // connection.
    req.resume();
    // Comes after the log entry, so failed requests are recorded too. It must run once per
    // request, because it advances the fault's counters.
    const fault = state.takeFault(path);
    // The request stays in the in-flight count until the client gives up or the site closes.
    if (fault?.mode === 'hang') return; // accepted, never answered
    if (fault?.mode === 'reset') {
      req.socket.resetAndDestroy();
      return;
    }
    // Taken from the Host header, so that picture addresses use the name by which the client
    // reached the site.
    const origin = `http://${req.headers.host ?? `${host}:${port}`}`;
    // The page is made as the request arrives and sent when the delay is over, so that a
    // latency of 50 ms answers 50 ms after arrival, not 50 ms plus the time to build the page.
    let answer: Answer;
    // An exception while a page or picture is made becomes a 500 answer instead of escaping from
    // the request handler.
    try {
      answer =
        fault?.mode === 'status'
          ? html(
              state,
              fault.status,
              errorPage(state.charset === 'gbk' ? 'gbk' : 'utf-8', fault.status, '服务器错误'),
            )
          : route(state, origin, path);
    } catch (error) {
      answer = html(state, 500, errorPage('utf-8', 500, String(error)));
    }
    const send = () => {
      // The client may have left during the delay, and then there is nobody to write to.
      if (res.destroyed) return;
      res.writeHead(answer.status, {
        ...answer.headers,
        ...(fault?.mode === 'status' && fault.retryAfter !== undefined
          ? { 'retry-after': String(fault.retryAfter) }
          : {}),
        'content-length': String(answer.body.length),
      });
      if (fault?.mode === 'truncate') {
        // Half the body, then the connection closes short of the promised length.
        res.write(answer.body.subarray(0, Math.floor(answer.body.length / 2)), () =>
          req.socket.destroy(),
        );
        return;
      }
      res.end(answer.body);
    };
    // Latency and a slow fault add up: 300 ms and 200 ms make 500 ms. With both at 0 the answer
    // goes out within this call.
    later(state.latencyMs + (fault?.mode === 'slow' ? fault.delayMs : 0), send);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  // Filled in once the server listens, which is before a request can read it through the handler
  // above.
  let port = 0;
  return new Promise((resolve, reject) => {
    // Turns a failure to listen, such as a port in use, into a rejected promise. The listener is
    // removed on success, when the promise is settled.
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      port = (server.address() as AddressInfo).port;
      // An IPv6 address needs brackets in a URL to keep its colons apart from the port: "::1"
      // becomes "[::1]".
      const shown = host.includes(':') ? `[${host}]` : host;
      resolve({
        url: `http://${shown}:${port}`,
        port,
        close: () =>
          new Promise<void>((done) => {
            for (const t of timers) clearTimeout(t);
            timers.clear();
            // Stops new connections first; its callback comes only when the existing ones have
            // ended, so the sockets are destroyed right after. Without that, a hanging request
            // would keep close from finishing.
            server.close(() => done());
            for (const s of sockets) s.destroy();
          }),
      });
    });
  });
}
