/*
 * Shows the download queue as a sortable list, with alerts above it and the disk space per comic
 * below. The queue object holds the state: the screen listens to it, reads its entries afresh on
 * each render, and turns presses and drags into calls on it. The rows and the storage section get
 * that same queue as a prop and leave deletion to callbacks, which ask the user first. Only the
 * list of missing downloads and the measured space are kept in component state, since both come
 * from asynchronous reads.
 */
import {
  closestCenter,
  DndContext,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import type { DragEndEvent } from '@dnd-kit/core';
import { SortableContext, useSortable, verticalListSortingStrategy } from '@dnd-kit/sortable';
import { CSS } from '@dnd-kit/utilities';
import DeleteIcon from '@mui/icons-material/Delete';
import DragIndicatorIcon from '@mui/icons-material/DragIndicator';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import {
  Alert,
  Box,
  Button,
  IconButton,
  LinearProgress,
  List,
  ListItem,
  ListItemText,
  Typography,
} from '@mui/material';
import { useEffect, useState } from 'react';
import { errorText } from '../lib/errors';
import { formatSize } from '../lib/sizes';
import { entryKey, type DownloadEntry } from '../library/downloads/downloadList';
import { appDownloads, type DownloadQueue } from '../library/downloads/downloadQueue';
import { useConfirmDialog } from '../ui/dialog';
import { useListenable } from '../ui/notifier';
import { showToast } from '../ui/toast';
import { ScreenAppBar } from '../widgets/screenAppBar';

/** What a row says of its chapter: its state, and how far it has come. */
function rowText(queue: DownloadQueue, entry: DownloadEntry): string {
  const progress = queue.progressOf(entry);
  // The count stays empty until the number of pages is known, so a chapter not yet looked at shows
  // its state alone. With 2 of 3 pages done the text is " 2/3 张 · " and the size; the leading
  // blank parts it from the state put before it.
  const count =
    progress && progress.total !== undefined
      ? ` ${progress.done}/${progress.total} 张 · ${formatSize(progress.bytes)}`
      : '';
  if (entry.state === 'done') return '已下载' + count;
  if (entry.state === 'paused') return '已暂停' + count;
  // The reason is kept by the queue apart from the entry, so a failed entry may have none to show;
  // the fallback text covers that.
  if (entry.state === 'failed') return '失败：' + (queue.failureOf(entry) ?? '未知原因') + count;
  // The chapter being downloaded has no state of its own here. It is told from the waiting ones by
  // comparing its key with the queue's current one.
  return (queue.current === entryKey(entry) ? '下载中' : '等待中') + count;
}

function QueueRow(props: {
  queue: DownloadQueue;
  entry: DownloadEntry;
  onRemove: (entry: DownloadEntry) => void;
}) {
  const { queue, entry } = props;
  const key = entryKey(entry);
  // The id has to be the same key that the screen gives to SortableContext and looks up after a
  // drag. With another id the drop could not be matched to a place in the list.
  const { attributes, listeners, setNodeRef, transform, transition } = useSortable({ id: key });
  // May be undefined, and its total may be unknown or 0. The bar below is drawn only for a total
  // above 0, so the division for its percentage never has a zero divisor; 1 of 4 pages gives 25.
  const progress = queue.progressOf(entry);
  const title = entry.comicName + ' · ' + entry.chapterName;
  // The drag listeners sit on the handle alone, so the buttons keep their clicks and a swipe over
  // the rest of the row still scrolls the list. The handle turns off the browser's touch gestures,
  // which would otherwise take over the drag as a scroll.
  return (
    <ListItem
      ref={setNodeRef}
      data-download={key}
      style={{ transform: CSS.Transform.toString(transform), transition }}
      sx={{ pr: 1, gap: 0.5, bgcolor: 'background.paper' }}
    >
      <Box
        {...attributes}
        {...listeners}
        aria-label={'拖动排序 ' + title}
        sx={{ display: 'flex', p: 1.5, ml: -1.5, touchAction: 'none', color: 'text.secondary' }}
      >
        <DragIndicatorIcon />
      </Box>
      <Box sx={{ flexGrow: 1, minWidth: 0 }}>
        <ListItemText
          primary={title}
          secondary={rowText(queue, entry)}
          slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
        />
        {entry.state !== 'done' && progress?.total ? (
          <LinearProgress
            variant="determinate"
            aria-label={'下载进度 ' + title}
            value={(progress.done / progress.total) * 100}
          />
        ) : null}
      </Box>
      {entry.state === 'queued' && (
        <IconButton aria-label={'暂停 ' + title} onClick={() => queue.pause(entry.aid, entry.cid)}>
          <PauseIcon />
        </IconButton>
      )}
      {(entry.state === 'paused' || entry.state === 'failed') && (
        <IconButton aria-label={'继续 ' + title} onClick={() => queue.resume(entry.aid, entry.cid)}>
          <PlayArrowIcon />
        </IconButton>
      )}
      <IconButton
        aria-label={(entry.state === 'done' ? '删除 ' : '取消 ') + title}
        onClick={() => props.onRemove(entry)}
      >
        <DeleteIcon />
      </IconButton>
    </ListItem>
  );
}

/** "存储空间": the space the downloads of each comic take, each comic's deleted at once. */
function StorageSpace(props: {
  queue: DownloadQueue;
  onRemoveComic: (aid: string, name: string) => void;
}) {
  const { queue } = props;
  // Undefined until the first count arrives, which keeps "not counted yet" apart from "nothing
  // stored": the heading names a total only once there is one.
  const [usage, setUsage] = useState<{ aid: string; comicName: string; bytes: number }[]>();
  // Read during render and listed as a dependency below, since the queue stays the same object
  // when its contents change and would not start the effect again by itself.
  const revision = queue.changeRevision;
  useEffect(() => {
    // Each run of the effect has its own flag. When the revision moves on or the section goes
    // away, the cleanup clears it, and a slow older count can no longer overwrite a newer one.
    let live = true;
    queue.usage().then(
      (rows) => live && setUsage(rows),
      (error: unknown) => showToast('存储空间读取失败：' + errorText(error)),
    );
    return () => {
      live = false;
    };
    // Counted again after every change of the queue.
  }, [queue, revision]);
  // The sum of all comics: rows of 100 and 250 bytes give 350. It is 0 while nothing has been
  // counted, but the heading does not show it then.
  const total = usage?.reduce((sum, row) => sum + row.bytes, 0) ?? 0;
  return (
    <Box component="section" aria-label="存储空间">
      <Typography variant="subtitle1" component="h2" sx={{ px: 2, pt: 2 }}>
        存储空间{usage ? '：共 ' + formatSize(total) : ''}
      </Typography>
      <List>
        {usage?.map((row) => (
          <ListItem
            key={row.aid}
            secondaryAction={
              <IconButton
                edge="end"
                aria-label={'删除 ' + row.comicName + ' 的全部下载'}
                onClick={() => props.onRemoveComic(row.aid, row.comicName)}
              >
                <DeleteIcon />
              </IconButton>
            }
          >
            <ListItemText primary={row.comicName} secondary={formatSize(row.bytes)} />
          </ListItem>
        ))}
      </List>
    </Box>
  );
}

/**
 * "下载管理": the chapters kept for reading offline in download order, each with its progress,
 * pause, resume and delete, reordered by dragging its handle; what stopped the queue, with a
 * way on; the chapters a restore named that this device lacks; and the space each comic takes.
 */
export function ActivityDownloads() {
  const queue = appDownloads();
  // Renders the screen again when the queue notifies. Without it the rows, the alerts and the
  // revision handed on to the storage section would stay as first drawn.
  useListenable(queue);
  const { confirm, dialog } = useConfirmDialog();
  const [missing, setMissing] = useState<DownloadEntry[]>([]);
  // A press becomes a drag only after moving 4 pixels, so a slightly unsteady tap on the handle
  // does not reorder the list.
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 4 } }),
    useSensor(TouchSensor, { activationConstraint: { distance: 4 } }),
  );
  // Opening the screen also sets the queue going. The two reads after it run side by side and
  // report their failures separately, so one failing does not hold back the other.
  useEffect(() => {
    queue.start();
    void queue
      .refresh()
      .catch((error: unknown) => showToast('下载进度读取失败：' + errorText(error)));
    queue
      .missingDownloads()
      .then(setMissing, (error: unknown) => showToast('下载读取失败：' + errorText(error)));
  }, [queue]);
  const entries = queue.list();
  // Has the same order as the entries, so a position in this array is also the position in the
  // queue that a move expects.
  const keys = entries.map(entryKey);

  // Turns a failed deletion into a toast, so the handlers below can be called without anyone
  // waiting for them and leave no unhandled rejection.
  const failing = (work: Promise<void>) =>
    work.catch((error: unknown) => showToast('删除失败：' + errorText(error)));
  // Nothing is removed before the user agrees. The entry is named by its ids in the call, so a
  // queue that changed while the dialog was open does not shift the deletion to another row.
  const removeChapter = async (entry: DownloadEntry) => {
    const answer = await confirm({
      title: `删除“${entry.comicName} · ${entry.chapterName}”的下载？`,
    });
    if (answer) await failing(queue.remove(entry.aid, entry.cid));
  };
  const removeComic = async (aid: string, name: string) => {
    const answer = await confirm({ title: `删除“${name}”的全部下载？` });
    if (answer) await failing(queue.removeComicDownloads(aid));
  };
  const onDragEnd = (event: DragEndEvent) => {
    // There is no target when the row was dropped with nothing under it; the order then stays as
    // it was.
    if (!event.over) return;
    const from = keys.indexOf(String(event.active.id));
    const to = keys.indexOf(String(event.over.id));
    // An index is -1 when a chapter left the list during the drag, and both are equal when the row
    // was put back in its place. With keys a, b, c, dropping c on a calls move(2, 0).
    if (from >= 0 && to >= 0 && from !== to) queue.move(from, to);
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <ScreenAppBar title="下载管理" />
      <Box sx={{ flexGrow: 1, overflowY: 'auto' }}>
        {queue.stopMessage && (
          <Alert
            severity="warning"
            action={
              <Button color="inherit" onClick={() => queue.continue()}>
                继续
              </Button>
            }
          >
            {queue.stopMessage}
          </Alert>
        )}
        {missing.length > 0 && (
          <Alert
            severity="info"
            action={
              <Button
                color="inherit"
                onClick={() => {
                  queue.downloadAgain(missing);
                  // Takes the offer away at once, without waiting for the downloads, so a second
                  // press cannot ask for the same chapters again. Their progress then shows in the
                  // rows.
                  setMissing([]);
                }}
              >
                重新下载
              </Button>
            }
          >
            {`备份中的 ${missing.length} 章下载不在本机`}
          </Alert>
        )}
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', px: 1, pt: 1 }}>
          <Button
            disabled={!entries.some((entry) => entry.state === 'failed')}
            onClick={() => queue.retryFailed()}
          >
            重试失败的
          </Button>
        </Box>
        {entries.length === 0 ? (
          <Typography sx={{ p: 2 }} color="text.secondary">
            还没有下载的章节
          </Typography>
        ) : (
          <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
            <SortableContext items={keys} strategy={verticalListSortingStrategy}>
              <List aria-label="下载队列">
                {entries.map((entry) => (
                  <QueueRow
                    key={entryKey(entry)}
                    queue={queue}
                    entry={entry}
                    onRemove={(row) => void removeChapter(row)}
                  />
                ))}
              </List>
            </SortableContext>
          </DndContext>
        )}
        <StorageSpace queue={queue} onRemoveComic={(aid, name) => void removeComic(aid, name)} />
      </Box>
      {dialog}
    </Box>
  );
}
