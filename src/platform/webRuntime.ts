import { capacitorFiles } from './files';
import { forwardedHttpConnection } from './http';
import { forwardedImageConnection } from './imageConnection';
import { webPreferences } from './webPreferences';
import type { Device, Runtime } from './runtime';
import { browserSecrets } from './secrets';
import { forwardedDavConnection } from './webdav';

/**
 * A desktop or phone browser: files and preferences in the browser's storage, site pages and
 * pictures through the same-origin forwarder of the server that serves the app.
 */
export function webRuntime(siteDomain: string): Runtime {
  return {
    name: 'web',
    files: capacitorFiles({ realFiles: false }),
    http: forwardedHttpConnection(siteDomain),
    images: forwardedImageConnection(),
    preferences: webPreferences(),
    device: browserDevice,
    webdav: forwardedDavConnection(),
    secrets: browserSecrets(),
  };
}

/** What a browser page can do of the device services; the rest are quiet no-ops. */
export const browserDevice: Device = {
  async canOpenLink() {
    return false;
  },
  async openLink(url) {
    return window.open(url, '_blank', 'noopener,noreferrer') !== null;
  },
  onHardwareBack() {
    return () => {};
  },
  hapticTick() {
    navigator.vibrate?.(10);
  },
  async lockPortrait() {},
  async readPackageInfo() {
    return { version: __APP_VERSION__, buildNumber: __APP_BUILD_NUMBER__ };
  },
  async exportDocument(name, text) {
    const url = URL.createObjectURL(new Blob([text], { type: 'application/json' }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.rel = 'noopener';
      document.body.append(link);
      link.click();
      link.remove();
    } finally {
      // The download has taken its copy once the click has run.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
    return '下载：' + name;
  },
};
