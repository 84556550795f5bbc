import { useEffect, useRef, type ReactNode } from 'react';
import { applyStoredImageCacheCap } from './classes/cacheSetting';
import { storedCheckConcurrency } from './classes/checkSettings';
import { Data, FavoriteData, realCheckTiming, SettingData } from './classes/data';
import { UpdatesWhileAway } from './activities/updatesWhileAway';
import { Comics } from './library/comics';
import { onSyncApplied } from './library/sync/syncEvents';
import { logger } from './lib/log';
import { storeFailureText } from './lib/storeFailureText';
import { readStored } from './classes/storeSchema';
import { rememberFollowsSystemTheme, storedFollowsSystemTheme } from './classes/themeSetting';
import { BrightnessSwitch, useBrightness, type BrightnessStore } from './ui/brightness';
import { Navigator } from './ui/navigation';
import { NotifierProvider, useReadNotifier, type NotifierFactory } from './ui/notifier';
import { showToast, shownToasts, ToastLayer } from './ui/toast';

const notifierFactories: readonly NotifierFactory[] = [
  { type: SettingData, create: () => new SettingData() },
  {
    type: FavoriteData,
    create: () =>
      new FavoriteData(Comics, { ...realCheckTiming, concurrency: storedCheckConcurrency }),
  },
];

const log = logger('frame');

/** The remembered theme, read through its decoders; a choice replaces an unreadable one. */
const brightnessStore: BrightnessStore = {
  readDark: () => readStored('isDark'),
  rememberDark: (dark) => Data.instance.setBool('isDark', dark, { replaceUnreadable: true }),
  readFollowsSystem: storedFollowsSystemTheme,
  rememberFollowsSystem: rememberFollowsSystemTheme,
};

/**
 * Every change of the library that was not stored reaches the user as "保存失败：…". A
 * favourites write that failed after the favourites state had taken it is undone there too,
 * so that the lists show what is stored.
 */
function StoreFailureToasts() {
  const favorites = useReadNotifier(FavoriteData);
  useEffect(
    () =>
      Data.instance.onWriteFailed((error) => {
        const text = '保存失败：' + storeFailureText(error);
        // The reader records each chapter it shows: one toast for the same failure at a time.
        if (!shownToasts().some((toast) => toast.text === text)) showToast(text);
        if (error.key === Data.favoriteBooksKey || error.key === undefined) {
          favorites.loadBooksList().catch((reload: unknown) => {
            log.warn('loadBooksList', reload);
          });
        }
      }),
    [favorites],
  );
  return null;
}

/**
 * Another tab of the app changed the store (a favourite added, a backup restored): the shared
 * states read it anew, as the backup screen does after a restore, so that this tab shows what
 * is stored and works its next change out on that, never on its old copy. While another tab's
 * restore runs (its journal is held) nothing is read: its end is a change of its own.
 */
function ChangesOfOtherTabs() {
  const favorites = useReadNotifier(FavoriteData);
  const settings = useReadNotifier(SettingData);
  const brightness = useBrightness();
  const shownBrightness = useRef(brightness);
  shownBrightness.current = brightness;
  useEffect(() => {
    // Another tab and a sync bring the same news: the stored library changed under us.
    const readAnew = () => {
      if (Data.has('restore_journal')) return;
      settings.reload();
      favorites.loadBooksList().catch((error: unknown) => {
        log.warn('loadBooksList', error);
      });
      applyStoredImageCacheCap().catch((error: unknown) => {
        log.warn('image cache cap', error);
      });
      shownBrightness.current.reapplyRemembered();
    };
    const stopOutside = Data.instance.onOutsideChange(readAnew);
    const stopSync = onSyncApplied(readAnew);
    return () => {
      stopOutside();
      stopSync();
    };
  }, [favorites, settings]);
  return null;
}

/**
 * The frame above every screen: the shared notifiers, brightness, the page stack with `home`
 * at its bottom, and the toast layer. The app and the screen tests use this one tree, so a
 * provider added here reaches every screen. Each page of the stack catches its own rendering
 * errors.
 */
export function AppFrame(props: { home: ReactNode }) {
  return (
    <NotifierProvider factories={notifierFactories}>
      <BrightnessSwitch store={brightnessStore}>
        <Navigator
          home={{
            name: '/',
            build: () => (
              <>
                {props.home}
                <UpdatesWhileAway />
              </>
            ),
          }}
        />
        <ToastLayer />
        <StoreFailureToasts />
        <ChangesOfOtherTabs />
      </BrightnessSwitch>
    </NotifierProvider>
  );
}
