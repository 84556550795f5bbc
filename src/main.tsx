import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ActivityHome } from './activities/home';
import { applyStoredImageCacheCap } from './classes/cacheSetting';
import { Data } from './classes/data';
import { config } from './config';
import { AppFrame } from './frame';
import { startAnalytics } from './platform/analytics';
import { installDeviceRuntime } from './platform/choose';
import { device } from './platform/runtime';
import { registerAppScreens } from './screens';
import { FailurePage } from './ui/failurePage';
import { showToast } from './ui/toast';
import { whenIdle } from './ui/lazyScreen';
import { inBackground } from './lib/background';
import { logger } from './lib/log';
import { initCachePath } from './library/cacheFiles';
import { parseBuildNumber, setVersion } from './version';

const log = logger('start-up');

let root: Root | undefined;

/** Start-up: error hook, analytics, the start tasks together, the version, the frame. */
export async function main(container: HTMLElement | null = document.getElementById('root')) {
  if (!container) throw new Error('no #root element');
  installErrorHook();
  installDeviceRuntime({ siteDomain: config.siteDomain });
  registerAppScreens();
  startAnalytics();
  root ??= createRoot(container);
  try {
    // The cache directory is made while the home screen is drawn (only the cache files wait
    // for it), and the site's client when first used: the home screen needs neither.
    const cachePath = initCachePath();
    // Awaited once the home screen is drawn; a failure before then is not left unhandled.
    cachePath.catch(() => {});
    await Promise.all([Data.init(), device().lockPortrait()]);
    await finishInterruptedRestore();
    void applyStoredImageCacheCap().catch((error: unknown) => {
      log.warn('image cache cap', error);
    });
    const packageInfo = await device().readPackageInfo();
    setVersion(parseBuildNumber(packageInfo.buildNumber));
    document.title = 'Pagrove v' + packageInfo.version;
    root.render(
      <StrictMode>
        <AppFrame home={<ActivityHome packageInfo={packageInfo} />} />
      </StrictMode>,
    );
    // A cache directory that cannot be made ends the start-up as any other start task.
    await cachePath;
    // Automatic backups are no business of the first screen: their code comes when idle.
    whenIdle(() =>
      inBackground(
        'autoBackup',
        import('./classes/autoBackup').then(({ startAutoBackups }) =>
          startAutoBackups(Data.instance),
        ),
      ),
    );
    // Sync with the user's WebDAV folder, if set up: it never holds up the first screen.
    whenIdle(() =>
      inBackground(
        'sync',
        import('./library/sync/syncService').then(({ startSync }) => {
          startSync(Data.instance);
        }),
      ),
    );
  } catch (error) {
    log.error('start-up failed', error);
    root.render(<FailurePage error={error} onRetry={() => void main(container)} />);
  }
}

/**
 * A restore cut short (the app killed halfway) is put back before anything reads the library,
 * and the user told. Without its journal this is one lookup; its code comes only with one.
 */
async function finishInterruptedRestore(): Promise<void> {
  if (!Data.has('restore_journal')) return;
  const { rollBackInterruptedRestore } = await import('./classes/restore');
  const notice = await rollBackInterruptedRestore(Data.instance);
  if (notice !== undefined) showToast(notice, { duration: 4000 });
}

let errorHookInstalled = false;

/** The notice engines give when resize observers change the layout they observe. */
const RESIZE_LOOP_NOTICE = /^ResizeObserver loop/;

/**
 * Errors outside React's rendering (event handlers, timers, promises nobody waits for) must
 * not take the app down; they are written to the console and the app goes on.
 */
function installErrorHook() {
  if (errorHookInstalled) return;
  errorHookInstalled = true;
  window.addEventListener('error', (event) => {
    // A layout that settles over two frames (a list measuring its rows) is told as an error
    // event by some engines; nothing failed.
    if (!event.error && RESIZE_LOOP_NOTICE.test(event.message)) {
      log.debug('resize settled over two frames');
    } else log.error('uncaught error', event.error ?? event.message);
    event.preventDefault();
  });
  window.addEventListener('unhandledrejection', (event) => {
    log.error('unhandled rejection', event.reason);
    event.preventDefault();
  });
}
