import type { Book, Chapter } from '../classes/book';

/** The chapter reader. (Built with the reader issue.) */
export function ActivityChapter(props: { book: Book; chapter: Chapter }) {
  return <div>{props.book.name + ' ' + props.chapter.cname}</div>;
}
