/**
 * Turning a page's bytes into text. The Content-Type header's charset decides; when it names
 * none (or one no decoder knows), the page itself decides as it would in a browser: a
 * byte-order mark, else a charset declared in a <meta> near the top. Only then Latin-1, which
 * decoders, like browsers, read as windows-1252.
 */
export function decodePage(body: Uint8Array, contentType: string | undefined): string {
  const declared = charsetParameter(contentType);
  const encoding =
    (declared !== undefined ? knownEncoding(declared) : undefined) ??
    byteOrderMark(body) ??
    metaCharset(body) ??
    'windows-1252';
  return new TextDecoder(encoding).decode(body);
}

/** The `charset` parameter of a Content-Type value, quotes removed. */
export function charsetParameter(contentType: string | undefined): string | undefined {
  if (contentType === undefined) return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const at = parameter.indexOf('=');
    if (at < 0 || parameter.slice(0, at).trim().toLowerCase() !== 'charset') continue;
    return parameter
      .slice(at + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1');
  }
  return undefined;
}

/** The decoder's own name for a charset label, or undefined when no decoder knows it. */
function knownEncoding(label: string): string | undefined {
  try {
    return new TextDecoder(label.trim()).encoding;
  } catch {
    return undefined;
  }
}

function byteOrderMark(body: Uint8Array): string | undefined {
  if (body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf) return 'utf-8';
  if (body[0] === 0xfe && body[1] === 0xff) return 'utf-16be';
  if (body[0] === 0xff && body[1] === 0xfe) return 'utf-16le';
  return undefined;
}

/** How far into the page a browser looks for a declared charset. */
const PRESCAN_BYTES = 1024;

/**
 * The first usable charset of a <meta charset> or <meta http-equiv="Content-Type">
 * declaration in the top of the page, outside comments.
 */
function metaCharset(body: Uint8Array): string | undefined {
  // Every byte maps to one character here, so ASCII markup reads the same in any page charset.
  const top = new TextDecoder('windows-1252')
    .decode(body.subarray(0, PRESCAN_BYTES))
    .replace(/<!--[\s\S]*?(-->|$)/g, '');
  for (const [tag] of top.matchAll(/<meta[\s/][^>]*>?/gi)) {
    const attributes = attributesOf(tag);
    let label = attributes.get('charset');
    if (label === undefined && attributes.get('http-equiv')?.toLowerCase() === 'content-type') {
      label = /charset\s*=\s*["']?([^"';\s]+)/i.exec(attributes.get('content') ?? '')?.[1];
    }
    const encoding = label !== undefined ? knownEncoding(label) : undefined;
    // A page found by reading ASCII bytes cannot be UTF-16; browsers take such a claim as UTF-8.
    if (encoding === 'utf-16le' || encoding === 'utf-16be') return 'utf-8';
    if (encoding !== undefined) return encoding;
  }
  return undefined;
}

function attributesOf(tag: string): Map<string, string> {
  const attributes = new Map<string, string>();
  const pattern = /([^\s"'>/=]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g;
  for (const match of tag.slice('<meta'.length).matchAll(pattern)) {
    const name = match[1].toLowerCase();
    // The first of two equal attributes counts, as in a browser.
    if (!attributes.has(name)) attributes.set(name, match[2] ?? match[3] ?? match[4] ?? '');
  }
  return attributes;
}
