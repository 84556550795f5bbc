import { logger } from './lib/log';
import { registerScreens } from './routes';
import { lazyScreen } from './ui/lazyScreen';
import { prefetchQuickGridDrag } from './widgets/quickGridLoader';
import { quickCandidates } from './widgets/quickSelectDialog';

const log = logger('screens');

/**
 * Every screen but home (and the parts of home its first frame does without), fetched on first
 * use: the home screen starts with only its own code, and `prefetchScreens` fetches the rest
 * once it shows.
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
  syncSetting: lazyScreen(() =>
    import('./activities/syncSetting').then((module) => module.ActivitySyncSetting),
  ),
  downloads: lazyScreen(() =>
    import('./activities/downloads').then((module) => module.ActivityDownloads),
  ),
  updates: lazyScreen(() =>
    import('./activities/updates').then((module) => module.ActivityUpdates),
  ),
  // Parts of the home screen not drawn in its first frame: the drawer of favourites and
  // history, and the update check's progress and failures.
  homeDrawer: lazyScreen(() => import('./widgets/homeDrawer').then((module) => module.HomeDrawer)),
  checkStatus: lazyScreen(() =>
    import('./activities/homeCheckStatus').then((module) => module.HomeCheckStatus),
  ),
};

/** Hands the screens that lists open to the navigation helpers. */
export function registerAppScreens(): void {
  registerScreens({
    book: appScreens.book,
    chapter: appScreens.chapter,
    search: appScreens.search,
    syncSetting: appScreens.syncSetting,
    downloads: appScreens.downloads,
    updates: appScreens.updates,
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
    fetched.catch((error: unknown) => log.warn('prefetch failed ' + String(error)));
  }
}
