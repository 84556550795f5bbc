import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/** Whether another app can open `url` (a deep link); false where the runtime cannot tell. */
export async function canOpenLink(url: string): Promise<boolean> {
  if (!Capacitor.isNativePlatform()) return false;
  try {
    return (await AppLauncher.canOpenUrl({ url })).value;
  } catch {
    return false;
  }
}

/** Opens `url` in the app that handles it (the browser for web addresses). */
export async function openLink(url: string): Promise<boolean> {
  if (Capacitor.isNativePlatform()) {
    return (await AppLauncher.openUrl({ url })).completed;
  }
  return window.open(url, '_blank', 'noopener,noreferrer') !== null;
}
