import type { PictureSize } from './imageSize';

/** Sizes are remembered for this many pictures, the least recently learnt going first. */
const keptSizes = 4000;
const sizes = new Map<string, PictureSize>();

/**
 * The natural size of the picture at `url` once any load of it has told it, so that a box
 * drawn before the picture is back in memory already has the picture's shape.
 */
export function knownPictureSize(url: string): PictureSize | undefined {
  return sizes.get(url);
}

export function rememberPictureSize(url: string, size: PictureSize): void {
  if (sizes.get(url)?.width === size.width && sizes.get(url)?.height === size.height) return;
  sizes.delete(url);
  sizes.set(url, { width: size.width, height: size.height });
  if (sizes.size > keptSizes) sizes.delete(sizes.keys().next().value as string);
}
