import type { IncomingHttpHeaders } from 'node:http';

/**
 * The headers of forwarded answers. A forwarded answer comes from the app's own origin, so
 * whatever the browser does with its headers it does to the app: it must never run as a page
 * with the app's storage, nor set, clear or pin anything of the app's origin.
 */

/** Headers that belong to one connection. */
const hopByHop = [
  'connection',
  'keep-alive',
  'proxy-authenticate',
  'proxy-authorization',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
];

/**
 * Headers that would act on the app's origin: cookies and stored data, service workers,
 * timed redirects, preloads and preconnects, the origin's own security policies (replaced by
 * ours), connection pinning, reporting, client hints, CORS grants, login prompts and states.
 */
const actOnOrigin = [
  'set-cookie',
  'set-cookie2',
  'clear-site-data',
  'service-worker-allowed',
  'refresh',
  'link',
  'content-security-policy',
  'content-security-policy-report-only',
  'x-content-type-options',
  'permissions-policy',
  'feature-policy',
  'document-policy',
  'cross-origin-opener-policy',
  'cross-origin-embedder-policy',
  'cross-origin-embedder-policy-report-only',
  'cross-origin-opener-policy-report-only',
  'cross-origin-resource-policy',
  'origin-agent-cluster',
  'strict-transport-security',
  'public-key-pins',
  'public-key-pins-report-only',
  'expect-ct',
  'alt-svc',
  'nel',
  'report-to',
  'reporting-endpoints',
  'accept-ch',
  'critical-ch',
  'origin-trial',
  'speculation-rules',
  'supports-loading-mode',
  'observe-browsing-topics',
  'www-authenticate',
  'set-login',
];
const actOnOriginPrefixes = [
  'access-control-',
  'attribution-reporting-',
  'shared-storage-',
  'ad-auction-',
  'sec-',
];

const dropped = new Set([...hopByHop, ...actOnOrigin]);

function isDropped(name: string): boolean {
  return dropped.has(name) || actOnOriginPrefixes.some((prefix) => name.startsWith(prefix));
}

/**
 * Added to every forwarded answer. Opened directly, it is a sandboxed document of an opaque
 * origin that runs no script and loads nothing; the app's own fetch and <img> are not affected,
 * since a policy on a fetched or embedded answer binds only a document made from it.
 */
const sandboxed = {
  'content-security-policy': "sandbox; default-src 'none'",
  'x-content-type-options': 'nosniff',
  'cross-origin-resource-policy': 'same-origin',
};

/** A site page's headers as they come, less those that would act on the app's origin. */
export function pageHeaders(upstream: IncomingHttpHeaders): Record<string, string | string[]> {
  const headers: Record<string, string | string[]> = {};
  for (const [name, value] of Object.entries(upstream)) {
    if (value !== undefined && !isDropped(name)) headers[name] = value;
  }
  return { ...headers, ...sandboxed };
}

/** What a picture answer needs to be shown and cached; nothing else of the image host's. */
export function imageHeaders(upstream: IncomingHttpHeaders): Record<string, string> {
  const headers: Record<string, string> = { 'cache-control': 'no-store' };
  for (const name of [
    'content-type',
    'content-length',
    'cache-control',
    'etag',
    'last-modified',
  ] as const) {
    const value = upstream[name];
    if (typeof value === 'string') headers[name] = value;
  }
  const encoding = upstream['content-encoding'];
  if (encoding && encoding !== 'identity') headers['content-encoding'] = encoding;
  // An image opened on its own is shown (the browser's image document loads its own address).
  return { ...headers, ...sandboxed, 'content-security-policy': imagePolicy };
}

const imagePolicy = "sandbox; default-src 'none'; img-src 'self'";

/** The media type of an image answer (`image/png`), or undefined for anything else. */
export function imageType(contentType: string | undefined): string | undefined {
  const type = contentType?.split(';', 1)[0].trim().toLowerCase();
  return type && /^image\/[\w.+-]+$/.test(type) ? type : undefined;
}

/** Headers of the forwarder's own short answers. */
export const ownAnswerHeaders = {
  'content-type': 'text/plain; charset=utf-8',
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
};
