import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

export interface PackageInfo {
  /** The version text shown to users, such as 1.0.0. */
  version: string;
  /** The build number as the package states it (a decimal text). */
  buildNumber: string;
}

/**
 * The app's own package information. Inside the phone shell the installed package tells;
 * elsewhere the values baked into the build from package.json.
 */
export async function readPackageInfo(): Promise<PackageInfo> {
  if (Capacitor.isNativePlatform()) {
    const info = await App.getInfo();
    return { version: info.version, buildNumber: info.build };
  }
  return { version: __APP_VERSION__, buildNumber: __APP_BUILD_NUMBER__ };
}
