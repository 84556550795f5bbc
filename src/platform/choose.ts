import { Capacitor } from '@capacitor/core';
import { nativeRuntime } from './nativeRuntime';
import { installRuntime, type Runtime } from './runtime';
import { webRuntime } from './webRuntime';

/**
 * The one place that asks which runtime this is: inside the phone shell the Capacitor
 * plugins, in a browser the browser's own APIs with the site reached through the forwarder.
 */
export function installDeviceRuntime(options: { siteDomain: string }): Runtime {
  const chosen = Capacitor.isNativePlatform() ? nativeRuntime() : webRuntime(options.siteDomain);
  installRuntime(chosen);
  return chosen;
}
