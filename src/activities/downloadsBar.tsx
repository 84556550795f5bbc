import { LinearProgress } from '@mui/material';
import { appDownloads } from '../library/downloads/downloadQueue';
import { useListenable } from '../ui/notifier';

/**
 * The bar under a screen's app bar while chapters of the comic download (the book screen, the
 * reader): the share of its queued chapters done. `top` is where the app bar ends.
 */
export function ComicDownloadBar({ aid, top }: { aid: string; top: number }) {
  const queue = appDownloads();
  useListenable(queue);
  if (!queue.downloading(aid)) return null;
  const entries = queue.list().filter((entry) => entry.aid === aid);
  const done = entries.filter((entry) => entry.state === 'done').length;
  return (
    <LinearProgress
      variant="determinate"
      value={(done / entries.length) * 100}
      aria-label="本漫画下载进度"
      sx={{
        position: 'fixed',
        top: `calc(${top}px + env(safe-area-inset-top))`,
        left: 0,
        right: 0,
        zIndex: (theme) => theme.zIndex.appBar + 1,
      }}
    />
  );
}
