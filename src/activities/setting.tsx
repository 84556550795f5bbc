import {
  Box,
  Divider,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  MenuItem,
  Select,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { chooseImageCacheCap, imageCacheCaps, storedImageCacheCap } from '../classes/cacheSetting';
import { AutoCheckLevel, SettingData } from '../classes/data';
import { imageDiskCache } from '../images/cachedImage';
import { useConfirmDialog } from '../ui/dialog';
import { useNavigator } from '../ui/navigation';
import { useWatchNotifier } from '../ui/notifier';
import { showToast } from '../ui/toast';
import { ScreenAppBar } from '../widgets/screenAppBar';
import { errorText } from '../lib/errors';
import { logger } from '../lib/log';
import { formatSize } from '../lib/sizes';
import { ActivityBackup } from './backup';

const log = logger('settings');

/** The dropdown's choices of the start-up update check, in the order shown. */
const levels: readonly { label: string; level: AutoCheckLevel }[] = [
  { label: '不检查', level: AutoCheckLevel.none },
  { label: '7天内看过', level: AutoCheckLevel.onlyInWeek },
  { label: '全部', level: AutoCheckLevel.all },
];

export { formatSize };

type ImageCacheUsage = Awaited<ReturnType<typeof imageDiskCache.count>>;

/** The settings screen: the image cache's usage with its clearing, and the check level. */
export function ActivitySetting() {
  const setting = useWatchNotifier(SettingData);
  const navigator = useNavigator();
  const { confirm, dialog } = useConfirmDialog();
  const [usage, setUsage] = useState<ImageCacheUsage | undefined>(undefined);
  const [clearing, setClearing] = useState(false);
  const [cacheCap, setCacheCap] = useState(storedImageCacheCap);
  const shown = useRef(true);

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
    shown.current = true;
    void imageCaches();
    return () => {
      shown.current = false;
    };
  }, [imageCaches]);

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
    let failure: { error: unknown } | undefined;
    try {
      await imageDiskCache.clear();
    } catch (error) {
      failure = { error };
    }
    setClearing(false);
    // The count that follows shows what a failed deletion left behind.
    if (shown.current) await imageCaches();
    showToast(failure ? '清理图片缓存失败：' + errorText(failure.error) : '成功清理图片缓存');
  };

  const chooseCap = async (bytes: number) => {
    setCacheCap(bytes);
    try {
      await chooseImageCacheCap(bytes);
    } catch (error) {
      showToast('图片缓存上限未能生效：' + errorText(error));
    }
    if (shown.current) await imageCaches();
  };
  // A cap stored by other means than this list (an older choice) is shown as it is.
  const capChoices = imageCacheCaps.some((choice) => choice.bytes === cacheCap)
    ? imageCacheCaps
    : [...imageCacheCaps, { label: formatSize(cacheCap), bytes: cacheCap }];
  const capLabel = capChoices.find((choice) => choice.bytes === cacheCap)?.label ?? '';
  const capSubtitle =
    '已用 ' + (usage === undefined ? '读取中' : formatSize(usage.size)) + ' / 上限 ' + capLabel;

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
        <ListItem disablePadding>
          <ListItemButton onClick={() => void clearImageCache()}>
            <ListItemText
              primary="清除所有图片缓存"
              secondary={cacheSubtitle}
              slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
            />
          </ListItemButton>
        </ListItem>
        <Divider component="li" />
        <ListItem>
          <ListItemText primary="图片缓存上限" secondary={capSubtitle} />
          <Select
            variant="standard"
            value={cacheCap}
            onChange={(event) => void chooseCap(Number(event.target.value))}
            inputProps={{ 'aria-label': '图片缓存上限' }}
            sx={{ ml: 2, flexShrink: 0 }}
          >
            {capChoices.map(({ label, bytes }) => (
              <MenuItem key={bytes} value={bytes}>
                {label}
              </MenuItem>
            ))}
          </Select>
        </ListItem>
        <Divider component="li" />
        <ListItem>
          <ListItemText
            primary="自动检查收藏漫画的更新"
            secondary={'每次启动App后检查一次更新\n有很多漫画收藏的建议只检查7天内看过的漫画'}
            slotProps={{ secondary: { sx: { whiteSpace: 'pre-line' } } }}
          />
          <Select
            variant="standard"
            value={setting.autoCheck}
            onChange={(event) => {
              setting.autoCheck = Number(event.target.value) as AutoCheckLevel;
            }}
            inputProps={{ 'aria-label': '自动检查收藏漫画的更新' }}
            sx={{ ml: 2, flexShrink: 0 }}
          >
            {levels.map(({ label, level }) => (
              <MenuItem key={level} value={level}>
                {label}
              </MenuItem>
            ))}
          </Select>
        </ListItem>
        <Divider component="li" />
        <ListItem disablePadding>
          <ListItemButton
            onClick={() =>
              navigator.push({ name: '/activity_backup', build: () => <ActivityBackup /> })
            }
          >
            <ListItemText primary="备份与恢复" secondary="导出、恢复收藏、历史和设置" />
          </ListItemButton>
        </ListItem>
      </List>
      {dialog}
    </Box>
  );
}
