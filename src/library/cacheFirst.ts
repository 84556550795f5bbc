import { inBackground } from '../lib/background';
import { logger } from '../lib/log';

const log = logger('library');

/**
 * How a screen loads what it shows: the cache file first, then the site. A site load has its
 * time limit, keeps its result in the cache and refuses to draw on an unmounted screen; those
 * parts live in `fetchSite` and `show`.
 */
export interface CacheFirstLoad<T> {
  /** The cached copy; undefined when there is none (or none that can be read). */
  readCache: () => Promise<T | undefined>;
  /** The site's copy, within its time limit; it writes the cache file itself. */
  fetchSite: () => Promise<T>;
  /** Draws what was loaded; `source` says whence, for a screen that treats them apart. */
  show: (value: T, source: 'cache' | 'site') => void | Promise<void>;
  /** After a cached copy is shown, the site's is fetched in the background (the book screen). */
  refreshAfterCache: boolean;
  /** The console label of a failed site load. */
  label: string;
  /** A failed site load with nothing cached to show: the screen tells the user. */
  onFailure?: (error: unknown) => void;
}

/** Runs one load; answers whether something is on screen (the refresh header's success). */
export async function loadCacheFirst<T>(load: CacheFirstLoad<T>): Promise<boolean> {
  const cached = await load.readCache();
  const fromSite = async () => load.show(await load.fetchSite(), 'site');
  if (cached !== undefined) {
    await load.show(cached, 'cache');
    // The cached copy stays on screen when the site cannot be reached.
    if (load.refreshAfterCache) inBackground(load.label, fromSite());
    return true;
  }
  try {
    await fromSite();
    return true;
  } catch (error) {
    log.warn(load.label + ' ' + String(error));
    load.onFailure?.(error);
    return false;
  }
}
