/*
 * Edits the sync account, stores it and runs connection tests and syncs. Typed values live in the
 * form and password states until save writes them, the password to the secret store and the rest
 * to the library's store. The test, the on/off switch and the sync button run through act, which
 * blocks a second action and turns the outcome into the alert. The status lines are separate: they
 * follow the sync service's own status, so they also show syncs this screen did not start.
 */
import {
  Alert,
  Box,
  Button,
  Checkbox,
  FormControlLabel,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Data } from '../classes/data';
import { errorText } from '../lib/errors';
import { testConnection } from '../library/sync/davClient';
import {
  loadSyncStatus,
  onSyncStatus,
  syncNow,
  syncStatus,
  type SyncStatus,
} from '../library/sync/syncService';
import {
  defaultSyncSettings,
  folderUrlOf,
  PASSWORD_SECRET,
  readSyncSettings,
  saveSyncSettings,
  type SyncSettings,
} from '../library/sync/syncSettings';
import { davConnection, secretStore } from '../platform/runtime';
import { ScreenAppBar } from '../widgets/screenAppBar';

/**
 * Formats in the device's local time zone. Months count from 0 in Date, hence the added 1: 5 March
 * 2024, 7:04 gives "2024-03-05 07:04".
 */
function timeText(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The settings as stored; a damaged value shows the defaults and says so. */
function storedSettings(): { settings: SyncSettings; damage?: string } {
  try {
    return { settings: readSyncSettings(Data.instance) };
  } catch (error) {
    // The defaults go into the form alone. The damaged value stays in the store until something on
    // the screen saves over it.
    return { settings: defaultSyncSettings, damage: errorText(error) + '，保存后替换' };
  }
}

/**
 * React compares successive results of syncStatus by identity, so it must return the same object
 * until the status really changes. A new object on each call would make React render endlessly.
 */
function useSyncStatus(): SyncStatus {
  return useSyncExternalStore(onSyncStatus, syncStatus);
}

/** What the status line says: the last sync, or that there has been none. */
function StatusLines({ status }: { status: SyncStatus }) {
  // The status role makes this a live region, so screen readers announce a changed line without
  // moving the focus. Failure and damage lines add to the sync line and do not replace it.
  return (
    <Box role="status" sx={{ display: 'flex', flexDirection: 'column', gap: 0.5 }}>
      <Typography variant="body2">
        {status.running
          ? '正在同步…'
          : status.lastSync === undefined
            ? '上次同步：从未同步'
            : '上次同步：' + timeText(status.lastSync)}
      </Typography>
      {status.lastFailure && (
        <Typography variant="body2" color="error">
          {'上次失败（' + timeText(status.lastFailure.at) + '）：' + status.lastFailure.reason}
        </Typography>
      )}
      {Object.entries(status.damaged).map(([name, reason]) => (
        <Typography key={name} variant="body2" color="error">
          {'服务器上的 ' + name + ' 无法读取，未覆盖：' + reason}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * "同步": the user's WebDAV folder, the password (kept by the platform's secret store, never
 * with the library), on or off, the settings too or not, a connection test and a sync now.
 * Turning sync off stops it and changes nothing here or on the server.
 */
export function ActivitySyncSetting() {
  // Read once through the state initializer, so later renders neither parse the store again nor
  // overwrite what the user is typing.
  const [initial] = useState(storedSettings);
  const [form, setForm] = useState<SyncSettings>(initial.settings);
  const [password, setPassword] = useState('');
  // Damage found in the stored settings is shown from the first render as a failed answer. The
  // next action's result replaces it.
  const [answer, setAnswer] = useState<{ ok: boolean; text: string } | undefined>(
    initial.damage === undefined ? undefined : { ok: false, text: initial.damage },
  );
  const [busy, setBusy] = useState(false);
  const status = useSyncStatus();

  useEffect(() => {
    let shown = true;
    void loadSyncStatus();
    void secretStore()
      .read(PASSWORD_SECRET)
      .then((held) => {
        // The read may finish after the screen has closed, and the flag then drops the result.
        // With no password held, the field stays empty.
        if (shown && held !== undefined) setPassword(held);
      });
    return () => {
      shown = false;
    };
  }, []);

  // Merges into the latest state rather than the rendered form, so two changes before a render
  // both survive.
  const change = (fields: Partial<SyncSettings>) => setForm((held) => ({ ...held, ...fields }));

  /** Checks and stores the form and the password; answers the folder's address. */
  const save = async (settings: SyncSettings): Promise<string> => {
    // All checks come before the first write, so an incomplete form stores nothing. The settings
    // are a parameter because setEnabled passes values that are not yet in the form state.
    const folderUrl = folderUrlOf(settings);
    if (settings.user.trim() === '') throw new Error('请填写用户名');
    if (password === '') throw new Error('请填写密码（应用专用密码）');
    // Written before the settings: if the secret store fails, sync is not recorded as enabled
    // without its password. saveSyncSettings reports failure by returning false, which is turned
    // into an error for act to show.
    await secretStore().write(PASSWORD_SECRET, password, { remember: settings.rememberPassword });
    if (!saveSyncSettings(Data.instance, settings)) throw new Error('设置保存失败');
    return folderUrl;
  };

  // Runs one action with the switch and both buttons disabled. Returned text becomes a success
  // alert, undefined removes the alert, and a thrown error becomes an error alert. The finally
  // releases the controls in each case, so callers can drop the promise.
  const act = async (work: () => Promise<string | undefined>) => {
    setBusy(true);
    try {
      const text = await work();
      setAnswer(text === undefined ? undefined : { ok: true, text });
    } catch (error) {
      setAnswer({ ok: false, text: errorText(error) });
    } finally {
      setBusy(false);
    }
  };

  const test = () =>
    act(async () => {
      // Uses the values as typed and stores none of them, so an account can be tried before it
      // replaces the stored one.
      const folderUrl = folderUrlOf(form);
      return testConnection(davConnection(), { folderUrl, user: form.user, password });
    });

  const setEnabled = (enabled: boolean) =>
    act(async () => {
      const next = { ...form, enabled };
      // Turning on demands a complete form and a password. Turning off skips those checks, so it
      // works with an empty password field too; the other fields are stored as they stand in the
      // form.
      if (enabled) await save(next);
      else if (!saveSyncSettings(Data.instance, next)) throw new Error('设置保存失败');
      // Follows the save, so a failed save leaves the switch where it was. It precedes the sync,
      // so a failed first sync shows its reason while the switch stays on.
      setForm(next);
      if (!enabled) return '同步已关闭，本机和服务器上的数据保持原样';
      await syncNow(Data.instance);
      return '同步已开启';
    });

  const syncAtOnce = () =>
    act(async () => {
      // syncNow is given just the library's store, so edits in the form have to be saved before
      // they can count for this sync.
      await save(form);
      const report = await syncNow(Data.instance);
      // syncNow answers undefined when sync is off. A report with 3 received changes reads
      // "同步完成，收到 3 项改动", and one with 0 reads "同步完成".
      if (report === undefined) return '同步未开启';
      return report.received > 0 ? `同步完成，收到 ${report.received} 项改动` : '同步完成';
    });

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar title="同步" />
      <Box
        component="form"
        onSubmit={(event) => event.preventDefault()}
        sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}
      >
        <Typography variant="body2" color="text.secondary">
          通过你自己的 WebDAV 存储（如
          Nextcloud、NAS）在多台设备间同步收藏、历史、快速导航、阅读位置、已读章节和下载列表（不含图片）。
        </Typography>
        <TextField
          label="WebDAV 地址"
          placeholder="https://example.com/remote.php/dav/files/me/"
          value={form.url}
          onChange={(event) => change({ url: event.target.value })}
          inputMode="url"
          autoComplete="url"
        />
        <TextField
          label="用户名"
          value={form.user}
          onChange={(event) => change({ user: event.target.value })}
          autoComplete="username"
        />
        <TextField
          label="密码（应用专用密码）"
          type="password"
          value={password}
          onChange={(event) => setPassword(event.target.value)}
          autoComplete="current-password"
          helperText={secretStore().placeText(form.rememberPassword)}
        />
        <FormControlLabel
          control={
            <Checkbox
              checked={form.rememberPassword}
              onChange={(event) => change({ rememberPassword: event.target.checked })}
            />
          }
          label="记住密码"
        />
        <TextField
          label="文件夹"
          value={form.folder}
          onChange={(event) => change({ folder: event.target.value })}
        />
        <FormControlLabel
          control={
            <Switch
              checked={form.enabled}
              disabled={busy}
              onChange={(event) => void setEnabled(event.target.checked)}
            />
          }
          label="开启同步"
        />
        <Box>
          <FormControlLabel
            control={
              <Switch
                checked={form.withSettings}
                onChange={(event) => {
                  // Stored on the tap itself, without the address and password checks of save, so
                  // it can be set before the account is complete. The other form fields are
                  // written along with it.
                  const next = { ...form, withSettings: event.target.checked };
                  setForm(next);
                  if (!saveSyncSettings(Data.instance, next)) {
                    setAnswer({ ok: false, text: '设置保存失败' });
                  }
                }}
              />
            }
            label="同步设置"
          />
          <Typography variant="caption" color="text.secondary" component="p">
            开启后，明暗主题、检查级别和阅读设置（阅读模式、翻页、边距、亮度与颜色等）也在设备间同步
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Button variant="outlined" disabled={busy} onClick={() => void test()}>
            测试连接
          </Button>
          <Button
            variant="contained"
            disabled={busy || !form.enabled}
            onClick={() => void syncAtOnce()}
          >
            立即同步
          </Button>
        </Box>
        {answer && <Alert severity={answer.ok ? 'success' : 'error'}>{answer.text}</Alert>}
        <StatusLines status={status} />
      </Box>
    </Box>
  );
}
