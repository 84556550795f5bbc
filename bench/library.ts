/**
 * The stored favourites / history text: an ordered JSON object of `count` book maps, each
 * read at `readAt(i)` when given.
 */
export function libraryText(
  count: number,
  prefix: string,
  readAt?: (index: number) => number,
): string {
  const members = Array.from({ length: count }, (_, i) => {
    const aid = String(20000 + i);
    const book: Record<string, unknown> = {
      aid,
      name: `${prefix}${i}`,
      avatar: `http://127.0.0.1:9/images/cover/${aid}.png`,
      author: '作者' + i,
      chapterCount: 100 + (i % 50),
      version: 1,
    };
    if (readAt) book.history = { cid: String(i), cname: `第${i}话`, time: readAt(i) };
    return `${JSON.stringify(aid)}:${JSON.stringify(book)}`;
  });
  return `{${members.join(',')}}`;
}

/** The browser's preference store keeps each value as its JSON text under this prefix. */
export const STORE_PREFIX = 'CapacitorStorage.';

/**
 * A page script that stores `seed` before the app starts. Given only for the first start:
 * its text, parsed anew on every start it is given for, would be timed as the app's.
 */
export function seedScript(seed: Record<string, string>): string {
  return `
    for (const [key, value] of Object.entries(${JSON.stringify(seed)})) {
      localStorage.setItem(${JSON.stringify(STORE_PREFIX)} + key, JSON.stringify(value));
    }
  `;
}
