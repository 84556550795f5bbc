import type { ComponentType } from 'react';
import type { Book, Chapter } from './classes/book';
import { beginChapterOpening } from './activities/chapterOpening';
import type { NavigatorApi } from './ui/navigation';

/**
 * The screens that lists open. They are handed in once by the start-up (`registerScreens`),
 * so that rows and screens can open each other without importing one another.
 */
export interface OpenableScreens {
  book: ComponentType<{ book: Book; heroTag: string }>;
  chapter: ComponentType<{
    book: Book;
    chapter: Chapter;
    opening?: Promise<string[] | undefined>;
  }>;
  search: ComponentType<{ search: string }>;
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
  console.log('openBook ' + book.name + ' version:' + book.version);
  const { book: BookScreen, search: SearchScreen } = registered();
  if (!book.version) {
    navigator.push({
      name: '/activity_search/' + book.name,
      build: () => <SearchScreen search={book.name} />,
    });
    return;
  }
  navigator.push(
    {
      name: '/activity_book/' + book.name,
      build: () => <BookScreen book={book} heroTag={heroTag} />,
    },
    { heroTag },
  );
}

export function openChapter(navigator: NavigatorApi, book: Book, chapter: Chapter): void {
  const { chapter: ChapterScreen } = registered();
  // Begun before the page change is drawn, which takes a frame of its own first.
  const opening = beginChapterOpening(book, chapter);
  navigator.push({
    name: '/activity_chapter/' + book.name + '/' + chapter.cname,
    build: () => <ChapterScreen book={book} chapter={chapter} opening={opening} />,
  });
}
