/*
 * Checks the text shown for a failed save: a full store, recognised by error name, message or
 * cause, gets one fixed text, and other failures keep their own.
 */
import { describe, expect, it } from 'vitest';
import { storeFailureText } from './storeFailureText';

describe('the words of a failed save', () => {
  const quota = new DOMException(
    "Failed to execute 'setItem' on 'Storage': Setting the value of 'x' exceeded the quota.",
    'QuotaExceededError',
  );
  // The third row's own message says nothing of space, so only following `cause` finds the quota
  // error.
  it.each([
    ['the browser storage over its quota', quota, '存储空间已满'],
    ['a store error caused by it', new Error(quota.message, { cause: quota }), '存储空间已满'],
    ['a wrapped one without the word', new Error('保存失败', { cause: quota }), '存储空间已满'],
    ['a disk without room', new Error('ENOSPC: no space left on device, write'), '存储空间已满'],
    ['anything else', new Error('磁盘无法写入'), '磁盘无法写入'],
    ['a thrown text', 'broken', 'broken'],
  ])('%s', (_name, error, text) => {
    expect(storeFailureText(error)).toBe(text);
  });
});
