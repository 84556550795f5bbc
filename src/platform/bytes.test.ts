/*
 * Takes bytes to text and back, through binary text and base64, and expects them unchanged, down
 * to the empty array.
 */
import { describe, expect, test } from 'vitest';
import { base64ToBytes, binaryTextToBytes, bytesToBase64, bytesToBinaryText } from './bytes';

const everyByte = Uint8Array.from({ length: 256 }, (_, i) => i);
// Longer than one step of the conversion, so that the steps join.
const long = Uint8Array.from({ length: 100_000 }, (_, i) => (i * 7919) % 256);

// The 100,000 bytes take four steps of 32,768: three full ones and a last of 1,696.
describe.each([
  ['no bytes', new Uint8Array()],
  ['every byte value', everyByte],
  ['a picture-sized run', long],
])('%s', (_name, bytes) => {
  test('come back from a text of one character per byte, of the same length', () => {
    const text = bytesToBinaryText(bytes);
    expect(text.length).toBe(bytes.length);
    expect(binaryTextToBytes(text)).toEqual(bytes);
  });

  test('come back from base64', () => {
    expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
  });
});
