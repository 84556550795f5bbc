/*
 * Draws the backup screen and runs its exports and restores. A chosen file or kept backup goes
 * through `consider`, which ends in either a preview (`pending`) or a reason for refusing it
 * (`refusal`). The preview's buttons call `restore`, which asks through the dialog, saves a safety
 * backup, writes the data and then refreshes what the running app holds. `busy` is both the status
 * text and the lock against a second restore, and `shown` stops work that finishes late from
 * setting state on a screen that has been left.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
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
  AUTO_BACKUPS_KEPT,
  lastAutoBackupFailure,
  listStoredBackups,
  onAutoBackupWritten,
  readAutoBackup,
  SAFETY_BACKUP_LABEL,
  SAFETY_BACKUPS_KEPT,
  saveSafetyBackup,
  type StoredBackup,
} from '../classes/autoBackup';
import {
  backupText,
  makeBackup,
  type Backup,
  type BackupPreview,
  type BackupReading,
  type LeftOutValue,
} from '../classes/backup';
import { readBackupFile, readBackupText } from '../classes/backupFile';
import { restoreMerging, restoreReplacing } from '../classes/restore';
import {
  countsAfter,
  currentCounts,
  settingChanges,
  type LibraryCounts,
  type RestoreKind,
  type SettingChange,
} from '../classes/restorePreview';
import { applyStoredImageCacheCap } from '../classes/cacheSetting';
import { Data, FavoriteData, SettingData } from '../classes/data';
import { device } from '../platform/runtime';
import { useBrightness } from '../ui/brightness';
import { useReadNotifier } from '../ui/notifier';
import { usePromisedDialog } from '../ui/promisedDialog';
import { appColors } from '../ui/theme';
import { showToast } from '../ui/toast';
import { appDownloads } from '../library/downloads/downloadQueue';
import type { DownloadEntry } from '../library/downloads/downloadList';
import { ScreenAppBar } from '../widgets/screenAppBar';
import { errorText } from '../lib/errors';
import { logger } from '../lib/log';
import { formatSize } from '../lib/sizes';
import { storeFailureText } from '../lib/storeFailureText';

const log = logger('backup');

/**
 * Formats in the device's local time with padded parts, so texts sort by date. `getMonth` counts
 * from 0, hence the + 1: 5 March 2026, 9:07 gives `2026-03-05 09:07`.
 */
function dateText(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * A backup that was read successfully and waits for the user's choice. `source` is only the title
 * of the preview; the restore works from `backup` and `preview`.
 */
interface PendingRestore {
  source: string;
  backup: Backup;
  preview: BackupPreview;
}

/** What a restore is about to do, asked before it runs. */
interface RestoreQuestion {
  how: RestoreKind;
  now: LibraryCounts;
  after: LibraryCounts;
  /**
   * The settings whose values would change; an empty list adds no line to the dialog.
   */
  settings: SettingChange[];
  leftOut: LeftOutValue[];
}

/**
 * `undefined` means the stored value could not be read, which is not the same as an empty list: 0
 * is shown as `0 本`.
 */
function countText(count: number | undefined, unit: string): string {
  return count === undefined ? '无法读取' : `${count} ${unit}`;
}

function changeText({ label, from, to }: SettingChange): string {
  return `${label}：${from} → ${to}`;
}

function leftOutText({ label, reason }: LeftOutValue): string {
  return `${label}（${reason}）`;
}

/** The question before a restore: what the library holds now and what it would hold after. */
function RestoreDialog(props: {
  question: RestoreQuestion | null;
  /**
   * `true` is 确认, `false` is 取消, and `undefined` is a dialog dismissed without a button. The
   * caller goes on only for `true`.
   */
  answer: (yes: boolean | undefined) => void;
}) {
  const { question, answer } = props;
  // Each row ties a label to the key read from both counts and to its unit, giving for example
  // `收藏：1 本 → 2 本`.
  const rows: [string, keyof LibraryCounts, string][] = [
    ['收藏', 'favorites', '本'],
    ['浏览历史', 'histories', '条'],
    ['快捷方式', 'quick', '个'],
  ];
  return (
    <Dialog open={question !== null} onClose={() => answer(undefined)}>
      <DialogTitle>
        {question?.how === 'merge' ? '把这份备份合并到现有数据？' : '用这份备份替换现有数据？'}
      </DialogTitle>
      {question && (
        <DialogContent>
          {rows.map(([label, key, unit]) => (
            <Typography key={key} variant="body2">
              {`${label}：${countText(question.now[key], unit)} → ${countText(question.after[key], unit)}`}
            </Typography>
          ))}
          {question.settings.map((change) => (
            <Typography key={change.label} variant="body2">
              {'设置 ' + changeText(change)}
            </Typography>
          ))}
          {question.leftOut.length > 0 && (
            <Typography variant="body2" sx={{ color: appColors.red }}>
              {'不会恢复（备份时已损坏）：' +
                question.leftOut.map((value) => value.label).join('、')}
            </Typography>
          )}
          <Typography variant="body2" sx={{ mt: 1, color: 'text.secondary' }}>
            {`恢复前，现有数据会先另存为“${SAFETY_BACKUP_LABEL}”，可在本页下方找回。`}
          </Typography>
        </DialogContent>
      )}
      <DialogActions>
        <Button onClick={() => answer(true)}>确认</Button>
        <Button onClick={() => answer(false)}>取消</Button>
      </DialogActions>
    </Dialog>
  );
}

/** The list of one kind of kept backup; a tap shows it for restoring. */
function KeptBackups(props: {
  name: string;
  title: string;
  entries: StoredBackup[];
  onPick: (entry: StoredBackup) => void;
}) {
  // A safety entry gets its label before the date, because the label tells which change it was
  // saved for; an automatic one is named by its date alone.
  return (
    <List
      aria-label={props.name}
      subheader={<ListSubheader disableSticky>{props.title}</ListSubheader>}
    >
      {props.entries.map((entry) => (
        <ListItem key={entry.name} disablePadding>
          <ListItemButton onClick={() => props.onPick(entry)}>
            <ListItemText
              primary={
                (entry.kind === 'safety' ? entry.label + ' ' : '') + dateText(entry.createdAt)
              }
              secondary={formatSize(entry.size)}
            />
          </ListItemButton>
        </ListItem>
      ))}
    </List>
  );
}

/** The downloads a restore named that are not on this device; none when they cannot be listed. */
async function missingDownloads(): Promise<DownloadEntry[]> {
  try {
    // The `await` matters: without it a rejected promise would leave this function without passing
    // through the `catch`.
    return await appDownloads().missingDownloads();
  } catch (error) {
    // Logged and answered with an empty list, because `restore` calls this after the data is
    // already written. An error thrown from here would make it report a finished restore as
    // failed.
    log.warn('missingDownloads', errorText(error));
    return [];
  }
}

/**
 * The whole library out to a file and back: an export, a restore from a file or from one of
 * the kept backups. Each restore is shown first, written only once the whole file is sound,
 * asked once more with what it replaces, and preceded by a backup of the library as it was.
 */
export function ActivityBackup() {
  const favorites = useReadNotifier(FavoriteData);
  const settings = useReadNotifier(SettingData);
  const { reapplyRemembered } = useBrightness();
  // `undefined` until the first listing succeeds, shown as 读取中; an empty list means there is
  // nothing kept yet.
  const [kept, setKept] = useState<StoredBackup[] | undefined>(undefined);
  const [listFailure, setListFailure] = useState<string | undefined>(undefined);
  // `consider` clears this and `refusal` before each read and then sets at most one of them, so a
  // preview and a refusal do not stand side by side.
  const [pending, setPending] = useState<PendingRestore | undefined>(undefined);
  const [refusal, setRefusal] = useState<string | undefined>(undefined);
  // The text of the running step, or `undefined` when idle. While it is set, the file button and
  // both restore buttons are disabled.
  const [busy, setBusy] = useState<string | undefined>(undefined);
  const ask = usePromisedDialog<RestoreQuestion, boolean>();
  const fileInput = useRef<HTMLInputElement>(null);
  // A ref and not state, so that callbacks started by an earlier render still see the present
  // value after an `await`.
  const shown = useRef(true);

  // Has no dependencies and so keeps one identity, which lets the effect below subscribe once per
  // mount. A failed listing sets only the failure and leaves the rows already shown.
  const loadKept = useCallback(async () => {
    try {
      const found = await listStoredBackups();
      if (shown.current) {
        setKept(found);
        // A good listing clears an earlier listing failure, which would otherwise keep hiding the
        // automatic backup's own failure.
        setListFailure(undefined);
      }
    } catch (error) {
      if (shown.current) setListFailure(storeFailureText(error));
    }
  }, []);

  useEffect(() => {
    // Set here as well as at creation: React's strict mode runs an effect's cleanup and then the
    // effect again on the same ref, which would otherwise stay `false`.
    shown.current = true;
    void loadKept();
    // Apart from the first load, this is the only thing that lists the backups again; `restore`
    // does not do it itself.
    const stop = onAutoBackupWritten(() => void loadKept());
    return () => {
      shown.current = false;
      stop();
    };
  }, [loadKept]);

  const exportLibrary = async () => {
    // Taken once, so the time in the file name and the time given to the backup are the same.
    const now = Date.now();
    try {
      const backup = makeBackup(Data.instance, now);
      // The date loses its dashes, colon and space for the file name: `2026-03-05 09:07` becomes
      // `202603050907`.
      const where = await device().exportDocument(
        `pagrove-backup-${dateText(now).replace(/[-: ]/g, '')}.json`,
        backupText(backup),
      );
      // Damaged values do not stop an export. They are counted for the message, and a backup
      // without the `damaged` field counts as 0.
      const damaged = Object.keys(backup.damaged ?? {}).length;
      showToast(
        '已导出备份：' + where + (damaged > 0 ? `（${damaged} 项已损坏的数据按原文保存）` : ''),
      );
    } catch (error) {
      showToast('导出失败：' + storeFailureText(error));
    }
  };

  /** Reads a backup for the preview; `source` names it there. */
  const consider = async (source: string, read: () => Promise<BackupReading>) => {
    setBusy('正在读取备份…');
    // The old preview goes before the read begins, so a read that fails cannot leave an earlier
    // backup on screen ready to be restored.
    setPending(undefined);
    setRefusal(undefined);
    try {
      const reading = await read();
      if (!shown.current) return;
      // Two ways to fail end in `refusal`: a text that was read but not accepted brings its own
      // `reason`, while a read that throws gets its message in the `catch`.
      if (reading.ok) {
        setRefusal(undefined);
        setPending({ source, backup: reading.backup, preview: reading.preview });
      } else {
        setPending(undefined);
        setRefusal(reading.reason);
      }
    } catch (error) {
      if (!shown.current) return;
      setPending(undefined);
      setRefusal('文件无法读取（' + storeFailureText(error) + '）');
    } finally {
      if (shown.current) setBusy(undefined);
    }
  };

  const pickFile = (event: ChangeEvent<HTMLInputElement>) => {
    // The file is taken out before the input is emptied. Closing the chooser without a choice
    // gives no file, and nothing happens.
    const file = event.target.files?.[0];
    // The same file chosen again must still be read.
    event.target.value = '';
    if (file) void consider(file.name, () => readBackupFile(file));
  };

  // Serves both kinds of kept backup, since each is read by its stored name. The text passes
  // through the same preview as a chosen file, with `ownFile` set.
  const pickKept = (entry: StoredBackup) => {
    const name = entry.kind === 'auto' ? '自动备份' : entry.label;
    void consider(name + ' ' + dateText(entry.createdAt), async () =>
      readBackupText(await readAutoBackup(entry.name), { ownFile: true }),
    );
  };

  const restore = async (how: RestoreKind) => {
    // The buttons are disabled while busy too, but this check also covers a call that arrives
    // before they are redrawn.
    if (!pending || busy !== undefined) return;
    const { backup, preview } = pending;
    // The counts and setting changes are worked out from the library as it is at the tap, for the
    // chosen way of restoring. Nothing has been written up to this point.
    const yes = await ask.ask({
      how,
      now: currentCounts(Data.instance),
      after: countsAfter(Data.instance, backup, preview, how),
      settings: settingChanges(Data.instance, backup, how),
      leftOut: preview.leftOut,
    });
    // Both 取消 (`false`) and a dismissed dialog (`undefined`) stop here, with the preview still
    // open.
    if (yes !== true) return;
    setBusy('正在恢复…');
    try {
      try {
        // Must succeed before anything is overwritten. It has a `try` of its own so that its
        // message can say the data is unchanged; the `return` still passes through the outer
        // `finally`, which clears `busy`.
        await saveSafetyBackup(Data.instance);
      } catch (error) {
        showToast(
          '恢复失败：现有数据无法先另存为备份（' + storeFailureText(error) + '），数据保持原样',
          { duration: 4000 },
        );
        return;
      }
      if (how === 'replace') await restoreReplacing(Data.instance, backup);
      else await restoreMerging(Data.instance, backup);
      // The restore wrote to the store, while the running app still holds the former settings and
      // favourites, so these are read again before the cache cap and the brightness are applied.
      settings.reload();
      await favorites.loadBooksList();
      await applyStoredImageCacheCap();
      // The restored brightness (or following the system) is shown as stored, not rewritten.
      reapplyRemembered();
      // Cleared only after success: when the restore throws, the preview stays and can be tried
      // again.
      if (shown.current) setPending(undefined);
      const leftOut = preview.leftOut.length > 0 ? '，已损坏的数据未恢复' : '';
      const done =
        (how === 'replace' ? '已用备份替换现有数据' : '已把备份合并到现有数据') + leftOut;
      // Downloads the backup names whose pictures another device holds: offered at once.
      const missing = await missingDownloads();
      // With nothing to fetch, the plain message is enough. Otherwise the message counts the
      // chapters and its button passes on that same list, so what is downloaded is what was
      // announced.
      if (missing.length === 0) showToast(done);
      else {
        showToast(done + '；备份中的 ' + missing.length + ' 章下载不在本机', {
          duration: 8000,
          action: { label: '重新下载', run: () => appDownloads().downloadAgain(missing) },
        });
      }
    } catch (error) {
      // The safety backup was saved before any step that can end here, so the former library can
      // still be picked from the list below.
      showToast('恢复失败：' + errorText(error), { duration: 4000 });
    } finally {
      if (shown.current) setBusy(undefined);
    }
  };

  // A listing failure takes precedence. The automatic backup's failure is not state but is read at
  // each render, so a change to it appears when something else redraws the screen, such as
  // `loadKept` setting the list.
  const failure = listFailure ?? lastAutoBackupFailure();
  // Stays `undefined` while `kept` is, which keeps 读取中 apart from the empty list. The safety
  // backups fall back to an empty list instead, so their section is simply absent until there are
  // some.
  const autoBackups = kept?.filter((entry) => entry.kind === 'auto');
  const safetyBackups = kept?.filter((entry) => entry.kind === 'safety') ?? [];
  // The preview lists the changes a replacement would make, whichever button is tapped later;
  // `restore` works them out again for the chosen way before asking.
  const replaceChanges = pending ? settingChanges(Data.instance, pending.backup, 'replace') : [];
  // The preview's settings line has three cases: the backup holds no settings, holds the same ones
  // as now, or holds others, which are then listed. In the automatic list a failure is an extra
  // row above the entries, so older backups can still be picked while it shows.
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
          <Button
            variant="outlined"
            disabled={busy !== undefined}
            onClick={() => fileInput.current?.click()}
          >
            从文件恢复
          </Button>
          <input
            ref={fileInput}
            type="file"
            accept=".json,application/json"
            aria-label="备份文件"
            hidden
            onChange={pickFile}
          />
          {busy !== undefined && (
            <Typography role="status" variant="body2">
              {busy}
            </Typography>
          )}
          {refusal !== undefined && (
            <Typography role="alert" sx={{ color: appColors.red }}>
              {'无法恢复：' + refusal}
            </Typography>
          )}
          {pending && (
            <Paper variant="outlined" role="region" aria-label="恢复预览" sx={{ p: 1.5 }}>
              <Typography variant="subtitle2">{pending.source}</Typography>
              <Typography variant="body2">
                {'备份时间：' + dateText(pending.preview.createdAt)}
              </Typography>
              <Typography variant="body2">{`${pending.preview.favorites} 本收藏`}</Typography>
              <Typography variant="body2">{`${pending.preview.histories} 条浏览历史`}</Typography>
              <Typography variant="body2">{`快捷方式 ${pending.preview.quick} 个`}</Typography>
              <Typography variant="body2">
                {!pending.preview.settings
                  ? '不含设置'
                  : replaceChanges.length === 0
                    ? '含设置（与现有的相同）'
                    : '含设置，替换后：' + replaceChanges.map(changeText).join('；')}
              </Typography>
              {pending.preview.leftOut.length > 0 && (
                <Typography variant="body2" sx={{ color: appColors.red }}>
                  {'备份时已损坏、不会恢复：' + pending.preview.leftOut.map(leftOutText).join('；')}
                </Typography>
              )}
              <Box sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap' }}>
                <Button
                  variant="contained"
                  disabled={busy !== undefined}
                  onClick={() => void restore('replace')}
                >
                  替换现有数据
                </Button>
                <Button
                  variant="outlined"
                  disabled={busy !== undefined}
                  onClick={() => void restore('merge')}
                >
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
            <ListSubheader disableSticky>
              {`自动备份（每天最多一次，保留最近 ${AUTO_BACKUPS_KEPT} 份）`}
            </ListSubheader>
          }
        >
          {failure !== undefined && (
            <ListItem>
              <ListItemText
                primary={'自动备份失败：' + failure}
                slotProps={{ primary: { role: 'alert', sx: { color: appColors.red } } }}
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
                <ListItemButton onClick={() => pickKept(entry)}>
                  <ListItemText
                    primary={dateText(entry.createdAt)}
                    secondary={formatSize(entry.size)}
                  />
                </ListItemButton>
              </ListItem>
            ))
          )}
        </List>
        {safetyBackups.length > 0 && (
          <KeptBackups
            name="变更前的备份"
            title={`恢复、清空之前另存的备份（保留最近 ${SAFETY_BACKUPS_KEPT} 份）`}
            entries={safetyBackups}
            onPick={pickKept}
          />
        )}
      </Box>
      <RestoreDialog question={ask.pending} answer={ask.answer} />
    </Box>
  );
}
