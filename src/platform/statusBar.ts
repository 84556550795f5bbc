import type { StatusBarPlugin } from '@capacitor/status-bar';
import { logger } from '../lib/log';
import { runtime } from './runtime';

const log = logger('status bar');

/** The phone shell's status-bar plugin, loaded only there: a browser page has no status bar. */
async function shellPlugin(): Promise<StatusBarPlugin | undefined> {
  if (runtime().name !== 'native') return undefined;
  const { StatusBar } = await import('@capacitor/status-bar');
  return StatusBar;
}

/** The plugin's calls, one after another: a quick hide and show end in the order asked. */
let queue: Promise<unknown> = Promise.resolve();

function enqueue(
  plugin: Promise<StatusBarPlugin | undefined>,
  call: 'hide' | 'show',
): Promise<unknown> {
  queue = queue
    .then(() => plugin)
    .then((bar) => bar?.[call]())
    .catch((error: unknown) => log.warn(`${call} refused ` + String(error)));
  return queue;
}

/**
 * Hides the system's status bar until the returned stop is called, which shows it again. A
 * plugin that refuses is logged: a status bar left showing only costs the pictures a strip of
 * the screen.
 */
export function hideStatusBar(
  plugin: Promise<StatusBarPlugin | undefined> = shellPlugin(),
): () => Promise<unknown> {
  void enqueue(plugin, 'hide');
  return () => enqueue(plugin, 'show');
}
