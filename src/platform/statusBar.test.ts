/*
 * Runs the hide and show calls against a fake plugin that records them. The queue behind
 * `hideStatusBar` belongs to the module, so all these tests share it. Calls run one at a time, so
 * waiting for the last stop also waits for everything queued before it.
 */
import type { StatusBarPlugin } from '@capacitor/status-bar';
import { describe, expect, it } from 'vitest';
import { hideStatusBar } from './statusBar';

/** The native side of the plugin, which cannot run here: it notes its calls, slowly or not. */
function shellBar(slowHide = false) {
  const calls: string[] = [];
  const later = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  const bar = {
    hide: async () => {
      // The note is made after the 20 ms wait, so a show that did not wait for its hide would be
      // recorded first.
      if (slowHide) await later(20);
      calls.push('hide');
    },
    show: async () => {
      calls.push('show');
    },
  } as Partial<StatusBarPlugin> as StatusBarPlugin;
  return { bar, calls };
}

describe('the status bar', () => {
  it('hides until stopped, in the order asked even when the shell answers slowly', async () => {
    const { bar, calls } = shellBar(true);
    const stop = hideStatusBar(Promise.resolve(bar));
    const shown = stop();
    const again = hideStatusBar(Promise.resolve(bar));
    await shown;
    await again();
    expect(calls).toEqual(['hide', 'show', 'hide', 'show']);
  });

  it('keeps going after the shell refuses', async () => {
    const { bar, calls } = shellBar();
    const refusing = {
      ...bar,
      // This hide rejects without a note, so the first pair leaves only 'show' and the second adds
      // 'hide' and 'show'.
      hide: () => Promise.reject(new Error('no window')),
    } as StatusBarPlugin;
    await hideStatusBar(Promise.resolve(refusing))();
    await hideStatusBar(Promise.resolve(bar))();
    expect(calls).toEqual(['show', 'hide', 'show']);
  });

  it('does nothing where there is no status bar', async () => {
    await expect(hideStatusBar(Promise.resolve(undefined))()).resolves.toBeUndefined();
  });
});
