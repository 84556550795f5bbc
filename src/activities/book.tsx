import type { Book } from '../classes/book';

/** The book screen. (Built with the book screen issue.) */
export function ActivityBook(props: { book: Book; heroTag: string }) {
  return <div data-hero={props.heroTag}>{props.book.name}</div>;
}
