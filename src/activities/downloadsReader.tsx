import { Box, FormControlLabel, MenuItem, Select, Switch, Typography } from '@mui/material';
import { useEffect, useState } from 'react';
import { errorText } from '../lib/errors';
import {
  AUTO_DOWNLOAD_CHOICES,
  readingDownloads,
  saveReadingDownloads,
  type AutoDownloadCount,
  type ReadingDownloads,
} from '../library/downloads/readingDownloads';
import { useBackClosedPopup } from '../ui/navigation';
import { showToast } from '../ui/toast';

/** One row of the reader's settings sheet, as tall as a finger's touch asks. */
const rowSx = { display: 'flex', alignItems: 'center', minHeight: 48, gap: 2 } as const;

const autoLabel = (count: AutoDownloadCount) => (count === 0 ? '关闭' : `${count} 章`);

/**
 * The reader's download settings, for its settings panel: "自动下载后续 N 章" (off, 2, 3, 5)
 * and "读完后删除". Each choice is kept at once; one that cannot be kept says so and is undone.
 */
export function ReaderDownloadSettings() {
  const [settings, setSettings] = useState<ReadingDownloads>();
  // Back closes the open menu and leaves the reader as it is.
  const popup = useBackClosedPopup();
  useEffect(() => {
    let live = true;
    readingDownloads().then(
      (read) => live && setSettings(read),
      (error: unknown) => showToast('下载设置读取失败：' + errorText(error)),
    );
    return () => {
      live = false;
    };
  }, []);
  if (!settings) return null;
  const choose = (next: ReadingDownloads) => {
    const before = settings;
    setSettings(next);
    saveReadingDownloads(next).catch((error: unknown) => {
      setSettings(before);
      showToast('保存失败：' + errorText(error));
    });
  };
  return (
    <>
      <Box sx={rowSx}>
        <Typography sx={{ flex: 1 }}>自动下载后续 N 章</Typography>
        <Select<AutoDownloadCount>
          variant="standard"
          value={settings.autoNext}
          {...popup}
          inputProps={{ 'aria-label': '自动下载后续 N 章' }}
          // As tall as a finger's touch asks.
          SelectDisplayProps={{
            style: {
              display: 'flex',
              alignItems: 'center',
              boxSizing: 'border-box',
              minHeight: 48,
            },
          }}
          sx={{ ml: 2, flexShrink: 0 }}
          onChange={(event) =>
            choose({ ...settings, autoNext: event.target.value as AutoDownloadCount })
          }
        >
          {AUTO_DOWNLOAD_CHOICES.map((count) => (
            <MenuItem key={count} value={count}>
              {autoLabel(count)}
            </MenuItem>
          ))}
        </Select>
      </Box>
      <Box sx={rowSx}>
        <FormControlLabel
          control={
            <Switch
              checked={settings.deleteAfterReading}
              onChange={(event) =>
                choose({ ...settings, deleteAfterReading: event.target.checked })
              }
            />
          }
          label="读完后删除"
          sx={{ ml: 0 }}
        />
      </Box>
    </>
  );
}
