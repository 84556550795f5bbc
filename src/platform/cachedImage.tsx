import { Capacitor } from '@capacitor/core';
import { cachedPictureMemory, startCachedLoad } from './imageCache';
import {
  PictureView,
  usePictureLoad,
  type PictureLoadHandle,
  type PictureViewProps,
} from './imageView';

export type { ImageProgress } from './imageConnection';
export type { ImageLoadState } from './imageLoad';
export { imageDiskCache } from './imageCache';

export interface CachedImageProps extends PictureViewProps {
  /** The picture's address on the web. */
  url: string;
}

/**
 * Where a browser page may read a picture from: site pictures go through the same-origin
 * forwarder, since a page may not read another site.
 */
export function displayableUrl(url: string): string {
  if (Capacitor.isNativePlatform() || !/^https?:\/\//i.test(url)) return url;
  return '/__image?url=' + encodeURIComponent(url);
}

/**
 * Loads a picture by address through the memory and disk caches and reports loading (with
 * progress), failed or loaded (with the natural size).
 */
export function useCachedImage(url: string): PictureLoadHandle {
  return usePictureLoad(cachedPictureMemory, url, url, () => startCachedLoad(url));
}

/** The network image view with a disk cache: a picture loaded by address, with its states. */
export function CachedImage(props: CachedImageProps) {
  const { url, ...view } = props;
  return <PictureView {...view} {...useCachedImage(url)} />;
}
