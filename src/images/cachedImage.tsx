import { useEffect } from 'react';
import { cachedPictureMemory, holdShownPicture, startCachedLoad } from './imageCache';
import {
  PictureView,
  usePictureLoad,
  type PictureLoadHandle,
  type PictureViewProps,
} from './imageView';

export { imageDiskCache } from './imageCache';

export interface CachedImageProps extends PictureViewProps {
  /** The picture's address on the web. */
  url: string;
}

/**
 * Loads a picture by address through the memory and disk caches and reports loading (with
 * progress), failed or loaded (with the natural size).
 */
export function useCachedImage(url: string): PictureLoadHandle {
  // Shown counts as used for the disk cache's cap, and keeps the file while shown.
  useEffect(() => holdShownPicture(url), [url]);
  return usePictureLoad(cachedPictureMemory, url, url, (options) => startCachedLoad(url, options));
}

/** The network image view with a disk cache: a picture loaded by address, with its states. */
export function CachedImage(props: CachedImageProps) {
  const { url, ...view } = props;
  return <PictureView {...view} {...useCachedImage(url)} />;
}
