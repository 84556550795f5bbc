/*
 * Checks that ordered JSON objects keep their members through a round trip and that malformed text
 * throws a `SyntaxError`.
 */
import { describe, expect, it } from 'vitest';
import { parseOrderedObject, stringifyOrderedObject } from './orderedJson';

describe('ordered JSON objects', () => {
  it('keeps member order, numeric names included, through a round trip', () => {
    // A plain object would list 4, 30 and 100 before b; brackets and quotes inside strings must
    // not end a value.
    const members: [string, unknown][] = [
      ['30', { aid: '30', nested: { b: [1, '}', { c: ']' }] } }],
      ['4', 'te"xt,}'],
      ['b', null],
      ['100', [true, false, -1.5e3]],
    ];
    const text = stringifyOrderedObject(members);
    expect(parseOrderedObject(text)).toEqual(members);
    expect(parseOrderedObject(JSON.stringify({ x: 1 }, null, 2))).toEqual([['x', 1]]);
    expect(parseOrderedObject(' {} ')).toEqual([]);
  });

  it.each(['', '[]', '"a"', '{', '{"a"}', '{"a":}', '{"a":1,}', '{"a":1} x', '{a:1}', '{"a":[1}'])(
    'rejects %j',
    (text) => {
      expect(() => parseOrderedObject(text)).toThrow(SyntaxError);
    },
  );
});
