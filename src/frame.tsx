import { useEffect, type ReactNode } from 'react';
import { Data, FavoriteData, SettingData } from './classes/data';
import { Comics } from './library/comics';
import { logger } from './lib/log';
import { readStored } from './classes/storeSchema';
import { BrightnessSwitch, type BrightnessStore } from './ui/brightness';
import { Navigator } from './ui/navigation';
import { NotifierProvider, useReadNotifier, type NotifierFactory } from './ui/notifier';
import { showToast, shownToasts, ToastLayer } from './ui/toast';

const notifierFactories: readonly NotifierFactory[] = [
  { type: SettingData, create: () => new SettingData() },
  {
    type: FavoriteData,
    create: () => new FavoriteData(Comics),
  },
];

const log = logger('frame');

/** The remembered brightness, read through its decoder; a choice replaces an unreadable one. */
const brightnessStore: BrightnessStore = {
  readDark: () => readStored('isDark'),
  rememberDark: (dark) => Data.instance.setBool('isDark', dark, { replaceUnreadable: true }),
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
        const text = '保存失败：' + error.message;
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
 * The frame above every screen: the shared notifiers, brightness, the page stack with `home`
 * at its bottom, and the toast layer. The app and the screen tests use this one tree, so a
 * provider added here reaches every screen. Each page of the stack catches its own rendering
 * errors.
 */
export function AppFrame(props: { home: ReactNode }) {
  return (
    <NotifierProvider factories={notifierFactories}>
      <BrightnessSwitch store={brightnessStore}>
        <Navigator home={{ name: '/', build: () => props.home }} />
        <ToastLayer />
        <StoreFailureToasts />
      </BrightnessSwitch>
    </NotifierProvider>
  );
}
