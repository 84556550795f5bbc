/*
 * Puts the phone shell's runtime together from Capacitor-backed parts. Each call runs the
 * factories again, while the device object is one stateless constant shared by all runtimes.
 * Failed link queries and haptic ticks are swallowed; failures to open a link, lock the
 * orientation, read the package info or export reach the caller.
 */
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { ScreenOrientation } from '@capacitor/screen-orientation';
import { capacitorFiles } from './files';
import { nativeHttpConnection } from './http';
import { nativeImageConnection } from './imageConnection';
import { capacitorPreferences } from './preferences';
import type { Device, Runtime } from './runtime';
import { nativeSecrets } from './secrets';
import { nativeDavConnection } from './webdav';

/** The phone shell: Capacitor's native plugins. */
export function nativeRuntime(): Runtime {
  // `nativeDevice` is a constant declared below, so calling this before the module has finished
  // loading would throw.
  return {
    name: 'native',
    files: capacitorFiles({ realFiles: true }),
    http: nativeHttpConnection(),
    images: nativeImageConnection(),
    preferences: capacitorPreferences(),
    device: nativeDevice,
    webdav: nativeDavConnection(),
    secrets: nativeSecrets(),
  };
}

const nativeDevice: Device = {
  async canOpenLink(url) {
    try {
      return (await AppLauncher.canOpenUrl({ url })).value;
    } catch {
      // A scheme the launcher cannot ask about counts as one that cannot be opened.
      return false;
    }
  },
  async openLink(url) {
    return (await AppLauncher.openUrl({ url })).completed;
  },
  onHardwareBack(handler) {
    const registration = App.addListener('backButton', handler);
    // Registration is asynchronous, so removal waits for it: unsubscribing straight away still
    // takes the listener off.
    return () => {
      void registration.then((listener) => listener.remove());
    };
  },
  hapticTick() {
    // A missed tick is nothing the user needs to hear about.
    void Haptics.impact({ style: ImpactStyle.Light }).catch(() => {});
  },
  async lockPortrait() {
    await ScreenOrientation.lock({ orientation: 'portrait' });
  },
  async readPackageInfo() {
    const info = await App.getInfo();
    return { version: info.version, buildNumber: info.build };
  },
  async exportDocument(name, text) {
    // `recursive` creates the folder on the first export; an existing document of the same name is
    // overwritten.
    await Filesystem.writeFile({
      path: 'Pagrove/' + name,
      data: text,
      directory: Directory.Documents,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    // A label for display, not a path to open: `a.txt` gives `文档/Pagrove/a.txt`.
    return '文档/Pagrove/' + name;
  },
};
