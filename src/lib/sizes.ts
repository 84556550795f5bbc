const SIZE_UNITS = ['KB', 'MB', 'GB', 'TB', 'PB'] as const;

/**
 * A byte count as the cache row shows it: whole numbers of bytes below 1 KB, otherwise the
 * largest unit up to PB, with two decimals unless the value in that unit is whole.
 */
export function formatSize(bytes: number): string {
  if (bytes < 1024) return bytes + ' B';
  let step = 1;
  while (step < SIZE_UNITS.length && bytes >= 1024 ** (step + 1)) step++;
  const divisor = 1024 ** step;
  const value = bytes / divisor;
  // A value such as 1.5 MB must not read as "2 MB": only a whole value drops its decimals.
  const text = bytes % divisor === 0 ? String(value) : value.toFixed(2);
  return text + ' ' + SIZE_UNITS[step - 1];
}
