import { errorText } from '../lib/errors';
import { BookMemberError, readBookMembers, type BookMap } from './storeSchema';

export type ImportVerdict = { ok: true; favorites: BookMap } | { ok: false; reason: string };

/**
 * Whether a pasted text may become the stored favourites. It is read by the favourites'
 * decoder, so an accepted text never leaves them unreadable:
 * - a JSON object (an empty one clears the favourites);
 * - every member a comic in the stored form, readable as a `Book`;
 * - every member named after its comic's "aid", which must not be empty, since the
 *   favourites, the quick grid and the update check find a comic by that name.
 * Anything else the stored form allows (members beyond the known ones, a missing
 * "chapterCount" or "version", no "history") is accepted, as the library reads it too.
 * An accepted text answers the favourites it holds.
 */
export function validateFavoritesImport(text: string): ImportVerdict {
  let members;
  try {
    members = readBookMembers(text);
  } catch (error) {
    if (error instanceof BookMemberError) {
      return { ok: false, reason: '“' + error.member + '”不是收藏的漫画（' + error.detail + '）' };
    }
    return { ok: false, reason: '不是 JSON 对象（' + errorText(error) + '）' };
  }
  for (const [name, book] of members) {
    if (book.aid === '') return { ok: false, reason: '“' + name + '”没有 aid' };
    if (book.aid !== name) {
      return { ok: false, reason: '“' + name + '”的 aid 是“' + book.aid + '”' };
    }
  }
  return { ok: true, favorites: new Map(members) };
}
