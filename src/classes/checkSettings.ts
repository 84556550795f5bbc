import { CHECK_CONCURRENCIES, DEFAULT_CHECK_CONCURRENCY } from './checkPace';
import { changeLibrarySettings, storedLibrarySettings } from './librarySettings';

/** The choices of "自动检查间隔" in hours, in the order shown; 0 is only at start-up. */
export const CHECK_INTERVALS: readonly { label: string; hours: 0 | 6 | 12 | 24 }[] = [
  { label: '仅在启动时', hours: 0 },
  { label: '每 6 小时', hours: 6 },
  { label: '每 12 小时', hours: 12 },
  { label: '每 24 小时', hours: 24 },
];

/** Comics the update check asks at once ("同时检查"); the default when none is chosen. */
export function storedCheckConcurrency(): number {
  const chosen = storedLibrarySettings().checkConcurrency;
  return chosen !== undefined && chosen !== null && CHECK_CONCURRENCIES.includes(chosen)
    ? chosen
    : DEFAULT_CHECK_CONCURRENCY;
}

export function chooseCheckConcurrency(count: number): boolean {
  return changeLibrarySettings((settings) => ({ ...settings, checkConcurrency: count }));
}

/** Hours between checks while the app runs; 0 (the default) checks only at start-up. */
export function storedCheckEveryHours(): 0 | 6 | 12 | 24 {
  return storedLibrarySettings().checkEveryHours ?? 0;
}

export function chooseCheckEveryHours(hours: 0 | 6 | 12 | 24): boolean {
  return changeLibrarySettings((settings) => ({ ...settings, checkEveryHours: hours }));
}
