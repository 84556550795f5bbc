import { Chapter, type Book } from '../classes/book';
import { loadCachedPicture } from '../images/imageCache';
import { inBackground } from '../lib/background';
import { storedPosition } from './chapterPosition';

/**
 * The cached page addresses of a chapter. A cache file that cannot be read or parsed counts
 * as none: the site load then writes a sound one, instead of every retry failing on it.
 */
export async function readCachedImages(
  book: Book,
  chapter: Chapter,
): Promise<string[] | undefined> {
  try {
    return await Chapter.fromCache(book, chapter);
  } catch (error) {
    console.log('chapter cache unreadable ' + String(error));
    return undefined;
  }
}

/**
 * Begins the reader's opening at the tap that opens it: while the page change is drawn, the
 * chapter's cache file is read and the picture it opens on (its reading position, else the
 * first) is loaded. Answers the cached addresses, for the reader's first load.
 */
export function beginChapterOpening(book: Book, chapter: Chapter): Promise<string[] | undefined> {
  const images = readCachedImages(book, chapter);
  inBackground(
    'chapter opening',
    images.then((list) => {
      if (!list || list.length === 0) return;
      loadCachedPicture(list[storedPosition(book, chapter, list)?.index ?? 0]);
    }),
  );
  return images;
}
