import { bytesToBase64 } from '../../platform/bytes';
import {
  DavConnectionError,
  type DavConnection,
  type DavMethod,
  type DavResponse,
} from '../../platform/webdav';
import { TimeoutError, withTimeLimit } from '../../lib/timeLimit';

/** The user's WebDAV folder and how to sign in to it. */
export interface DavAccount {
  /** The folder's whole address, ending in "/". */
  folderUrl: string;
  user: string;
  password: string;
}

/** Why a sync or a connection test failed, told apart for the user. */
export type SyncFailureKind =
  | 'unreachable'
  | 'tls'
  | 'dropped'
  | 'timeout'
  | 'unauthorized'
  | 'forbidden'
  | 'notDav'
  | 'conflict'
  | 'server'
  | 'damaged'
  | 'local';

/**
 * A failed sync step; its message is the reason in words the user reads. It never holds the
 * password: the request's headers are not part of it.
 */
export class SyncError extends Error {
  override name = 'SyncError';
  constructor(
    readonly kind: SyncFailureKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** One file or folder of a listing. */
export interface DavEntry {
  /** The name below the folder, decoded; "" for the folder itself. */
  name: string;
  collection: boolean;
  /** What tells one version of the file from another: its ETag, else its date and size. */
  version: string;
}

const REQUEST_LIMIT_MS = 30_000;

const PROPFIND_BODY =
  '<?xml version="1.0" encoding="utf-8"?><d:propfind xmlns:d="DAV:"><d:prop>' +
  '<d:resourcetype/><d:getetag/><d:getlastmodified/><d:getcontentlength/>' +
  '</d:prop></d:propfind>';

function statusError(status: number, what: string): SyncError {
  if (status === 401) return new SyncError('unauthorized', '用户名或密码不正确（HTTP 401）');
  if (status === 403) return new SyncError('forbidden', '没有权限访问这个文件夹（HTTP 403）');
  if (status === 412) return new SyncError('conflict', '服务器上的文件刚被改动（HTTP 412）');
  if (status >= 500) return new SyncError('server', `同步服务器出错（HTTP ${status}）`);
  return new SyncError('notDav', `${what}失败：这个地址不是可用的 WebDAV 文件夹（HTTP ${status}）`);
}

function connectionError(error: unknown): SyncError {
  if (error instanceof SyncError) return error;
  if (error instanceof TimeoutError) {
    return new SyncError('timeout', '同步服务器没有回应（超时）', { cause: error });
  }
  if (error instanceof DavConnectionError) {
    switch (error.kind) {
      case 'tls':
        return new SyncError('tls', '无法建立安全连接：服务器的证书未通过验证（TLS）', {
          cause: error,
        });
      case 'dropped':
        return new SyncError('dropped', '连接中断，这次同步没有完成', { cause: error });
      case 'refused':
        return new SyncError('unreachable', error.message, { cause: error });
      default:
        return new SyncError('unreachable', '无法连接到同步服务器，请检查地址和网络', {
          cause: error,
        });
    }
  }
  return new SyncError('unreachable', '无法连接到同步服务器，请检查地址和网络', { cause: error });
}

const ENTITIES: Record<string, string> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'" };

function decodeXmlText(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|\w+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : Number(name.slice(1));
      return Number.isFinite(code) && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return ENTITIES[name] ?? whole;
  });
}

/** The text of the first element named `local` (any namespace prefix) in `xml`. */
function elementText(xml: string, local: string): string | undefined {
  const match = new RegExp(
    `<(?:[\\w.-]+:)?${local}\\b[^>]*?(?:/>|>([\\s\\S]*?)</(?:[\\w.-]+:)?${local}>)`,
    'i',
  ).exec(xml);
  return match ? decodeXmlText((match[1] ?? '').trim()) : undefined;
}

/**
 * The entries of a PROPFIND answer (a multistatus). Read as data only: each response's href,
 * resource type and version; anything else in the answer is passed over.
 */
export function readMultistatus(xml: string, folderUrl: string): DavEntry[] {
  if (!/<(?:[\w.-]+:)?multistatus\b/i.test(xml)) {
    throw new SyncError('notDav', '这个地址不是 WebDAV 文件夹（回应不是 WebDAV 列表）');
  }
  const folderPath = new URL(folderUrl).pathname;
  const entries: DavEntry[] = [];
  for (const [, body] of xml.matchAll(
    /<(?:[\w.-]+:)?response\b[^>]*>([\s\S]*?)<\/(?:[\w.-]+:)?response>/gi,
  )) {
    const href = elementText(body, 'href');
    if (href === undefined) continue;
    let path: string;
    try {
      path = decodeURIComponent(new URL(href, folderUrl).pathname);
    } catch {
      continue;
    }
    const below = path.startsWith(decodeURIComponent(folderPath))
      ? path.slice(decodeURIComponent(folderPath).length)
      : undefined;
    if (below === undefined) continue;
    const resourceType = elementText(body, 'resourcetype') ?? '';
    const etag = elementText(body, 'getetag');
    entries.push({
      name: below.replace(/\/$/, ''),
      collection: /collection\b/i.test(resourceType),
      version:
        etag ||
        `${elementText(body, 'getlastmodified') ?? ''}|${elementText(body, 'getcontentlength') ?? ''}`,
    });
  }
  return entries;
}

/**
 * The WebDAV requests sync makes of one folder: list it (PROPFIND depth 1), read a file, write
 * one, create the folder. Every answer that is not a success becomes a `SyncError` whose text
 * says what is wrong; `requests` counts what was sent.
 */
export class DavClient {
  requests = 0;
  private readonly authorization: string;

  constructor(
    private readonly connection: DavConnection,
    readonly account: DavAccount,
  ) {
    this.authorization =
      'Basic ' + bytesToBase64(new TextEncoder().encode(account.user + ':' + account.password));
  }

  private async send(
    method: DavMethod,
    url: string,
    headers: Record<string, string> = {},
    body?: string,
  ): Promise<DavResponse> {
    this.requests += 1;
    try {
      return await withTimeLimit(
        (signal) =>
          this.connection.send({
            method,
            url,
            headers: { Authorization: this.authorization, ...headers },
            body,
            signal,
          }),
        REQUEST_LIMIT_MS,
      );
    } catch (error) {
      throw connectionError(error);
    }
  }

  private fileUrl(name: string): string {
    return new URL(encodeURIComponent(name), this.account.folderUrl).href;
  }

  /** The folder's entries (itself first among them); undefined when the folder is not there. */
  async list(): Promise<DavEntry[] | undefined> {
    const response = await this.send(
      'PROPFIND',
      this.account.folderUrl,
      { Depth: '1', 'Content-Type': 'application/xml; charset=utf-8' },
      PROPFIND_BODY,
    );
    if (response.status === 404) return undefined;
    if (response.status !== 207) throw statusError(response.status, '列出文件夹');
    const entries = readMultistatus(response.body, this.account.folderUrl);
    const self = entries.find((entry) => entry.name === '');
    if (self && !self.collection) {
      throw new SyncError('notDav', '这个地址是一个文件，不是 WebDAV 文件夹');
    }
    return entries;
  }

  /**
   * Creates the folder, and the folders above it that are missing; answers whether it was
   * made or was there already.
   */
  async makeFolder(): Promise<'made' | 'there'> {
    const made = await this.makeCollection(this.account.folderUrl);
    if (made !== 409) return made;
    // A parent is missing: each step from the top down is made, those there already pass.
    const url = new URL(this.account.folderUrl);
    const steps = url.pathname.split('/').filter(Boolean);
    for (let i = 1; i <= steps.length; i++) {
      const step = new URL('/' + steps.slice(0, i).join('/') + '/', url).href;
      const status = await this.makeCollection(step);
      if (status === 409) throw statusError(409, '创建文件夹');
    }
    return 'made';
  }

  /** MKCOL; answers 409 for a missing parent, throws for any other failure. */
  private async makeCollection(url: string): Promise<'made' | 'there' | 409> {
    const response = await this.send('MKCOL', url);
    if (response.status === 201) return 'made';
    // 405: the folder is there already.
    if (response.status === 405) return 'there';
    if (response.status === 409) return 409;
    throw statusError(response.status, '创建文件夹');
  }

  /** The file's text; undefined when it is not there. */
  async read(name: string): Promise<string | undefined> {
    const response = await this.send('GET', this.fileUrl(name));
    if (response.status === 404) return undefined;
    if (response.status !== 200) throw statusError(response.status, '读取文件');
    return response.body;
  }

  /** Stores the file; answers its new ETag where the server gives one. */
  async write(name: string, text: string): Promise<string | undefined> {
    const response = await this.send(
      'PUT',
      this.fileUrl(name),
      { 'Content-Type': 'application/json; charset=utf-8' },
      text,
    );
    if (response.status < 200 || response.status > 299) {
      throw statusError(response.status, '上传文件');
    }
    return response.headers.etag || undefined;
  }
}

/**
 * "测试连接": signs in and lists the folder, creating it when it is not there yet. Answers
 * what to tell the user; throws `SyncError` with the reason.
 */
export async function testConnection(
  connection: DavConnection,
  account: DavAccount,
): Promise<string> {
  const client = new DavClient(connection, account);
  if ((await client.list()) !== undefined) return '连接成功';
  await client.makeFolder();
  if ((await client.list()) === undefined) {
    throw new SyncError('notDav', '这个地址不是 WebDAV 文件夹（无法创建同步文件夹）');
  }
  return '连接成功，已创建同步文件夹';
}
