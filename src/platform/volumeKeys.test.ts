/*
 * Drives `watchVolumeKeys` with a fake plugin that holds one callback, so a press is heard only
 * between watch and clear. Starting and stopping run through promise chains, and the returned stop
 * gives nothing to await. The tests therefore call `settle` before they read the result.
 */
import type {
  VolumeButtonsCallback,
  VolumeButtonsPlugin,
} from '@capacitor-community/volume-buttons';
import { describe, expect, it } from 'vitest';
import { watchVolumeKeys, type VolumeKey } from './volumeKeys';

/** The native side of the plugin, which cannot run here: it notes watches and presses keys. */
function shellKeys() {
  let callback: VolumeButtonsCallback | undefined;
  const calls: string[] = [];
  const plugin: VolumeButtonsPlugin = {
    isWatching: () => Promise.resolve({ value: callback !== undefined }),
    watchVolume: (options, given) => {
      calls.push('watch ' + JSON.stringify(options));
      callback = given;
      return Promise.resolve('1');
    },
    clearWatch: () => {
      calls.push('clear');
      callback = undefined;
      return Promise.resolve();
    },
  };
  // With no callback held, as after `clearWatch`, a press is dropped silently.
  return { plugin, calls, press: (direction: VolumeKey) => callback?.({ direction }) };
}

/**
 * The zero timeout fires after the promise callbacks already pending, and those they queue in
 * turn, have run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('volume keys', () => {
  it('reach the reader without changing the volume, until stopped', async () => {
    const keys = shellKeys();
    const heard: VolumeKey[] = [];
    const stop = watchVolumeKeys((key) => heard.push(key), Promise.resolve(keys.plugin));
    await settle();
    keys.press('down');
    keys.press('up');
    expect(heard).toEqual(['down', 'up']);
    expect(keys.calls).toEqual([
      'watch {"disableSystemVolumeHandler":true,"suppressVolumeIndicator":true}',
    ]);
    stop();
    await settle();
    keys.press('down');
    expect(heard).toEqual(['down', 'up']);
    expect(keys.calls.at(-1)).toBe('clear');
  });

  it('are let go when stopped before the watch was set up', async () => {
    const keys = shellKeys();
    const stop = watchVolumeKeys(() => undefined, Promise.resolve(keys.plugin));
    // Stop runs before the plugin promise calls back, so that callback finds `watching` false and
    // returns early; `started` stays unset and no clear is sent either.
    stop();
    await settle();
    expect(keys.calls.filter((call) => call.startsWith('watch'))).toHaveLength(0);
  });

  it('are not heard outside the phone shell', async () => {
    const heard: VolumeKey[] = [];
    const stop = watchVolumeKeys((key) => heard.push(key));
    await settle();
    stop();
    expect(heard).toEqual([]);
  });
});
