import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Calls `handler` on the phone's hardware back button; a no-op outside the phone shell. */
export function onHardwareBack(handler: () => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  const registration = App.addListener('backButton', handler);
  return () => {
    void registration.then((listener) => listener.remove());
  };
}
