/*
 * Shows the chapters found by update checks as one scrolling list with a heading for each day, and
 * opens a chapter on a tap. Each drawing reads the feed, groups it with feedDays and flattens the
 * groups again, because the list takes the group sizes and the rows separately. A tap finds the
 * comic, kept or fetched, and hands it with the chapter to openChapter; a failure on the way ends
 * in a toast.
 */
import { Box, ListItemButton, ListItemText, ListSubheader, Typography } from '@mui/material';
import { GroupedVirtuoso } from 'react-virtuoso';
import { Chapter } from '../classes/book';
import { ReadMarks } from '../classes/readingPositions';
import { UpdateFeed, updateFeedChanged, type FeedEntry } from '../classes/updateFeed';
import { errorText } from '../lib/errors';
import { Comics } from '../library/comics';
import { openChapter } from '../routes';
import { useNavigator } from '../ui/navigation';
import { useListenable } from '../ui/notifier';
import { showToast } from '../ui/toast';
import { ScreenAppBar } from '../widgets/screenAppBar';

/** The entries split into days, newest first, each day named as the reader says it. */
export function feedDays(
  entries: readonly FeedEntry[],
  now: Date,
): { day: string; entries: FeedEntry[] }[] {
  const days: { day: string; entries: FeedEntry[] }[] = [];
  for (const entry of entries) {
    const day = dayName(new Date(entry.foundAt), now);
    // Only the last group is compared, so entries of one day must stand next to each other. A day
    // that came back after another one would get a second heading.
    const last = days.at(-1);
    if (last?.day === day) last.entries.push(entry);
    else days.push({ day, entries: [entry] });
  }
  return days;
}

function dayName(date: Date, now: Date): string {
  const midnight = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
  // Rounded because a day on which the clocks change has 23 or 25 hours: 23 / 24 is 0.96 and must
  // still count as one day. A date after today gives a negative number and falls through to the
  // plain date.
  const daysAgo = Math.round((midnight(now) - midnight(date)) / 86_400_000);
  if (daysAgo === 0) return '今天';
  if (daysAgo === 1) return '昨天';
  const monthDay = `${date.getMonth() + 1}月${date.getDate()}日`;
  return date.getFullYear() === now.getFullYear() ? monthDay : `${date.getFullYear()}年${monthDay}`;
}

/**
 * "更新": every new chapter the update checks found, newest first and by day; a tap reads that
 * chapter, and chapters opened before are dimmed.
 */
export function ActivityUpdates() {
  useListenable(updateFeedChanged);
  const navigator = useNavigator();
  // Read afresh on each drawing: the feed holds at most a few hundred entries.
  const days = feedDays(UpdateFeed.entries(), new Date());
  // The list numbers its rows across all groups without counting headings. With groups of 2 and 1
  // entries, row 2 is the first entry of the second day.
  const entries = days.flatMap((day) => day.entries);
  // Made anew at each drawing, so that ReadMarks.of is asked once for a comic however many of its
  // rows are drawn, and no old answer outlives the drawing.
  const marks = new Map<string, ReadonlySet<string>>();
  const read = (entry: FeedEntry) => {
    let held = marks.get(entry.aid);
    if (!held) marks.set(entry.aid, (held = ReadMarks.of(entry.aid)));
    return held.has(entry.cid);
  };

  const open = (entry: FeedEntry) => {
    void (async () => {
      // The comic as the check kept it holds the new chapter; else the site's page does.
      const cached = await Comics.cachedBook(entry.aid);
      // With no kept comic the test gives undefined, which also leads to the fetch.
      const book = cached?.chapters.some((c) => c.cid === entry.cid)
        ? cached
        : await Comics.fetchBook(entry.aid);
      // The fetched comic may not list the chapter. One is then built from the id and name in the
      // feed, so the tap still has something to open.
      const chapter =
        book.chapters.find((c) => c.cid === entry.cid) ?? new Chapter(entry.cid, entry.chapterName);
      openChapter(navigator, book, chapter);
    })().catch((error: unknown) =>
      showToast('无法打开 ' + entry.comicName + '：' + errorText(error)),
    );
  };

  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title="更新" />
      {entries.length === 0 ? (
        <Typography sx={{ p: 3, textAlign: 'center', color: 'text.secondary' }}>
          还没有检查到新章节
        </Typography>
      ) : (
        <GroupedVirtuoso
          style={{ flex: 1 }}
          groupCounts={days.map((day) => day.entries.length)}
          groupContent={(index) => (
            <ListSubheader component="h2" sx={{ lineHeight: '36px' }}>
              {days[index].day}
            </ListSubheader>
          )}
          itemContent={(index) => {
            const entry = entries[index];
            const done = read(entry);
            return (
              <ListItemButton
                onClick={() => open(entry)}
                aria-label={`${entry.comicName} ${entry.chapterName}${done ? ' 已读' : ''}`}
                sx={{ opacity: done ? 0.5 : 1, minHeight: 56 }}
              >
                <ListItemText
                  primary={entry.comicName}
                  secondary={entry.chapterName}
                  slotProps={{ primary: { noWrap: true }, secondary: { noWrap: true } }}
                />
              </ListItemButton>
            );
          }}
        />
      )}
    </Box>
  );
}
