import { Box, Button, Typography } from '@mui/material';
import { Component, StrictMode, type CSSProperties, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ActivityBook } from './activities/book';
import { ActivityChapter } from './activities/chapter';
import { ActivityHome } from './activities/home';
import { ActivitySearch } from './activities/search';
import { Book, type Chapter } from './classes/book';
import { Data, FavoriteData, SettingData } from './classes/data';
import { MyHttpClient } from './crawler/http';
import { createAnalytics, type AnalyticsClient } from './platform/analytics';
import { BrightnessSwitch } from './platform/brightness';
import { Navigator, type NavigatorApi } from './platform/navigation';
import { NotifierProvider, type NotifierFactory } from './platform/notifier';
import { lockPortrait } from './platform/orientation';
import { readPackageInfo, type PackageInfo } from './platform/packageInfo';
import { ToastLayer } from './platform/toast';
import { parseBuildNumber, setVersion } from './version';

export { version } from './version';
export { weekTime } from './classes/data';

/** Colours the data check screen's result line. */
export const failStyle: CSSProperties = { color: '#F44336' };
export const passStyle: CSSProperties = { color: '#4CAF50' };

/** The grey line drawn under every chapter row but the last. */
export const dividerBorder = { borderBottom: '1px solid #9E9E9E' } as const;

/** The analytics client; stays undefined when it could not be made. */
export let analytics: AnalyticsClient | undefined;

let root: Root | undefined;

/** Start-up: error hook, analytics, the four start tasks together, the version, the frame. */
export async function main(container: HTMLElement | null = document.getElementById('root')) {
  if (!container) throw new Error('no #root element');
  installErrorHook();
  try {
    analytics = createAnalytics();
  } catch {
    analytics = undefined;
  }
  root ??= createRoot(container);
  try {
    await Promise.all([Data.init(), Book.initCachePath(), MyHttpClient.init(), lockPortrait()]);
    const packageInfo = await readPackageInfo();
    setVersion(parseBuildNumber(packageInfo.buildNumber));
    document.title = 'Pagrove v' + packageInfo.version;
    root.render(
      <StrictMode>
        <FrameProviders>
          <Main packageInfo={packageInfo} />
        </FrameProviders>
      </StrictMode>,
    );
  } catch (error) {
    console.log('start-up failed', error);
    root.render(<StartupFailure error={error} onRetry={() => void main(container)} />);
  }
}

const notifierFactories: readonly NotifierFactory[] = [
  { type: SettingData, create: () => new SettingData() },
  { type: FavoriteData, create: () => new FavoriteData() },
];

export function FrameProviders(props: { children: ReactNode }) {
  return <NotifierProvider factories={notifierFactories}>{props.children}</NotifierProvider>;
}

/** The frame above every screen: brightness, toasts and the page stack with the home screen. */
export function Main(props: { packageInfo: PackageInfo }) {
  return (
    <BrightnessSwitch store={Data.instance}>
      <ScreenErrorBoundary>
        <Navigator
          home={{ name: '/', build: () => <ActivityHome packageInfo={props.packageInfo} /> }}
        />
      </ScreenErrorBoundary>
      <ToastLayer />
    </BrightnessSwitch>
  );
}

export function openBook(navigator: NavigatorApi, book: Book, heroTag: string): void {
  console.log('openBook ' + book.name + ' version:' + book.version);
  if (!book.version) {
    navigator.push({
      name: '/activity_search/' + book.name,
      build: () => <ActivitySearch search={book.name} />,
    });
    return;
  }
  navigator.push(
    {
      name: '/activity_book/' + book.name,
      build: () => <ActivityBook book={book} heroTag={heroTag} />,
    },
    { heroTag },
  );
}

export function openChapter(navigator: NavigatorApi, book: Book, chapter: Chapter): void {
  navigator.push({
    name: '/activity_chapter/' + book.name + '/' + chapter.cname,
    build: () => <ActivityChapter book={book} chapter={chapter} />,
  });
}

let errorHookInstalled = false;

/**
 * Errors outside React's rendering (event handlers, timers, promises nobody waits for) must
 * not take the app down; they are written to the console and the app goes on.
 */
function installErrorHook() {
  if (errorHookInstalled) return;
  errorHookInstalled = true;
  window.addEventListener('error', (event) => {
    console.log('uncaught error', event.error ?? event.message);
    event.preventDefault();
  });
  window.addEventListener('unhandledrejection', (event) => {
    console.log('unhandled rejection', event.reason);
    event.preventDefault();
  });
}

/** A rendering error shows its text and a way to build the screens again. */
class ScreenErrorBoundary extends Component<{ children: ReactNode }, { error?: unknown }> {
  state: { error?: unknown } = {};

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  render() {
    if (this.state.error === undefined) return this.props.children;
    return (
      <StartupFailure
        error={this.state.error}
        onRetry={() => this.setState({ error: undefined })}
      />
    );
  }
}

function StartupFailure(props: { error: unknown; onRetry: () => void }) {
  return (
    <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2, alignItems: 'flex-start' }}>
      <Typography sx={{ whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>
        {String(props.error)}
      </Typography>
      <Button variant="contained" onClick={props.onRetry}>
        重试
      </Button>
    </Box>
  );
}
