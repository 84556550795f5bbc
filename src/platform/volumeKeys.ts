import type { VolumeButtonsPlugin } from '@capacitor-community/volume-buttons';
import { logger } from '../lib/log';
import { runtime } from './runtime';

const log = logger('volume keys');

/** Which volume key was pressed. */
export type VolumeKey = 'up' | 'down';

/** The phone shell's volume-button plugin, loaded only there: a browser has no such keys. */
async function shellPlugin(): Promise<VolumeButtonsPlugin | undefined> {
  if (runtime().name !== 'native') return undefined;
  const { VolumeButtons } = await import('@capacitor-community/volume-buttons');
  return VolumeButtons;
}

/**
 * Calls `onKey` for each press of a volume key, which then no longer changes the volume or
 * shows its indicator, until the returned stop is called. Where there are no such keys nothing
 * is heard; a plugin that refuses is logged, and the keys keep their usual meaning.
 */
export function watchVolumeKeys(
  onKey: (key: VolumeKey) => void,
  plugin: Promise<VolumeButtonsPlugin | undefined> = shellPlugin(),
): () => void {
  let watching = true;
  let started: Promise<unknown> | undefined;
  void plugin
    .then((keys) => {
      if (!keys || !watching) return;
      started = keys
        .watchVolume(
          { disableSystemVolumeHandler: true, suppressVolumeIndicator: true },
          (result) => onKey(result.direction),
        )
        .catch((error: unknown) => log.warn('watch refused ' + String(error)));
      return started.then(() => {
        // Stopped while the watch was being set up.
        if (!watching) return keys.clearWatch();
      });
    })
    .catch((error: unknown) => log.warn('plugin unavailable ' + String(error)));
  return () => {
    watching = false;
    void plugin
      .then((keys) => (started ? started.then(() => keys?.clearWatch()) : undefined))
      .catch((error: unknown) => log.warn('clear refused ' + String(error)));
  };
}
