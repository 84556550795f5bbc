/**
 * A GBK encoder. Node decodes GBK but cannot encode it, so the table is built once by decoding
 * every two-byte GBK sequence and inverting the result. Characters that GBK lacks are written
 * as HTML numeric character references, which is what a GBK site does with them.
 */
let table: Map<number, number> | undefined;

function encodingTable(): Map<number, number> {
  if (table) return table;
  table = new Map();
  const decoder = new TextDecoder('gbk');
  const pair = new Uint8Array(2);
  for (let lead = 0x81; lead <= 0xfe; lead++) {
    for (let trail = 0x40; trail <= 0xfe; trail++) {
      if (trail === 0x7f) continue;
      pair[0] = lead;
      pair[1] = trail;
      const text = decoder.decode(pair);
      const code = text.codePointAt(0);
      if (text.length === 1 && code !== undefined && code !== 0xfffd && !table.has(code)) {
        table.set(code, (lead << 8) | trail);
      }
    }
  }
  return table;
}

/** `text` as GBK bytes (HTML text: characters outside GBK become `&#N;`). */
export function encodeGbk(text: string): Buffer {
  const map = encodingTable();
  const out: number[] = [];
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0;
    if (code < 0x80) {
      out.push(code);
      continue;
    }
    const bytes = map.get(code);
    if (bytes === undefined) {
      for (const c of `&#${code};`) out.push(c.charCodeAt(0));
    } else {
      out.push(bytes >> 8, bytes & 0xff);
    }
  }
  return Buffer.from(out);
}
