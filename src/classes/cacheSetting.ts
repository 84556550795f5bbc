import { DEFAULT_IMAGE_CACHE_CAP, setImageCacheCap } from '../images/imageCache';
import { Data } from './data';

const MB = 1024 * 1024;

/** The choices of "图片缓存上限", in the order shown; 0 is no cap. */
export const imageCacheCaps: readonly { label: string; bytes: number }[] = [
  { label: '100 MB', bytes: 100 * MB },
  { label: '250 MB', bytes: 250 * MB },
  { label: '500 MB', bytes: DEFAULT_IMAGE_CACHE_CAP },
  { label: '1 GB', bytes: 1024 * MB },
  { label: '不限', bytes: 0 },
];

const KEY = 'library_settings';

function storedSettings(): Record<string, unknown> {
  try {
    const json: unknown = JSON.parse(Data.instance.getString(KEY) ?? '{}');
    if (typeof json === 'object' && json !== null && !Array.isArray(json)) {
      return json as Record<string, unknown>;
    }
  } catch {
    // Not JSON: the defaults apply, and the next choice writes a sound value.
  }
  return {};
}

/** The stored cap in bytes (0: none); the default when none or no whole number is stored. */
export function storedImageCacheCap(): number {
  const value = storedSettings().imageCacheCap;
  return typeof value === 'number' && Number.isInteger(value) && value >= 0
    ? value
    : DEFAULT_IMAGE_CACHE_CAP;
}

/** Hands the stored cap to the picture cache (at start-up), which keeps it from then on. */
export function applyStoredImageCacheCap(): Promise<void> {
  const bytes = storedImageCacheCap();
  return setImageCacheCap(bytes === 0 ? undefined : bytes);
}

/** Stores a new cap, keeping the other settings of the key, and applies it at once. */
export function chooseImageCacheCap(bytes: number): Promise<void> {
  Data.instance.setString(KEY, JSON.stringify({ ...storedSettings(), imageCacheCap: bytes }));
  return applyStoredImageCacheCap();
}
