/**
 * JSON objects whose member order matters. The favourites and the view history keep their
 * members in the order comics were first added, and comic ids are mostly digits, which
 * JavaScript objects would silently move to the front in numeric order. These read and write
 * such an object as an ordered list of members instead.
 */

export function parseOrderedObject(text: string): [string, unknown][] {
  let at = skipSpace(text, 0);
  if (text[at] !== '{') throw new SyntaxError('not a JSON object');
  at = skipSpace(text, at + 1);
  const members: [string, unknown][] = [];
  if (text[at] === '}') {
    if (skipSpace(text, at + 1) !== text.length) throw new SyntaxError('text after the object');
    return members;
  }
  for (;;) {
    if (text[at] !== '"') throw new SyntaxError('member name expected');
    const keyEnd = stringEnd(text, at);
    const key = JSON.parse(text.slice(at, keyEnd)) as string;
    at = skipSpace(text, keyEnd);
    if (text[at] !== ':') throw new SyntaxError('":" expected');
    const valueStart = skipSpace(text, at + 1);
    const valueEnd = valueExtent(text, valueStart);
    members.push([key, JSON.parse(text.slice(valueStart, valueEnd))]);
    at = skipSpace(text, valueEnd);
    if (text[at] === ',') {
      at = skipSpace(text, at + 1);
      continue;
    }
    if (text[at] === '}') break;
    throw new SyntaxError('"," or "}" expected');
  }
  if (skipSpace(text, at + 1) !== text.length) throw new SyntaxError('text after the object');
  return members;
}

export function stringifyOrderedObject(members: Iterable<readonly [string, unknown]>): string {
  const parts: string[] = [];
  for (const [key, value] of members) parts.push(JSON.stringify(key) + ':' + JSON.stringify(value));
  return '{' + parts.join(',') + '}';
}

function skipSpace(text: string, at: number): number {
  while (at < text.length && ' \t\n\r'.includes(text[at])) at++;
  return at;
}

/** Index just past the string that starts at `at`. */
function stringEnd(text: string, at: number): number {
  for (let i = at + 1; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === '"') return i + 1;
  }
  throw new SyntaxError('unterminated string');
}

/** Index just past the JSON value that starts at `at` (checked later by JSON.parse). */
function valueExtent(text: string, at: number): number {
  let depth = 0;
  for (let i = at; i < text.length; i++) {
    const char = text[i];
    if (char === '"') {
      i = stringEnd(text, i) - 1;
      if (depth === 0) return i + 1;
    } else if (char === '{' || char === '[') depth++;
    else if (char === '}' || char === ']') {
      if (depth === 0) return i;
      depth--;
      if (depth === 0) return i + 1;
    } else if (depth === 0 && (char === ',' || ' \t\n\r'.includes(char))) return i;
  }
  if (depth === 0) return text.length;
  throw new SyntaxError('unterminated value');
}
