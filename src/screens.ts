import { ActivityBook } from './activities/book';
import { ActivityChapter } from './activities/chapter';
import { ActivitySearch } from './activities/search';
import { registerScreens } from './routes';

/** Hands the screens that lists open to the navigation helpers. */
export function registerAppScreens(): void {
  registerScreens({ book: ActivityBook, chapter: ActivityChapter, search: ActivitySearch });
}
