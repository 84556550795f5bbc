import {
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Typography,
} from '@mui/material';
import type { ReactNode } from 'react';
import { saveSafetyBackup } from '../classes/autoBackup';
import { Data } from '../classes/data';
import type { LibraryCounts } from '../classes/restorePreview';
import { storeFailureText } from '../lib/storeFailureText';
import { logger } from '../lib/log';
import { usePromisedDialog } from '../ui/promisedDialog';
import { appColors } from '../ui/theme';
import { showToast } from '../ui/toast';

const log = logger('library change');

/** A change that removes part of the library, as the user is asked about it. */
export interface LibraryChange {
  title: string;
  now: LibraryCounts;
  after: LibraryCounts;
  /** What else the change does, a line each. */
  notes?: readonly string[];
  /** What the backup saved before the change is called in the list of kept backups. */
  backupLabel: string;
}

const COUNT_ROWS: readonly [string, keyof LibraryCounts, string][] = [
  ['收藏', 'favorites', '本'],
  ['浏览历史', 'histories', '条'],
  ['快捷方式', 'quick', '个'],
];

function countText(count: number | undefined, unit: string): string {
  return count === undefined ? '无法读取' : `${count} ${unit}`;
}

/**
 * The question before a change that removes part of the library: what it holds now and
 * after, and where the copy made first can be found. `ask` resolves true for "确认", false for
 * "取消" and undefined when the dialog is dismissed (a tap outside, back).
 */
export function useLibraryChangeDialog(): {
  ask: (change: LibraryChange) => Promise<boolean | undefined>;
  dialog: ReactNode;
} {
  const { ask, pending: change, answer } = usePromisedDialog<LibraryChange, boolean>();
  const dialog = (
    <Dialog open={change !== null} onClose={() => answer(undefined)}>
      <DialogTitle>{change?.title}</DialogTitle>
      {change && (
        <DialogContent>
          {COUNT_ROWS.map(([label, key, unit]) => (
            <Typography key={key} variant="body2">
              {`${label}：${countText(change.now[key], unit)} → ${countText(change.after[key], unit)}`}
            </Typography>
          ))}
          {change.notes?.map((note) => (
            <Typography key={note} variant="body2">
              {note}
            </Typography>
          ))}
          <Typography variant="body2" sx={{ mt: 1, color: 'text.secondary' }}>
            {`清空前，现有数据会先另存为“${change.backupLabel}”，可在“备份与恢复”中找回。`}
          </Typography>
        </DialogContent>
      )}
      <DialogActions>
        <Button sx={{ color: appColors.grey }} onClick={() => answer(false)}>
          取消
        </Button>
        <Button onClick={() => answer(true)}>确认</Button>
      </DialogActions>
    </Dialog>
  );
  return { ask, dialog };
}

/**
 * Saves the library as it is now as a backup of its own, under `label`, before part of it is
 * removed. Answers whether it was stored; when it was not, the user is told why and that
 * nothing was removed, and the change must not run.
 */
export async function keepCopyBeforeClearing(label: string): Promise<boolean> {
  try {
    await saveSafetyBackup(Data.instance, label);
    return true;
  } catch (error) {
    log.warn('safety backup failed', error);
    showToast(
      '清空失败：现有数据无法先另存为备份（' + storeFailureText(error) + '），数据保持原样',
      { duration: 4000 },
    );
    return false;
  }
}
