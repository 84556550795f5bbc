import {
  Box,
  Button,
  Divider,
  List,
  ListItem,
  ListItemButton,
  ListItemText,
  ListSubheader,
  Paper,
  Typography,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState, type ChangeEvent } from 'react';
import {
  lastAutoBackupFailure,
  listAutoBackups,
  onAutoBackupWritten,
  readAutoBackup,
  type StoredBackup,
} from '../classes/autoBackup';
import {
  backupText,
  makeBackup,
  readBackup,
  type Backup,
  type BackupPreview,
} from '../classes/backup';
import { restoreMerging, restoreReplacing } from '../classes/restore';
import { applyStoredImageCacheCap } from '../classes/cacheSetting';
import { Data, FavoriteData, SettingData } from '../classes/data';
import { readStored } from '../classes/storeSchema';
import { device } from '../platform/runtime';
import { useBrightness } from '../ui/brightness';
import { useReadNotifier } from '../ui/notifier';
import { appColors } from '../ui/theme';
import { showToast } from '../ui/toast';
import { ScreenAppBar } from '../widgets/screenAppBar';
import { errorText } from '../lib/errors';
import { formatSize } from '../lib/sizes';

function dateText(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

interface PendingRestore {
  source: string;
  backup: Backup;
  preview: BackupPreview;
}

/**
 * The whole library out to a file and back: an export, a restore from a file or from one of
 * the automatic backups, each restore shown first and written only once the whole file is
 * sound.
 */
export function ActivityBackup() {
  const favorites = useReadNotifier(FavoriteData);
  const settings = useReadNotifier(SettingData);
  const { brightness, setBrightness } = useBrightness();
  const [autoBackups, setAutoBackups] = useState<StoredBackup[] | undefined>(undefined);
  const [listFailure, setListFailure] = useState<string | undefined>(undefined);
  const [pending, setPending] = useState<PendingRestore | undefined>(undefined);
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  const fileInput = useRef<HTMLInputElement>(null);
  const shown = useRef(true);

  const loadAutoBackups = useCallback(async () => {
    try {
      const found = await listAutoBackups();
      if (shown.current) {
        setAutoBackups(found);
        setListFailure(undefined);
      }
    } catch (error) {
      if (shown.current) setListFailure(errorText(error));
    }
  }, []);

  useEffect(() => {
    shown.current = true;
    void loadAutoBackups();
    const stop = onAutoBackupWritten(() => void loadAutoBackups());
    return () => {
      shown.current = false;
      stop();
    };
  }, [loadAutoBackups]);

  const exportLibrary = async () => {
    const now = Date.now();
    try {
      const where = await device().exportDocument(
        `pagrove-backup-${dateText(now).replace(/[-: ]/g, '')}.json`,
        backupText(makeBackup(Data.instance, now)),
      );
      showToast('已导出备份：' + where);
    } catch (error) {
      showToast('导出失败：' + errorText(error));
    }
  };

  const consider = (source: string, text: string) => {
    const reading = readBackup(text);
    if (reading.ok) {
      setRefusal(undefined);
      setPending({ source, backup: reading.backup, preview: reading.preview });
    } else {
      setPending(undefined);
      setRefusal(reading.reason);
    }
  };

  const pickFile = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // The same file chosen again must still be read.
    event.target.value = '';
    if (!file) return;
    try {
      consider(file.name, await file.text());
    } catch (error) {
      setPending(undefined);
      setRefusal('文件无法读取（' + errorText(error) + '）');
    }
  };

  const pickAutoBackup = async (entry: StoredBackup) => {
    try {
      consider('自动备份 ' + dateText(entry.createdAt), await readAutoBackup(entry.name));
    } catch (error) {
      setPending(undefined);
      setRefusal('备份无法读取（' + errorText(error) + '）');
    }
  };

  const restore = async (how: 'replace' | 'merge') => {
    if (!pending) return;
    try {
      if (how === 'replace') await restoreReplacing(Data.instance, pending.backup);
      else await restoreMerging(Data.instance, pending.backup);
      settings.reload();
      await favorites.loadBooksList();
      await applyStoredImageCacheCap();
      const dark = readStored('isDark');
      if (dark !== undefined && dark !== (brightness === 'dark')) {
        setBrightness(dark ? 'dark' : 'light');
      }
      setPending(undefined);
      showToast(how === 'replace' ? '已用备份替换现有数据' : '已把备份合并到现有数据');
    } catch (error) {
      showToast('恢复失败：' + errorText(error));
    }
  };

  const failure = listFailure ?? lastAutoBackupFailure();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title="备份与恢复" />
      <Box sx={{ flex: 1, overflowY: 'auto' }}>
        <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography variant="body2" sx={{ color: 'text.secondary' }}>
            备份包含收藏、浏览历史、快捷方式、设置和阅读记录。
          </Typography>
          <Button variant="contained" onClick={() => void exportLibrary()}>
            导出备份
          </Button>
          <Button variant="outlined" onClick={() => fileInput.current?.click()}>
            从文件恢复
          </Button>
          <input
            ref={fileInput}
            type="file"
            accept=".json,application/json"
            aria-label="备份文件"
            hidden
            onChange={(event) => void pickFile(event)}
          />
          {refusal !== undefined && (
            <Typography role="alert" sx={{ color: appColors.red }}>
              {'无法恢复：' + refusal}
            </Typography>
          )}
          {pending && (
            <Paper variant="outlined" role="region" aria-label="恢复预览" sx={{ p: 1.5 }}>
              <Typography variant="subtitle2">{pending.source}</Typography>
              {pending.preview.createdAt > 0 && (
                <Typography variant="body2">
                  {'备份时间：' + dateText(pending.preview.createdAt)}
                </Typography>
              )}
              <Typography variant="body2">{`${pending.preview.favorites} 本收藏`}</Typography>
              <Typography variant="body2">{`${pending.preview.histories} 条浏览历史`}</Typography>
              <Typography variant="body2">{`快捷方式 ${pending.preview.quick} 个`}</Typography>
              <Typography variant="body2">
                {pending.preview.settings ? '含设置' : '不含设置'}
              </Typography>
              <Box sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap' }}>
                <Button variant="contained" onClick={() => void restore('replace')}>
                  替换现有数据
                </Button>
                <Button variant="outlined" onClick={() => void restore('merge')}>
                  合并
                </Button>
                <Button onClick={() => setPending(undefined)}>取消</Button>
              </Box>
            </Paper>
          )}
        </Box>
        <Divider />
        <List
          aria-label="自动备份"
          subheader={
            <ListSubheader disableSticky>自动备份（每天最多一次，保留最近 5 份）</ListSubheader>
          }
        >
          {failure !== undefined && (
            <ListItem>
              <ListItemText
                primary={'自动备份失败：' + failure}
                slotProps={{ primary: { sx: { color: appColors.red } } }}
              />
            </ListItem>
          )}
          {autoBackups === undefined ? (
            <ListItem>
              <ListItemText primary="读取中" />
            </ListItem>
          ) : autoBackups.length === 0 ? (
            <ListItem>
              <ListItemText primary="还没有自动备份" />
            </ListItem>
          ) : (
            autoBackups.map((entry) => (
              <ListItem key={entry.name} disablePadding>
                <ListItemButton onClick={() => void pickAutoBackup(entry)}>
                  <ListItemText
                    primary={dateText(entry.createdAt)}
                    secondary={formatSize(entry.size)}
                  />
                </ListItemButton>
              </ListItem>
            ))
          )}
        </List>
      </Box>
    </Box>
  );
}
