import { Data } from '../classes/data';

/** The reader's and the picture cache's own keys, each of which a damaged store may hold. */
export type SmallKey = 'read_chapters' | 'reading_positions' | 'library_settings';

/** JSON text of the right kind of value but the wrong form, per key. */
const wrongForms: Record<SmallKey, unknown> = {
  read_chapters: { '10002': ['c1'] },
  reading_positions: [['10002', 'c1', 'top', 2]],
  library_settings: { imageCacheCap: 'big' },
};

/**
 * Each way one of these keys comes damaged, as the browser's storage holds it: values the
 * store cannot parse at all, values of another kind, and texts the key's decoder refuses.
 */
export const damagedSmallValues: { key: SmallKey; damage: string; raw: string }[] = (
  ['read_chapters', 'reading_positions', 'library_settings'] as const
).flatMap((key) => [
  { key, damage: 'no JSON at all', raw: '[["10002", ["c1"' },
  { key, damage: 'a bool, not a text', raw: 'true' },
  { key, damage: 'a text that is no JSON', raw: JSON.stringify('[["10002",') },
  { key, damage: 'JSON of the wrong form', raw: JSON.stringify(JSON.stringify(wrongForms[key])) },
]);

/** Opens the library again with `raw` stored under `key`, as the next start finds it. */
export async function storeDamaged(key: SmallKey, raw: string): Promise<void> {
  await Data.instance.flushed();
  localStorage.setItem('CapacitorStorage.' + key, raw);
  await Data.init();
}
