import { logger } from '../lib/log';
import { failedBefore, loadCachedPicture } from './imageCache';
import { rememberPictureSize } from './pictureSizes';

const log = logger('images');

/** Pictures downloaded ahead at once: the rest of the browser's connections stay for the screen. */
export const prefetchParallel = 2;

let wanted: string[] = [];
const running = new Set<string>();
const done = new Set<string>();
const waiting = new Map<string, (() => void)[]>();

/** Resolves once the picture at `url` has been fetched ahead (at once when it was already). */
export function whenPrefetched(url: string): Promise<void> {
  if (done.has(url)) return Promise.resolve();
  return new Promise((resolve) => waiting.set(url, [...(waiting.get(url) ?? []), resolve]));
}

/**
 * Loads the pictures at `urls` into the memory and disk caches ahead of their views, nearest
 * first, at most `prefetchParallel` at once. A new call replaces the pictures still waiting:
 * the reader says what is near the screen now. A view of a picture under way shares its load,
 * so nothing is downloaded twice and nothing on screen waits for the queue. A picture whose
 * load failed before in this run is left to its view, which shows the failure and its retry:
 * asking again ahead would only repeat it (a picture too large, a host that is down).
 */
export function prefetchPictures(urls: readonly string[]): void {
  wanted = urls.filter(
    (url) => url.trim() !== '' && !running.has(url) && !done.has(url) && !failedBefore(url),
  );
  pump();
}

function pump(): void {
  while (running.size < prefetchParallel && wanted.length > 0) {
    const url = wanted.shift()!;
    running.add(url);
    loadCachedPicture(url)
      .settled.then(
        (picture) => {
          rememberPictureSize(url, picture);
          remember(url);
        },
        // The view of the picture loads it again and shows its failure with a retry.
        (error: unknown) => log.warn('prefetch ' + url + ' ' + String(error)),
      )
      .finally(() => {
        running.delete(url);
        pump();
      });
  }
}

/** Addresses already fetched ahead, so that scrolling back over them asks nothing again. */
const keptDone = 1000;
function remember(url: string): void {
  done.add(url);
  waiting.get(url)?.forEach((resolve) => resolve());
  waiting.delete(url);
  if (done.size > keptDone) done.delete(done.values().next().value as string);
}
