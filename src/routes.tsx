import type { Book, Chapter } from './classes/book';
import { ChapterOpening, OPENING_HOLD_MS } from './activities/chapterOpening';
import { logger } from './lib/log';
import type { LazyScreen } from './ui/lazyScreen';
import type { NavigatorApi } from './ui/navigation';

const log = logger('navigation');

/**
 * The screens that lists open. They are handed in once by the start-up (`registerScreens`),
 * so that rows and screens can open each other without importing one another.
 */
export interface OpenableScreens {
  book: LazyScreen<{ book: Book; heroTag: string }>;
  chapter: LazyScreen<{
    book: Book;
    chapter: Chapter;
    opening?: ChapterOpening;
  }>;
  search: LazyScreen<{ search: string }>;
  syncSetting: LazyScreen<object>;
  downloads: LazyScreen<object>;
  updates: LazyScreen<object>;
}

let screens: OpenableScreens | undefined;

export function registerScreens(openable: OpenableScreens): void {
  screens = openable;
}

function registered(): OpenableScreens {
  if (!screens) throw new Error('the screens are registered at start-up');
  return screens;
}

/** Opens a comic; a record without a build number is looked up by its name instead. */
export function openBook(navigator: NavigatorApi, book: Book, heroTag: string): void {
  log.info('openBook ' + book.name + ' version:' + book.version);
  const { book: bookScreen, search: searchScreen } = registered();
  if (!book.version) {
    const SearchScreen = searchScreen.Screen;
    navigator.push({
      name: '/activity_search/' + book.name,
      build: () => <SearchScreen search={book.name} />,
    });
    return;
  }
  const BookScreen = bookScreen.Screen;
  const push = () =>
    navigator.push(
      {
        name: '/activity_book/' + book.name,
        build: () => <BookScreen book={book} heroTag={heroTag} />,
      },
      { heroTag },
    );
  // The cover flies only into a page drawn at once: a tap before the screen's code has come
  // (a slow phone just started) waits for it. A fetch that fails is the page's to report.
  if (bookScreen.isLoaded()) push();
  else void bookScreen.prefetch().then(push, push);
}

/** A chapter tapped whose reader has yet to be drawn: a second tap meanwhile opens nothing. */
let chapterOpening = false;

export function openChapter(navigator: NavigatorApi, book: Book, chapter: Chapter): void {
  if (chapterOpening) return;
  const ChapterScreen = registered().chapter.Screen;
  chapterOpening = true;
  const opening = new ChapterOpening(book, chapter);
  const depth = navigator.depth;
  void opening.answeredWithin(OPENING_HOLD_MS).then(() => {
    chapterOpening = false;
    // A back pressed while the tap waited has left the page that opened the chapter.
    if (navigator.depth !== depth) return;
    navigator.push({
      name: '/activity_chapter/' + book.name + '/' + chapter.cname,
      build: () => <ChapterScreen book={book} chapter={chapter} opening={opening} />,
    });
  });
}

/** Opens the sync settings ("同步"). */
export function openSyncSetting(navigator: NavigatorApi): void {
  const SyncSetting = registered().syncSetting.Screen;
  navigator.push({ name: '/activity_sync', build: () => <SyncSetting /> });
}

/** Opens the feed of new chapters ("更新"). */
export function openUpdates(navigator: NavigatorApi): void {
  const Updates = registered().updates.Screen;
  navigator.push({ name: '/activity_updates', build: () => <Updates /> });
}

/** Opens the downloads ("下载管理"). */
export function openDownloads(navigator: NavigatorApi): void {
  const Downloads = registered().downloads.Screen;
  navigator.push({ name: '/activity_downloads', build: () => <Downloads /> });
}
