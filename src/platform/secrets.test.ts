/*
 * Checks the browser secret store against the page's session and local storage. Each case writes
 * the same key twice with opposite `remember` values, so the second write has to empty the storage
 * that the first one filled.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { browserSecrets } from './secrets';

describe('the browser keeps the sync password', () => {
  beforeEach(() => {
    sessionStorage.clear();
    localStorage.clear();
  });

  it.each([
    [false, sessionStorage, localStorage, '本次浏览器会话'],
    [true, localStorage, sessionStorage, '关闭页面后仍在'],
  ])('remember %s: in one storage only, and says where', async (remember, holder, other, where) => {
    const secrets = browserSecrets();
    // With `remember` true, 'first' goes to sessionStorage and 'second' to localStorage; a write
    // that skipped its removal would leave 'first' behind in `other`.
    await secrets.write('p', 'first', { remember: !remember });
    await secrets.write('p', 'second', { remember });
    expect(await secrets.read('p')).toBe('second');
    expect(JSON.stringify({ ...holder })).toContain('second');
    expect(JSON.stringify({ ...other })).not.toContain('first');
    expect(JSON.stringify({ ...other })).not.toContain('second');
    // Never under the preference store's prefix, so no backup or data check reads it.
    expect(Object.keys(localStorage).some((key) => key.startsWith('CapacitorStorage.'))).toBe(
      false,
    );
    expect(secrets.placeText(remember)).toContain(where);
    await secrets.remove('p');
    expect(await secrets.read('p')).toBeUndefined();
  });
});
