/*
 * Shows the settings list and applies a choice as soon as it is tapped, with no save step. The
 * check level comes from the watched SettingData and the theme from its hook, while the cache cap,
 * the check interval and the concurrency are local state seeded from what is stored. The image
 * cache figures arrive asynchronously: they are counted on mount and again after a clearing or a
 * change of cap. Dropdown rows share RowSelect, and the remaining rows clear the cache or open
 * other screens.
 */
import { Box, List, ListItem, ListItemButton, ListItemText, MenuItem, Select } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { chooseImageCacheCap, imageCacheCaps, storedImageCacheCap } from '../classes/cacheSetting';
import { CHECK_CONCURRENCIES } from '../classes/checkPace';
import {
  CHECK_INTERVALS,
  chooseCheckConcurrency,
  chooseCheckEveryHours,
  storedCheckConcurrency,
  storedCheckEveryHours,
} from '../classes/checkSettings';
import { AutoCheckLevel, SettingData } from '../classes/data';
import { imageDiskCache } from '../images/cachedImage';
import { useConfirmDialog } from '../ui/dialog';
import { useBrightness, type ThemeChoice } from '../ui/brightness';
import { useBackClosedPopup, useNavigator } from '../ui/navigation';
import { useWatchNotifier } from '../ui/notifier';
import { showToast } from '../ui/toast';
import { ScreenAppBar } from '../widgets/screenAppBar';
import { errorText } from '../lib/errors';
import { logger } from '../lib/log';
import { formatSize } from '../lib/sizes';
import { openDownloads, openSyncSetting } from '../routes';
import { ActivityBackup } from './backup';

const log = logger('settings');

/** The dropdown's choices of the start-up update check, in the order shown. */
const levels: readonly { label: string; level: AutoCheckLevel }[] = [
  { label: '不检查', level: AutoCheckLevel.none },
  { label: '7天内看过', level: AutoCheckLevel.onlyInWeek },
  { label: '全部', level: AutoCheckLevel.all },
];

/** The dropdown's choices of the theme, in the order shown. */
const themeChoices: readonly { label: string; value: ThemeChoice }[] = [
  { label: '浅色', value: 'light' },
  { label: '深色', value: 'dark' },
  { label: '跟随系统', value: 'system' },
];

/**
 * Passed on from lib/sizes, so a module that imports it from here keeps working.
 */
export { formatSize };

/**
 * A row's dropdown. Back closes its open menu and leaves the screen as it is. Its field is as
 * tall as a finger's touch asks.
 */
function RowSelect<T extends string | number>(props: {
  /**
   * Read out as the field's name, because the visible title sits in a separate ListItemText that
   * is not tied to the field.
   */
  label: string;
  /**
   * Has to equal the value of one of the choices, since the toolkit's Select cannot display a
   * value missing from its list. The cap row extends its list for this reason.
   */
  value: T;
  choices: readonly { label: string; value: T }[];
  onChoose: (value: T) => void;
}) {
  const popup = useBackClosedPopup();
  return (
    <Select<T>
      variant="standard"
      value={props.value}
      {...popup}
      onChange={(event) => {
        // The event's value is looked up in the choices, so the caller gets a properly typed T
        // from its own list. The comparison is strict: the text "6" would not match the number 6,
        // and nothing would be chosen.
        const chosen = props.choices.find((choice) => choice.value === event.target.value);
        if (chosen) props.onChoose(chosen.value);
      }}
      inputProps={{ 'aria-label': props.label }}
      // On the field that takes the tap, above the toolkit's own rule for it.
      SelectDisplayProps={{
        style: { display: 'flex', alignItems: 'center', boxSizing: 'border-box', minHeight: 48 },
      }}
      sx={{ ml: 2, flexShrink: 0 }}
    >
      {props.choices.map(({ label, value }) => (
        <MenuItem key={value} value={value}>
          {label}
        </MenuItem>
      ))}
    </Select>
  );
}

/**
 * Taken from what count() resolves to, so the type follows the disk cache without being declared
 * twice. The screen reads its count and size.
 */
type ImageCacheUsage = Awaited<ReturnType<typeof imageDiskCache.count>>;

/**
 * The settings screen: the image cache's usage with its clearing and its cap, the check level
 * and the theme.
 */
export function ActivitySetting() {
  const setting = useWatchNotifier(SettingData);
  const navigator = useNavigator();
  const theme = useBrightness();
  const { confirm, dialog } = useConfirmDialog();
  // Stays undefined until the first count succeeds, and the subtitles show "读取中" for that time.
  // Zero is therefore a real result, an empty cache.
  const [usage, setUsage] = useState<ImageCacheUsage | undefined>(undefined);
  const [clearing, setClearing] = useState(false);
  // The reader functions here and below are passed uncalled, so React runs them on the first
  // render alone. A value stored elsewhere while the screen is mounted does not reach these
  // states.
  const [cacheCap, setCacheCap] = useState(storedImageCacheCap);
  const [checkEvery, setCheckEvery] = useState(storedCheckEveryHours);
  const [concurrency, setConcurrency] = useState(storedCheckConcurrency);
  // Tells the async work whether the screen is still mounted. It is a ref because code resuming
  // after an await needs the present value, not the one its render captured, and because changing
  // it needs no new render.
  const shown = useRef(true);

  // Handles its own failures, so callers may await it or drop the promise without a catch. The
  // empty dependency list keeps its identity fixed; otherwise the effect below would count again
  // after every render.
  const imageCaches = useCallback(async () => {
    try {
      const counted = await imageDiskCache.count();
      if (shown.current) setUsage(counted);
    } catch (error) {
      // The row keeps its last figures ("读取中" before the first count).
      log.warn('imageCaches ' + errorText(error));
    }
  }, []);

  useEffect(() => {
    // Set here as well as at creation, because React's strict mode runs an effect, its cleanup and
    // the effect again on the same ref. Without this line the flag would then stay false and no
    // count would be shown.
    shown.current = true;
    void imageCaches();
    return () => {
      shown.current = false;
    };
  }, [imageCaches]);

  // Asks first, then clears, counts again and reports, in that order. The messages are toasts and
  // are not tied to the mounted screen, so the result is told even if the user has left meanwhile.
  const clearImageCache = async () => {
    const answer = await confirm({
      title: '确认清除所有图片缓存？',
      cancelKind: 'text',
      confirmKind: 'contained',
      cancelFirst: true,
    });
    // "取消" and a dialog closed without an answer both leave the cache alone.
    if (answer !== true) return;
    showToast('正在清理图片缓存');
    setClearing(true);
    // The error is wrapped in an object so that its presence alone marks a failure. Even a thrown
    // undefined would be reported rather than taken for success.
    let failure: { error: unknown } | undefined;
    try {
      await imageDiskCache.clear();
    } catch (error) {
      failure = { error };
    }
    // Reached after success and failure alike, since the catch above keeps the error. Until the
    // recount ends, the row shows the figures from before the clearing.
    setClearing(false);
    // The count that follows shows what a failed deletion left behind.
    if (shown.current) await imageCaches();
    showToast(failure ? '清理图片缓存失败：' + errorText(failure.error) : '成功清理图片缓存');
  };

  const chooseCap = async (bytes: number) => {
    // Set before the await, so the dropdown moves at once instead of waiting for the cap to be
    // applied.
    setCacheCap(bytes);
    try {
      await chooseImageCacheCap(bytes);
    } catch (error) {
      showToast('图片缓存上限未能生效：' + errorText(error));
    }
    // Counted again whether or not the cap took effect, so that the used size next to it is up to
    // date.
    if (shown.current) await imageCaches();
  };
  // A cap stored by other means than this list (an older choice) is shown as it is.
  const capChoices = imageCacheCaps.some((choice) => choice.bytes === cacheCap)
    ? imageCacheCaps
    : [...imageCacheCaps, { label: formatSize(cacheCap), bytes: cacheCap }];
  // The list above contains cacheCap by construction, so the lookup finds an entry. The empty
  // fallback is there for the type checker.
  const capLabel = capChoices.find((choice) => choice.bytes === cacheCap)?.label ?? '';
  const capSubtitle =
    '已用 ' + (usage === undefined ? '读取中' : formatSize(usage.size)) + ' / 上限 ' + capLabel;

  // The line break between the two figures shows because the row sets whiteSpace to pre-line.
  // While a clearing runs, "清理中" stands in for both figures.
  const cacheSubtitle = clearing
    ? '清理中'
    : '图片数量：' +
      (usage === undefined ? '读取中' : usage.count + ' 张') +
      '\n存储容量：' +
      (usage === undefined ? '读取中' : formatSize(usage.size));

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title="设置" />
      <List sx={{ flex: 1, overflowY: 'auto' }}>
        <ListItem disablePadding divider>
          <ListItemButton onClick={() => void clearImageCache()}>
            <ListItemText
              primary="清除所有图片缓存"
              secondary={cacheSubtitle}
              slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
            />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding divider>
          <ListItemButton onClick={() => openDownloads(navigator)}>
            <ListItemText primary="下载管理" secondary="离线阅读的章节与存储空间" />
          </ListItemButton>
        </ListItem>
        <ListItem divider>
          <ListItemText primary="图片缓存上限" secondary={capSubtitle} />
          <RowSelect
            label="图片缓存上限"
            value={cacheCap}
            choices={capChoices.map(({ label, bytes }) => ({ label, value: bytes }))}
            onChoose={(bytes) => void chooseCap(bytes)}
          />
        </ListItem>
        <ListItem divider>
          <ListItemText
            primary="自动检查收藏漫画的更新"
            secondary={'每次启动App后检查一次更新\n有很多漫画收藏的建议只检查7天内看过的漫画'}
            slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
          />
          <RowSelect
            label="自动检查收藏漫画的更新"
            value={setting.autoCheck}
            choices={levels.map(({ label, level }) => ({ label, value: level }))}
            onChoose={(level) => {
              // Unlike the two check rows below, this row has no state of its own. It relies on
              // the watched SettingData to bring the render that shows the new level.
              setting.autoCheck = level;
            }}
          />
        </ListItem>
        <ListItem divider>
          <ListItemText primary="检查间隔" secondary="App 开着时到时间再检查一次" />
          <RowSelect
            label="检查间隔"
            value={checkEvery}
            choices={CHECK_INTERVALS.map(({ label, hours }) => ({ label, value: hours }))}
            onChoose={(hours) => {
              // A false answer leaves the dropdown on its earlier value and skips the question
              // about notices, so the screen does not show an interval that was turned down. A
              // choice of 0 hours is shown but asks for no permission.
              if (!chooseCheckEveryHours(hours)) return;
              setCheckEvery(hours);
              // Checks between starts tell what they find in a notice, which the user allows
              // here, on the tap that asked for them; refused, they are told in the app only.
              if (hours > 0)
                void import('../platform/notices').then(({ notices }) => notices.ask());
            }}
          />
        </ListItem>
        <ListItem divider>
          <ListItemText primary="同时检查" secondary="同时向网站询问几本收藏" />
          <RowSelect
            label="同时检查"
            value={concurrency}
            choices={CHECK_CONCURRENCIES.map((count) => ({ label: `${count} 本`, value: count }))}
            onChoose={(count) => {
              // The shown number moves only once the choice has been accepted, as with the
              // interval above.
              if (chooseCheckConcurrency(count)) setConcurrency(count);
            }}
          />
        </ListItem>
        <ListItem divider>
          <ListItemText primary="明暗主题" />
          <RowSelect
            label="明暗主题"
            value={theme.choice}
            choices={themeChoices}
            onChoose={theme.chooseTheme}
          />
        </ListItem>
        <ListItem disablePadding divider>
          <ListItemButton
            onClick={() =>
              navigator.push({ name: '/activity_backup', build: () => <ActivityBackup /> })
            }
          >
            <ListItemText primary="备份与恢复" secondary="导出、恢复收藏、历史和设置" />
          </ListItemButton>
        </ListItem>
        <ListItem disablePadding>
          <ListItemButton onClick={() => openSyncSetting(navigator)}>
            <ListItemText primary="同步" secondary="通过 WebDAV 在多台设备间同步收藏和历史" />
          </ListItemButton>
        </ListItem>
      </List>
      {dialog}
    </Box>
  );
}
