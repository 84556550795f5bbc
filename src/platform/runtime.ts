import type { Files } from './files';
import type { HttpConnection } from './http';
import type { ImageConnection } from './imageConnection';
import { PreferenceStore, type PreferenceBackend, type PreferenceValue } from './preferences';
import type { SecretStore } from './secrets';
import type { DavConnection } from './webdav';

/** The app's own package information. */
export interface PackageInfo {
  /** The version text shown to users, such as 1.0.0. */
  version: string;
  /** The build number as the package states it (a decimal text). */
  buildNumber: string;
}

/** The small device services the screens use, one implementation per runtime. */
export interface Device {
  /** Whether another app can open `url` (a deep link); false where the runtime cannot tell. */
  canOpenLink(url: string): Promise<boolean>;
  /** Opens `url` in the app that handles it (the browser for web addresses). */
  openLink(url: string): Promise<boolean>;
  /** Calls `handler` on the phone's hardware back button; answers how to stop listening. */
  onHardwareBack(handler: () => void): () => void;
  /** A short tick where the device can give one. */
  hapticTick(): void;
  /** Keeps the app upright where the runtime can lock the screen. */
  lockPortrait(): Promise<void>;
  readPackageInfo(): Promise<PackageInfo>;
  /**
   * Hands a text file to the user outside the app (a download in a browser, the documents
   * folder in the phone shell); answers where it went, in words for the user.
   */
  exportDocument(name: string, text: string): Promise<string>;
}

/**
 * Everything that differs between the phone shell, a browser and Node. One of them is
 * installed at start-up (or by a test) and every adapter reads it from here, so nothing below
 * asks at call time which runtime it runs in.
 */
export interface Runtime {
  readonly name: 'native' | 'web' | 'node';
  readonly files: Files;
  readonly http: HttpConnection;
  readonly images: ImageConnection;
  readonly preferences: PreferenceBackend;
  readonly device: Device;
  /** The way to the user's WebDAV server for sync. */
  readonly webdav: DavConnection;
  /** Where the sync password is kept. */
  readonly secrets: SecretStore;
}

let installed: Runtime | undefined;

export function installRuntime(runtime: Runtime): void {
  installed = runtime;
}

/** The installed runtime; using an adapter before start-up installed one is a programming error. */
export function runtime(): Runtime {
  if (!installed) throw new Error('no runtime installed: main() or the test set-up installs one');
  return installed;
}

/** The device services of the installed runtime. */
export function device(): Device {
  return runtime().device;
}

/** The file system of the installed runtime. */
export function files(): Files {
  return runtime().files;
}

/** The site connection of the installed runtime. */
export function httpConnection(): HttpConnection {
  return runtime().http;
}

/** The picture connection of the installed runtime. */
export function imageConnection(): ImageConnection {
  return runtime().images;
}

/** The WebDAV connection of the installed runtime. */
export function davConnection(): DavConnection {
  return runtime().webdav;
}

/** The password store of the installed runtime. */
export function secretStore(): SecretStore {
  return runtime().secrets;
}

/** Opens the preference store on the installed runtime's backend. */
export function openPreferenceStore<Schema extends Record<string, PreferenceValue>>(): Promise<
  PreferenceStore<Schema>
> {
  return PreferenceStore.open<Schema>(runtime().preferences);
}
