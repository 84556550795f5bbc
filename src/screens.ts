import { registerScreens } from './routes';
import { lazyScreen } from './ui/lazyScreen';
import { prefetchQuickGridDrag } from './widgets/quickGridLoader';
import { quickCandidates } from './widgets/quickSelectDialog';

/**
 * Every screen but home (and the lists of home's drawer), fetched on first use: the home screen starts with only its own code,
 * and `prefetchScreens` fetches the rest once it shows.
 */
export const appScreens = {
  book: lazyScreen(() => import('./activities/book').then((module) => module.ActivityBook)),
  chapter: lazyScreen(() =>
    import('./activities/chapter').then((module) => module.ActivityChapter),
  ),
  search: lazyScreen(() => import('./activities/search').then((module) => module.ActivitySearch)),
  rank: lazyScreen(() => import('./activities/rank').then((module) => module.ActivityRank)),
  setting: lazyScreen(() =>
    import('./activities/setting').then((module) => module.ActivitySetting),
  ),
  checkData: lazyScreen(() =>
    import('./activities/checkData').then((module) => module.ActivityCheckData),
  ),
  test: lazyScreen(() => import('./activities/test').then((module) => module.ActivityTest)),
  // The home screen's drawer lists: wanted only once the drawer opens.
  favorites: lazyScreen(() => import('./widgets/favorites').then((module) => module.FavoriteList)),
  histories: lazyScreen(() => import('./widgets/histories').then((module) => module.Histories)),
};

/** Hands the screens that lists open to the navigation helpers. */
export function registerAppScreens(): void {
  registerScreens({
    book: appScreens.book.Screen,
    chapter: appScreens.chapter.Screen,
    search: appScreens.search.Screen,
  });
}

/**
 * Fetches the code of every other screen and of the quick grid's drag, so that opening one
 * later waits for nothing. A failed fetch is left to the screen's own opening, which reports it.
 */
export function prefetchScreens(): void {
  const all = [
    ...Object.values(appScreens).map((screen) => screen.prefetch()),
    prefetchQuickGridDrag(),
    quickCandidates.prefetch(),
  ];
  for (const fetched of all) {
    fetched.catch((error: unknown) => console.log('prefetch failed ' + String(error)));
  }
}
