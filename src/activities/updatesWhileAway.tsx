import { useEffect, useRef } from 'react';
import { checkAndCount, dueCheck, updatesNotice } from '../classes/checkSchedule';
import { storedCheckEveryHours } from '../classes/checkSettings';
import { FavoriteData, SettingData } from '../classes/data';
import { errorText } from '../lib/errors';
import { logger } from '../lib/log';
import { openUpdates } from '../routes';
import { useNavigator } from '../ui/navigation';
import { useReadNotifier } from '../ui/notifier';
import { showToast } from '../ui/toast';

const log = logger('updates');

// The notice and background plugins are fetched when first needed: the first screen waits
// for neither.
const noticesModule = () => import('../platform/notices').then((module) => module.notices);

/** What a tap on a notice does: open the feed on the shown app's page stack. */
let openFeed: (() => void) | undefined;
let tapHeard = false;

/** How often the open app looks whether the chosen interval has passed. */
export const DUE_LOOK_MS = 60_000;

/** Tells of `count` favourites with new chapters: a toast in the app, a notice outside it. */
async function tell(count: number): Promise<void> {
  if (count === 0) return;
  const text = updatesNotice(count);
  showToast(text);
  try {
    await (await noticesModule()).show('Pagrove', text);
  } catch (error) {
    log.warn('notice', errorText(error));
    showToast('无法显示通知：' + errorText(error));
  }
}

/**
 * The checks between starts: while the app is open, one each time the chosen interval has
 * passed (looked at every minute and on coming back to the foreground); in the phone shell,
 * one whenever the system wakes the app for it. Either tells what it found, and a tap on the
 * notice opens the feed. Drawn on the home page, under every other page.
 */
export function UpdatesWhileAway() {
  const favorites = useReadNotifier(FavoriteData);
  const settings = useReadNotifier(SettingData);
  // The tap is listened to once; it opens the feed on the navigator as it is then.
  const shownNavigator = useNavigator();
  const navigator = useRef(shownNavigator);
  navigator.current = shownNavigator;

  useEffect(() => {
    const look = () => {
      const checking = dueCheck(favorites, settings.autoCheck, Date.now());
      checking?.then(tell, (error: unknown) => log.warn('interval check', errorText(error)));
    };
    const onVisible = () => {
      if (document.visibilityState === 'visible') look();
    };
    const timer = setInterval(look, DUE_LOOK_MS);
    document.addEventListener('visibilitychange', onVisible);
    return () => {
      clearInterval(timer);
      document.removeEventListener('visibilitychange', onVisible);
    };
  }, [favorites, settings]);

  useEffect(() => {
    openFeed = () => openUpdates(navigator.current);
    if (tapHeard) return;
    tapHeard = true;
    // Listened to once for the life of the app: a tap on a notice opens the feed on whatever
    // page is shown then.
    void noticesModule().then((notices) => notices.onTap(() => openFeed?.()));
  }, []);

  useEffect(() => {
    const hours = storedCheckEveryHours();
    if (hours === 0) return;
    import('../platform/backgroundWork')
      .then(({ scheduleBackgroundWork }) =>
        scheduleBackgroundWork(hours * 60, async () => {
          await tell(await checkAndCount(favorites, settings.autoCheck));
        }),
      )
      .catch((error: unknown) => {
        log.warn('background check', errorText(error));
        showToast('无法安排后台检查：' + errorText(error));
      });
  }, [favorites, settings]);

  return null;
}
