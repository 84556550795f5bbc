import type { ReactNode } from 'react';
import { Data, FavoriteData, SettingData } from './classes/data';
import { HttpHanManJia } from './crawler/httpHanManJia';
import { BrightnessSwitch } from './ui/brightness';
import { ErrorBoundary } from './ui/failurePage';
import { Navigator } from './ui/navigation';
import { NotifierProvider, type NotifierFactory } from './ui/notifier';
import { ToastLayer } from './ui/toast';

const notifierFactories: readonly NotifierFactory[] = [
  { type: SettingData, create: () => new SettingData() },
  {
    type: FavoriteData,
    create: () => new FavoriteData((aid, signal) => HttpHanManJia.instance.getBook(aid, signal)),
  },
];

/**
 * The frame above every screen: the shared notifiers, brightness, the page stack with `home`
 * at its bottom, and the toast layer. The app and the screen tests use this one tree, so a
 * provider added here reaches every screen.
 */
export function AppFrame(props: { home: ReactNode }) {
  return (
    <NotifierProvider factories={notifierFactories}>
      <BrightnessSwitch store={Data.instance}>
        <ErrorBoundary>
          <Navigator home={{ name: '/', build: () => props.home }} />
        </ErrorBoundary>
        <ToastLayer />
      </BrightnessSwitch>
    </NotifierProvider>
  );
}
