import { storedCheckEveryHours } from './checkSettings';
import { AutoCheckLevel, type FavoriteData } from './data';
import { NewChapters } from './newChapters';
import { UpdateFeed } from './updateFeed';

const HOUR_MS = 3_600_000;

/** Whether a check is due at `now` when the last one ended at `last`; never at 0 hours. */
export function checkDue(last: number | undefined, everyHours: number, now: number): boolean {
  if (everyHours <= 0) return false;
  return last === undefined || now - last >= everyHours * HOUR_MS;
}

/**
 * Runs the check of the favourites at `level` and answers how many favourites it found new
 * chapters on (ones the user had not been told of).
 */
export async function checkAndCount(
  favorites: FavoriteData,
  level: AutoCheckLevel,
): Promise<number> {
  const before = NewChapters.counts();
  await favorites.checkNews(level);
  let grown = 0;
  for (const [aid, count] of NewChapters.counts()) if (count > (before.get(aid) ?? 0)) grown++;
  return grown;
}

/**
 * The check while the app is open: when the chosen interval has passed since the last check
 * ended (and the level checks at all, and none runs), it starts one and answers how many
 * favourites gained chapters; undefined when none was due.
 */
export function dueCheck(
  favorites: FavoriteData,
  level: AutoCheckLevel,
  now: number,
): Promise<number> | undefined {
  if (level === AutoCheckLevel.none || favorites.progress.running) return undefined;
  if (!checkDue(UpdateFeed.lastCheckAt(), storedCheckEveryHours(), now)) return undefined;
  return checkAndCount(favorites, level);
}

/** The words of a notification of `count` favourites with new chapters. */
export function updatesNotice(count: number): string {
  return `${count} 本收藏有更新`;
}
