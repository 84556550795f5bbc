import { decodeStored, type DecodedValues, type LibraryStore } from '../../classes/storeSchema';

export type SyncSettings = DecodedValues['sync_settings'];

export const SYNC_SETTINGS_KEY = 'sync_settings';
/** The name the password is kept under in the platform's secret store. */
export const PASSWORD_SECRET = 'sync-password';

export const defaultSyncSettings: SyncSettings = {
  enabled: false,
  url: '',
  user: '',
  folder: 'Pagrove/',
  withSettings: false,
  rememberPassword: false,
};

/** The stored settings, the defaults where none are; throws `LibraryReadError` for damage. */
export function readSyncSettings(store: LibraryStore): SyncSettings {
  const raw = store.rawValue(SYNC_SETTINGS_KEY);
  return raw === undefined ? defaultSyncSettings : decodeStored(SYNC_SETTINGS_KEY, raw);
}

export function saveSyncSettings(store: LibraryStore, settings: SyncSettings): boolean {
  return store.setString(SYNC_SETTINGS_KEY, JSON.stringify(settings), { replaceUnreadable: true });
}

/**
 * The folder's whole address from what the user typed: an http(s) address and a folder below
 * it, each step of the folder encoded as a name (never a way up). Throws with what is wrong.
 */
export function folderUrlOf(settings: Pick<SyncSettings, 'url' | 'folder'>): string {
  let base: URL;
  try {
    base = new URL(settings.url.trim());
  } catch {
    throw new Error('地址无效，请输入以 https:// 开头的 WebDAV 地址');
  }
  if (base.protocol !== 'https:' && base.protocol !== 'http:') {
    throw new Error('地址须以 https:// 或 http:// 开头');
  }
  if (base.username !== '' || base.password !== '') {
    throw new Error('地址中不要写用户名或密码，请填在下面的栏中');
  }
  const steps = settings.folder.split('/').filter((step) => step.trim() !== '');
  if (steps.some((step) => step === '.' || step === '..')) {
    throw new Error('文件夹名不能是 . 或 ..');
  }
  const path = base.pathname.endsWith('/') ? base.pathname : base.pathname + '/';
  const below = steps.map((step) => encodeURIComponent(step) + '/').join('');
  return new URL(path + below, base.origin).href;
}
