import { errorText } from './errors';

/** How browsers and devices name a storage or disk without room. */
const FULL_NAMES = new Set(['QuotaExceededError', 'NS_ERROR_DOM_QUOTA_REACHED']);
const FULL_MESSAGE = /quota|no space left|ENOSPC|disk full|storage (is )?full/i;

/** Whether `error`, or an error it was caused by, says the storage or disk has no room. */
export function isStorageFull(error: unknown): boolean {
  for (let cause = error, depth = 0; cause !== undefined && depth < 5; depth++) {
    if (!(cause instanceof Error) && !isNamed(cause)) return false;
    if (FULL_NAMES.has(cause.name) || FULL_MESSAGE.test(cause.message)) return true;
    cause = (cause as { cause?: unknown }).cause;
  }
  return false;
}

function isNamed(value: unknown): value is { name: string; message: string } {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { name?: unknown }).name === 'string' &&
    typeof (value as { message?: unknown }).message === 'string'
  );
}

/**
 * The words a failed save or write is shown by: a storage without room as "存储空间已满", in
 * place of the browser's own English text; anything else as its error text.
 */
export function storeFailureText(error: unknown): string {
  return isStorageFull(error) ? '存储空间已满' : errorText(error);
}
