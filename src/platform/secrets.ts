import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';

/**
 * Where a password is kept, away from the preference store, so that no backup, export or data
 * check ever holds it. `remember` asks for it to outlive the session where the runtime keeps
 * a session apart (a browser); the phone shell always keeps it in the system's secure store.
 */
export interface SecretStore {
  read(name: string): Promise<string | undefined>;
  write(name: string, value: string, options: { remember: boolean }): Promise<void>;
  remove(name: string): Promise<void>;
  /** Where a secret written with or without `remember` is kept, in words for the user. */
  placeText(remember: boolean): string;
}

/** Never the preference store's own prefix, so that the store never loads these keys. */
const PREFIX = 'pagrove-secret:';

/**
 * A browser: the session's storage (gone when the tab closes) unless the user asks to
 * remember it, then the browser's lasting storage of this site. Only one of the two holds it.
 */
export function browserSecrets(
  session: () => Storage = () => window.sessionStorage,
  lasting: () => Storage = () => window.localStorage,
): SecretStore {
  return {
    async read(name) {
      return session().getItem(PREFIX + name) ?? lasting().getItem(PREFIX + name) ?? undefined;
    },
    async write(name, value, { remember }) {
      (remember ? lasting : session)().setItem(PREFIX + name, value);
      (remember ? session : lasting)().removeItem(PREFIX + name);
    },
    async remove(name) {
      session().removeItem(PREFIX + name);
      lasting().removeItem(PREFIX + name);
    },
    placeText(remember) {
      return remember
        ? '密码保存在本浏览器中（未加密），关闭页面后仍在'
        : '密码只保存在本次浏览器会话中，关闭页面后需重新输入';
    },
  };
}

/** The phone shell: the system's secure store (the Keychain, the Android Keystore). */
export function nativeSecrets(): SecretStore {
  return {
    async read(name) {
      try {
        return (await SecureStoragePlugin.get({ key: PREFIX + name })).value;
      } catch {
        // The plugin rejects a key it does not hold: no secret stored.
        return undefined;
      }
    },
    async write(name, value) {
      await SecureStoragePlugin.set({ key: PREFIX + name, value });
    },
    async remove(name) {
      try {
        await SecureStoragePlugin.remove({ key: PREFIX + name });
      } catch {
        // Nothing held under the key: nothing to remove.
      }
    },
    placeText() {
      return '密码保存在系统的安全存储中';
    },
  };
}

/** Tests and tools: held in memory for the life of the process. */
export function memorySecrets(): SecretStore {
  const held = new Map<string, string>();
  return {
    async read(name) {
      return held.get(name);
    },
    async write(name, value) {
      held.set(name, value);
    },
    async remove(name) {
      held.delete(name);
    },
    placeText() {
      return '密码只保存在内存中';
    },
  };
}
