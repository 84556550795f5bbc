/** Conversions between the byte forms the runtimes hand over. */

/**
 * The bytes as a text of one character (U+0000 to U+00FF) per byte: a browser's store keeps
 * it, and counts its size, as the bytes themselves.
 */
export function bytesToBinaryText(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return binary;
}

export function binaryTextToBytes(binary: string): Uint8Array {
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export function bytesToBase64(bytes: Uint8Array): string {
  return btoa(bytesToBinaryText(bytes));
}

export function base64ToBytes(text: string): Uint8Array {
  return binaryTextToBytes(atob(text.replace(/^data:[^,]*,/, '')));
}

export function concatBytes(pieces: readonly Uint8Array[], length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const piece of pieces) {
    bytes.set(piece, offset);
    offset += piece.length;
  }
  return bytes;
}

/** The native side hands bytes over as base64; its web fallback may give a buffer instead. */
export function nativeBytes(data: unknown): Uint8Array {
  if (typeof data === 'string') return base64ToBytes(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) {
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  }
  throw new TypeError('the answer body is not bytes');
}

/**
 * The whole of a streamed body. `onPiece` hears the bytes received so far after each piece and
 * may throw to give the body up, which stops its download.
 */
export async function collectStream(
  body: ReadableStream<Uint8Array>,
  onPiece?: (received: number) => void,
): Promise<Uint8Array> {
  const reader = body.getReader();
  const pieces: Uint8Array[] = [];
  let received = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      received += value.length;
      onPiece?.(received);
      pieces.push(value);
    }
  } catch (error) {
    // Nothing more of it is wanted; dropping it cannot fail in a way that matters.
    reader.cancel().catch(() => undefined);
    throw error;
  }
  return concatBytes(pieces, received);
}
