import { DEFAULT_IMAGE_CACHE_CAP, setImageCacheCap } from '../images/imageCache';
import { changeLibrarySettings, storedLibrarySettings } from './librarySettings';

const MB = 1024 * 1024;

/** The choices of "图片缓存上限", in the order shown; 0 is no cap. */
export const imageCacheCaps: readonly { label: string; bytes: number }[] = [
  { label: '100 MB', bytes: 100 * MB },
  { label: '250 MB', bytes: 250 * MB },
  { label: '500 MB', bytes: DEFAULT_IMAGE_CACHE_CAP },
  { label: '1 GB', bytes: 1024 * MB },
  { label: '不限', bytes: 0 },
];

/** The stored cap in bytes (0: none); the default when none is stored. */
export function storedImageCacheCap(): number {
  return storedLibrarySettings().imageCacheCap ?? DEFAULT_IMAGE_CACHE_CAP;
}

/** Hands the stored cap to the picture cache (at start-up), which keeps it from then on. */
export function applyStoredImageCacheCap(): Promise<void> {
  const bytes = storedImageCacheCap();
  return setImageCacheCap(bytes === 0 ? undefined : bytes);
}

/**
 * Stores a new cap, keeping the other settings of the key, and applies it at once. The user's
 * choice replaces settings that could not be read.
 */
export function chooseImageCacheCap(bytes: number): Promise<void> {
  changeLibrarySettings((settings) => ({ ...settings, imageCacheCap: bytes }));
  return applyStoredImageCacheCap();
}
