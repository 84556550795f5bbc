import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import DownloadIcon from '@mui/icons-material/Download';
import FavoriteIcon from '@mui/icons-material/Favorite';
import HistoryIcon from '@mui/icons-material/History';
import NewReleasesIcon from '@mui/icons-material/NewReleases';
import LightbulbIcon from '@mui/icons-material/Lightbulb';
import LightbulbOutlinedIcon from '@mui/icons-material/LightbulbOutlined';
import SettingsIcon from '@mui/icons-material/Settings';
import SearchIcon from '@mui/icons-material/Search';
import WhatshotIcon from '@mui/icons-material/Whatshot';
import { AppBar, Button, IconButton, Toolbar, Typography } from '@mui/material';
import { Suspense, useEffect, useRef, useState } from 'react';
import type { UpdateState } from '../classes/updateState';
import { FavoriteData, SettingData } from '../classes/data';
import { config } from '../config';
import { analytics } from '../platform/analytics';
import { Quick, type QuickState } from '../widgets/quick';
import { useBrightness } from '../ui/brightness';
import { device } from '../platform/runtime';
import { useListenable, useReadNotifier } from '../ui/notifier';
import { keepClearOfToasts, showToast } from '../ui/toast';
import { useBackHandler, useNavigator, type NavigatorApi } from '../ui/navigation';
import type { PackageInfo } from '../platform/runtime';
import { appScreens, prefetchScreens } from '../screens';
import { openDownloads, openUpdates } from '../routes';
import { useDrawnWhenFetched, whenIdle } from '../ui/lazyScreen';
import { appColors, linkColors } from '../ui/theme';
import { inBackground } from '../lib/background';
import { logger } from '../lib/log';

const log = logger('home');

const Search = appScreens.search.Screen;
const Rank = appScreens.rank.Screen;
const Setting = appScreens.setting.Screen;
const CheckData = appScreens.checkData.Screen;
const Test = appScreens.test.Screen;
const HomeDrawer = appScreens.homeDrawer.Screen;
const CheckStatus = appScreens.checkStatus.Screen;

function gotoSearch(navigator: NavigatorApi) {
  navigator.push({ name: '/activity_search', build: () => <Search search="" /> });
}

function gotoRecommend(navigator: NavigatorApi) {
  navigator.push({ name: '/activity_recommend', build: () => <Rank /> });
}

async function startDownloads() {
  try {
    const { appDownloads } = await import('../library/downloads/downloadQueue');
    appDownloads().start();
  } catch (error) {
    log.warn('downloads not started ' + String(error));
  }
}

function gotoSetting(navigator: NavigatorApi) {
  navigator.push({ name: '/activity_setting', build: () => <Setting /> });
}

/** The channel in the messaging app when it is installed, else on its web site. */
async function openChannel() {
  try {
    const url = (await device().canOpenLink(config.channelDeepLink))
      ? config.channelDeepLink
      : config.channelWebAddress;
    await device().openLink(url);
  } catch (error) {
    log.warn('openLink ' + String(error));
  }
}

/** Resolves once the frame now being prepared has been drawn. */
function afterFirstFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** How many favourites the last check found new chapters for. */
function updatedCount(hasNews: ReadonlyMap<string, UpdateState>): number {
  return [...hasNews.values()].filter((state) => state.kind === 'news').length;
}

/**
 * After the first frame: the remembered brightness again, the favourites, the update check at
 * the chosen level and a toast of how many favourites gained chapters. Once per creation of
 * the screen, even when effects run twice.
 */
function useHomeStartup() {
  const favorites = useReadNotifier(FavoriteData);
  const settings = useReadNotifier(SettingData);
  const brightnessApi = useBrightness();
  // The answer of the remembered choice is compared with the brightness applied by then.
  const brightness = useRef(brightnessApi);
  brightness.current = brightnessApi;
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    analytics()?.logScreen('/activity_home');
    // The other screens' code, once the home screen has shown: opening one then waits for none.
    whenIdle(prefetchScreens);
    // Downloads left queued by the last run go on, once the home screen has shown.
    whenIdle(() => void startDownloads());
    const autoSwitchTheme = async () => {
      const dark = await brightness.current.rememberedIsDark();
      if (dark !== (brightness.current.brightness === 'dark')) {
        brightness.current.setBrightness(dark ? 'dark' : 'light');
      }
    };
    const run = async () => {
      // After the first frame has been drawn: the home screen shows before the favourites are
      // read again and examined.
      await afterFirstFrame();
      inBackground('autoSwitchTheme', autoSwitchTheme());
      await favorites.loadBooksList();
      await favorites.checkNews(settings.autoCheck);
      const count = updatedCount(favorites.hasNews);
      if (count > 0) showToast(count + ' 本藏书有更新', { background: 'rgba(0, 0, 0, 0.5)' });
    };
    // A failure ends the sequence quietly: the favourites list shows each book's state.
    inBackground('start-up check', run());
  }, [favorites, settings]);
}

/** The update check's status, drawn once its code is here or there is something to show. */
function UpdateCheckStatus() {
  const progress = useReadNotifier(FavoriteData).progress;
  useListenable(progress);
  const wanted = progress.running || progress.failed > 0;
  return useDrawnWhenFetched(appScreens.checkStatus, wanted) ? (
    <Suspense fallback={null}>
      <CheckStatus />
    </Suspense>
  ) : null;
}

const stadium = { borderRadius: 999, borderWidth: 2, '&:hover': { borderWidth: 2 } } as const;

interface DrawerState {
  open: boolean;
  favorites: boolean;
  /** Counts the openings: each one builds the list anew from the stored state. */
  opening: number;
}

/** The first screen: entry points of the app and the drawer of favourites and history. */
export function ActivityHome(props: { packageInfo: PackageInfo }) {
  const { brightness, setBrightness } = useBrightness();
  const navigator = useNavigator();
  const quickGridKey = useRef<QuickState>(null);
  // Read only when the drawer opens: choosing a list does not rebuild the screen.
  const showFavorites = useRef(true);
  const [drawer, setDrawer] = useState<DrawerState>({ open: false, favorites: true, opening: 0 });
  const [quickEditMode, setQuickEditMode] = useState(false);
  // The drawer lives inside this page, not above the whole app: a screen pushed from one of
  // its rows covers it, and back finds it open as it was left.
  // A ref, not state: the page is not drawn a second time at start-up for the drawer's sake.
  const screen = useRef<HTMLDivElement>(null);
  // Fixed at creation, as the grid sizes its cells once.
  const [quickWidth] = useState(() => Math.round(window.innerWidth * 0.8));
  useHomeStartup();
  const drawerDrawn = useDrawnWhenFetched(appScreens.homeDrawer, drawer.open);

  const openDrawer = (favorites: boolean) => {
    showFavorites.current = favorites;
    setDrawer((state) => ({
      open: true,
      favorites: showFavorites.current,
      opening: state.opening + 1,
    }));
  };
  const closeDrawer = () => setDrawer((state) => ({ ...state, open: false }));
  useBackHandler(drawer.open, () => {
    closeDrawer();
    return true;
  });

  const draggableModeChanged = (mode: boolean) => {
    log.debug('mode changed ' + String(mode));
    setQuickEditMode(mode);
  };

  return (
    <div ref={screen} style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          {quickEditMode && (
            <IconButton
              color="inherit"
              edge="start"
              aria-label="返回"
              onClick={() => quickGridKey.current?.exit()}
            >
              <ArrowBackIcon />
            </IconButton>
          )}
          {/* At a large system text size the title keeps to the bar's width and wraps whole,
              "Pagrove" over its version, instead of being cut by the icons. */}
          <Typography
            variant="h6"
            component="h1"
            sx={{ flexGrow: 1, fontSize: 'min(1.25rem, 7vw)', lineHeight: 1.2, py: 0.5 }}
          >
            {'Pagrove v' + props.packageInfo.version}
          </Typography>
          <IconButton
            color="inherit"
            aria-label="切换明暗主题"
            // The bulb fixes the other brightness of the one shown; when the theme followed the
            // system, that ends it (the settings screen offers it again).
            onClick={() => setBrightness(brightness === 'light' ? 'dark' : 'light')}
          >
            {brightness === 'light' ? <LightbulbOutlinedIcon /> : <LightbulbIcon />}
          </IconButton>
          <div style={{ width: 20, flexShrink: 0 }} />
          <IconButton color="inherit" aria-label="设置" onClick={() => gotoSetting(navigator)}>
            <SettingsIcon />
          </IconButton>
          <IconButton aria-label="收藏列表" onClick={() => openDrawer(true)}>
            <FavoriteIcon sx={{ color: appColors.red }} />
          </IconButton>
          <IconButton
            color="inherit"
            edge="end"
            aria-label="浏览历史"
            onClick={() => openDrawer(false)}
          >
            <HistoryIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <div style={{ flex: 1, overflowY: 'auto', padding: '24px 40px' }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 16, alignItems: 'stretch' }}>
          <Button
            variant="outlined"
            startIcon={<SearchIcon />}
            onClick={() => gotoSearch(navigator)}
            sx={{ ...stadium, color: appColors.blue, borderColor: appColors.blue }}
          >
            搜索漫画
          </Button>
          <Button
            variant="outlined"
            startIcon={<WhatshotIcon />}
            onClick={() => gotoRecommend(navigator)}
            sx={{ ...stadium, color: appColors.red, borderColor: appColors.red }}
          >
            月排行榜
          </Button>
          {/* In the page, not the app bar: a phone's bar has room for the title and four icons. */}
          <Button
            variant="outlined"
            startIcon={<NewReleasesIcon />}
            onClick={() => openUpdates(navigator)}
            sx={{ ...stadium, color: appColors.green, borderColor: appColors.green }}
          >
            更新
          </Button>
          <Button
            variant="outlined"
            startIcon={<DownloadIcon />}
            onClick={() => openDownloads(navigator)}
            sx={{ ...stadium, color: appColors.grey, borderColor: appColors.grey }}
          >
            下载管理
          </Button>
          <div {...keepClearOfToasts} style={{ display: 'flex', justifyContent: 'center' }}>
            <Quick
              ref={quickGridKey}
              width={quickWidth}
              draggableModeChanged={draggableModeChanged}
            />
          </div>
          {/* Below the grid, so that its coming and going never moves a cell under a finger. */}
          <UpdateCheckStatus />
          <Typography
            variant="body2"
            sx={{ color: appColors.grey, textAlign: 'center', mb: '10px' }}
          >
            {'在 ' + config.forumDomain + ' 论坛首发'}
          </Typography>
          <Typography
            variant="body2"
            component="a"
            href={config.channelWebAddress}
            onClick={(event) => {
              event.preventDefault();
              void openChannel();
            }}
            sx={{
              color: (theme) => linkColors[theme.palette.mode],
              // A whole finger's height to tap, the text in its middle.
              minHeight: 48,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              textAlign: 'center',
              textDecoration: 'underline',
              cursor: 'pointer',
            }}
          >
            关注 Telegram 广播频道
          </Typography>
          {/* Maintenance entries: in the page but hidden and taking no space; plain buttons,
              as nobody sees them, so that drawing them costs the start-up nothing. */}
          <button
            type="button"
            style={{ display: 'none' }}
            onClick={() => navigator.push({ build: () => <Test /> })}
          >
            测试界面
          </button>
          <button
            type="button"
            style={{ display: 'none' }}
            onClick={() => navigator.push({ build: () => <CheckData /> })}
          >
            操作 收藏列表数据
          </button>
        </div>
      </div>
      {drawerDrawn && (
        <Suspense fallback={null}>
          <HomeDrawer
            open={drawer.open}
            favorites={drawer.favorites}
            opening={drawer.opening}
            onClose={closeDrawer}
            container={() => screen.current}
          />
        </Suspense>
      )}
    </div>
  );
}
