/*
 * Draws the favourites' update check in one of three forms: a progress line while it runs, nothing
 * when no failure is counted, otherwise the count with buttons to list and retry. The data comes
 * from the FavoriteData notifier and its progress object; the only state held here is whether the
 * failure dialog is open.
 */
import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  List,
  ListItem,
  ListItemText,
  Typography,
} from '@mui/material';
import { useState } from 'react';
import { checkFailureText } from '../classes/updateState';
import { FavoriteData } from '../classes/data';
import { useBackHandler } from '../ui/navigation';
import { CheckProgressLine } from '../widgets/favorites';
import { useListenable, useReadNotifier } from '../ui/notifier';
import { appColors } from '../ui/theme';
import { errorText } from '../lib/errors';
import { logger } from '../lib/log';

const log = logger('home');

/**
 * The update check on the home screen: its progress while it runs (nothing waits on it), and
 * afterwards how many favourites could not be read, which and why, with a retry of only those.
 */
export function HomeCheckStatus() {
  const favorites = useReadNotifier(FavoriteData);
  const progress = favorites.progress;
  // The running flag and the failed count live on the progress object, which is listened to
  // separately from the favourites. This call and the other hooks stay above the early returns,
  // since React needs the same hooks in the same order on each draw.
  useListenable(progress);
  const [showFailures, setShowFailures] = useState(false);
  useBackHandler(showFailures, () => {
    setShowFailures(false);
    return true;
  });

  // The dialog flag outlives the branch that draws the dialog, so it is cleared first. Left set,
  // it would make the dialog reopen by itself when a later run ends with failures.
  const retry = () => {
    setShowFailures(false);
    void favorites.retryFailed().catch((error: unknown) => {
      log.warn('retryFailed', errorText(error));
    });
  };

  if (progress.running) {
    return (
      <CheckProgressLine
        progress={progress}
        label="检查更新进度"
        onStop={() => favorites.stopCheck()}
      />
    );
  }
  if (progress.failed === 0) return null;

  // Joins each check state with its book to get a name. States of another kind, and ids with no
  // book in the favourites, give an empty array, which flatMap drops.
  const failures = [...favorites.hasNews].flatMap(([aid, state]) => {
    const book = favorites.all.get(aid);
    return book && state.kind === 'failed'
      ? [{ aid, name: book.name, reason: checkFailureText(state.failure) }]
      : [];
  });
  return (
    <Box role="status" aria-label="检查更新结果" sx={{ textAlign: 'center' }}>
      <Typography variant="body2" sx={{ color: appColors.red }}>
        {`${progress.failed} 本藏书检查失败`}
      </Typography>
      <Box sx={{ display: 'flex', justifyContent: 'center', gap: 1 }}>
        <Button size="small" onClick={() => setShowFailures(true)}>
          查看
        </Button>
        <Button size="small" onClick={retry}>
          重试失败的
        </Button>
      </Box>
      <Dialog open={showFailures} onClose={() => setShowFailures(false)}>
        <DialogTitle>检查失败的藏书</DialogTitle>
        <DialogContent dividers sx={{ p: 0 }}>
          <List dense aria-label="检查失败的藏书">
            {failures.map((failure) => (
              <ListItem key={failure.aid}>
                <ListItemText primary={failure.name} secondary={failure.reason} />
              </ListItem>
            ))}
          </List>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setShowFailures(false)}>关闭</Button>
          <Button variant="contained" onClick={retry}>
            重试失败的
          </Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}
