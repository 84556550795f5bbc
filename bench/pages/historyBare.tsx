/*
 * Mounts a one-screen React page whose app bar button opens a right-hand drawer listing the view
 * history held in localStorage. Each opening reads the store afresh into component state, and the
 * virtualised list draws its rows from that copy, not from the store. Clearing goes through a
 * confirmation dialog and then empties both the store entry and the copy, so the two stay in step.
 */
import HistoryIcon from '@mui/icons-material/History';
import {
  AppBar,
  Box,
  Button,
  CssBaseline,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Drawer,
  IconButton,
  ListItemButton,
  ListItemText,
  ThemeProvider,
  Toolbar,
  Typography,
  createTheme,
} from '@mui/material';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { Virtuoso } from 'react-virtuoso';

/** Where the browser's preference store keeps the view history: its JSON text, as JSON. */
const HISTORY_KEY = 'CapacitorStorage.view_history';

/**
 * One flat list line: `cname` and `time` are lifted out of the stored book's nested `history`, so
 * that sorting and drawing need no second lookup.
 */
interface Row {
  aid: string;
  name: string;
  avatar: string;
  cname: string;
  time: number;
}

/** The stored history, newest first: the least a list of it needs. */
function readRows(): Row[] {
  const raw = localStorage.getItem(HISTORY_KEY);
  // The key is absent before anything is stored and again after `clear`; the drawer then shows a
  // count of 0 and a disabled clear button.
  if (raw === null) return [];
  // Two parses because the text is encoded twice: the inner one yields a string, the outer one
  // turns that string into the record of books. Malformed text throws here, inside the click
  // handler, before the drawer is opened.
  const books = JSON.parse(JSON.parse(raw) as string) as Record<
    string,
    { aid: string; name: string; avatar: string; history: { cname: string; time: number } }
  >;
  // The record's keys are dropped, since each book carries its own `aid`. With times 100 and 200,
  // `b.time - a.time` is 100 for that pair, which puts 200 first.
  return Object.values(books)
    .map((book) => ({ ...book, cname: book.history.cname, time: book.history.time }))
    .sort((a, b) => b.time - a.time);
}

/**
 * Shared by both texts of a row: a long name or chapter title is cut off instead of wrapping, so
 * it cannot make its row taller than the others.
 */
const oneLine = { noWrap: true } as const;

/**
 * The least a page does to show the history drawer's list with the app's own libraries, and
 * to clear it after the same question: the rows read from the store, drawn as they scroll
 * into view under a sticky header; no records, no covers from a cache, no favourites asked,
 * no copy kept before the clearing.
 */
function BareHistory() {
  const [open, setOpen] = useState(false);
  const [rows, setRows] = useState<Row[]>([]);
  const [asking, setAsking] = useState(false);
  // State rather than a ref: the scrolling box exists only once the drawer's content is mounted,
  // and setting state at that moment causes the render in which the list can receive its scroll
  // parent.
  const [scrollParent, setScrollParent] = useState<HTMLElement | null>(null);
  // Leaves the drawer open: emptying `rows` is what takes the list away and resets the count, as
  // removing the stored entry alone triggers no render.
  const clear = () => {
    setAsking(false);
    localStorage.removeItem(HISTORY_KEY);
    setRows([]);
  };
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1" noWrap sx={{ flexGrow: 1 }}>
            Pagrove v1.0.0
          </Typography>
          <IconButton
            color="inherit"
            edge="end"
            aria-label="浏览历史"
            onClick={() => {
              // Both updates land in one render, so the drawer opens with its rows already
              // counted.
              setRows(readRows());
              setOpen(true);
            }}
          >
            <HistoryIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <Drawer
        anchor="right"
        open={open}
        onClose={() => setOpen(false)}
        slotProps={{ paper: { elevation: 16, sx: { width: 304, maxWidth: '85vw' } } }}
      >
        <Box ref={setScrollParent} sx={{ height: '100%', overflowY: 'auto' }}>
          <Box component="section">
            <Box
              sx={{
                position: 'sticky',
                top: 0,
                zIndex: 1,
                height: 56,
                display: 'flex',
                alignItems: 'center',
                bgcolor: 'background.paper',
              }}
            >
              <Typography noWrap sx={{ flex: 1, px: 1 }}>
                {`7天内的浏览历史 (${rows.length})`}
              </Typography>
              <Button disabled={rows.length === 0} onClick={() => setAsking(true)}>
                清空
              </Button>
            </Box>
            {rows.length > 0 && scrollParent && (
              <Virtuoso
                customScrollParent={scrollParent}
                totalCount={rows.length}
                itemContent={(index) => {
                  // `totalCount` is `rows.length`, which keeps `index` within the array.
                  const row = rows[index];
                  return (
                    <ListItemButton dense data-aid={row.aid} sx={{ gap: 1.5 }}>
                      <Box sx={{ width: 40, height: 56, flexShrink: 0 }}>
                        <img alt="" src={row.avatar} style={{ maxWidth: '100%' }} />
                      </Box>
                      <ListItemText
                        primary={row.name}
                        secondary={row.cname}
                        slotProps={{ primary: oneLine, secondary: oneLine }}
                      />
                    </ListItemButton>
                  );
                }}
              />
            )}
          </Box>
        </Box>
      </Drawer>
      <Dialog open={asking} onClose={() => setAsking(false)}>
        <DialogTitle>确认清空 7天内的浏览记录 ?</DialogTitle>
        <DialogContent>
          {[
            '收藏：0 本 → 0 本',
            `浏览历史：${rows.length} 条 → 0 条`,
            '快捷方式：0 个 → 0 个',
            '清空前，现有数据会先另存为一份备份。',
          ].map((line) => (
            <Typography key={line} variant="body2">
              {line}
            </Typography>
          ))}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(false)}>取消</Button>
          <Button onClick={clear}>确认</Button>
        </DialogActions>
      </Dialog>
    </Box>
  );
}

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={createTheme()}>
    <CssBaseline />
    <BareHistory />
  </ThemeProvider>,
);
