import { useCallback, useEffect, useRef, useState } from 'react';
import type { Book, Chapter } from '../classes/book';
import { prefetchPictures, whenPrefetched } from '../images/picturePrefetch';
import { Comics } from '../library/comics';
import { logger } from '../lib/log';

const log = logger('reader');

/** Pictures beyond the last one built that are downloaded ahead. */
export const picturesAhead = 4;
/** Within this many pictures of the end, the next chapter is made ready. */
export const nextChapterWithin = 5;
/** Pictures of the next chapter downloaded ahead. */
export const nextChapterPictures = 3;

/**
 * The reader's look-ahead for one chapter page: told the last picture built, it downloads the
 * next few pictures (once the page is `ready`: until then the first picture has the disk and
 * the network to itself); near the end of the chapter it also loads the next chapter's address
 * list (from its cache file, else from the site, then kept in the cache file) and its first
 * pictures, so that a swipe to it shows pictures at once.
 */
export function useLookAhead(
  book: Book,
  images: readonly string[],
  next: Chapter | undefined,
  ready = true,
): { lookAhead: (lastBuilt: number) => void; nextReady: boolean } {
  const [nextReady, setNextReady] = useState(false);
  const nextImages = useRef<readonly string[] | undefined>(undefined);
  const nextAsked = useRef(false);
  const lastBuilt = useRef(-1);
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const want = useCallback(() => {
    const from = lastBuilt.current + 1;
    const ahead = images.slice(from, from + picturesAhead);
    const nearEnd = images.length - 1 - lastBuilt.current < nextChapterWithin;
    const upcoming = nearEnd ? (nextImages.current ?? []).slice(0, nextChapterPictures) : [];
    prefetchPictures([...ahead, ...upcoming]);
  }, [images]);

  const readyNow = useRef(ready);
  readyNow.current = ready;
  const lookAhead = useCallback(
    (built: number) => {
      lastBuilt.current = built;
      if (!readyNow.current) return;
      want();
      const nearEnd = images.length - 1 - built < nextChapterWithin;
      if (!nearEnd || !next || nextAsked.current) return;
      nextAsked.current = true;
      void (async () => {
        const list = await Comics.chapterImages(book, next);
        nextImages.current = list;
        if (!alive.current) return;
        want();
        await Promise.all(list.slice(0, nextChapterPictures).map(whenPrefetched));
        if (alive.current) setNextReady(true);
      })().catch((error: unknown) => {
        // Only a saving: the chapter's own page loads it again and reports what fails then.
        // Asked once per page: a site that is down is not asked again on every scroll.
        log.warn('look-ahead ' + next.cid, error);
      });
    },
    [book, images, next, want],
  );
  // What was built while the page was not ready is looked ahead of once it is.
  const lookAheadNow = useRef(lookAhead);
  lookAheadNow.current = lookAhead;
  useEffect(() => {
    if (ready && lastBuilt.current >= 0) lookAheadNow.current(lastBuilt.current);
  }, [ready]);
  return { lookAhead, nextReady };
}
