import MenuIcon from '@mui/icons-material/Menu';
import { IconButton } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Book, Chapter } from '../classes/book';
import { Data, FavoriteData } from '../classes/data';
import { ReadMarks } from '../classes/readingPositions';
import { hideStatusBar } from '../platform/statusBar';
import { keepScreenOn } from '../platform/wakeLock';
import { useReadNotifier } from '../ui/notifier';
import { useBackHandler } from '../ui/navigation';
import { ChapterContentView } from './chapterContentView';
import { ChapterDrawer } from './chapterDrawer';
import type { ChapterOpening } from './chapterOpening';
import { ChapterPager, type ChapterPagerHandle } from './chapterPager';
import { Comics } from '../library/comics';
import {
  chooseReaderLooks,
  chooseScrollSpeed,
  chooseTapZones,
  chooseVolumeKeys,
  storedReaderLooks,
  storedScrollSpeed,
  storedTapZones,
  storedVolumeKeys,
  type ReaderLooks,
  type TapZones,
} from '../classes/readerSettings';
import { ReaderSettingsSheet } from './readerSettingsSheet';
import { ComicDownloadBar } from './downloadsBar';
import { ReaderDownloadSettings } from './downloadsReader';
import { chapterOpened, chapterReadToEnd } from '../library/downloads/readingDownloads';
import { inBackground } from '../lib/background';
import type { ReaderControls } from './readerView';
import {
  chooseDefaultReadingMode,
  ReadingModes,
  storedDefaultReadingMode,
  type ReadingMode,
} from '../classes/readingModes';

/** Where the reader's app bar ends: the comic's download bar shows under it. */
const READER_APP_BAR_HEIGHT = 56;

/** The index of `chapter` in the comic's list (by identity, else by `cid`; 0 if absent). */
function indexOfChapter(book: Book, chapter: Chapter): number {
  const byIdentity = book.chapters.indexOf(chapter);
  if (byIdentity >= 0) return byIdentity;
  return Math.max(
    0,
    book.chapters.findIndex((candidate) => candidate.cid === chapter.cid),
  );
}

/**
 * The reader: one page per chapter side by side, swiped sideways, with the chapter list in
 * a drawer at the end side. Every move to another chapter records the reading position and
 * saves the comic's cache file.
 */
export function ActivityChapter(props: {
  book: Book;
  chapter: Chapter;
  /** The cache read begun by the tap that opened the reader, for its first page's first load. */
  opening?: ChapterOpening;
}) {
  const { book, chapter, opening } = props;
  const [initialPage] = useState(() => indexOfChapter(book, chapter));
  const pager = useRef<ChapterPagerHandle>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // The pictures fill the screen until a tap in the middle asks for the controls.
  const [controlsShown, setControlsShown] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [tapZones, setTapZones] = useState<TapZones>(storedTapZones);
  const [playing, setPlaying] = useState(false);
  const [speed, setSpeed] = useState(storedScrollSpeed);
  const [looks, setLooks] = useState<ReaderLooks>(storedReaderLooks);
  const [volumeKeys, setVolumeKeys] = useState(storedVolumeKeys);
  const changeVolumeKeys = (on: boolean) => {
    if (chooseVolumeKeys(on)) setVolumeKeys(on);
  };
  const changeLooks = (chosen: ReaderLooks) => {
    if (chooseReaderLooks(chosen)) setLooks(storedReaderLooks());
  };
  const [mode, setMode] = useState<ReadingMode>(() => ReadingModes.of(book.aid));
  const [defaultMode, setDefaultMode] = useState<ReadingMode>(storedDefaultReadingMode);
  const changeMode = (chosen: ReadingMode) => {
    if (!ReadingModes.set(book.aid, chosen)) return;
    setMode(chosen);
    // Pages do not scroll on by themselves.
    if (chosen !== 'strip') setPlaying(false);
  };
  const makeModeDefault = () => {
    if (chooseDefaultReadingMode(mode)) setDefaultMode(mode);
  };
  const controls = useMemo<ReaderControls>(
    () => ({
      shown: controlsShown,
      toggle: () => setControlsShown((shown) => !shown),
      tapZones,
      openSettings: () => setSettingsOpen(true),
      autoScroll: {
        playing,
        speed,
        // The pictures are left in full view while they scroll.
        play: () => {
          setPlaying(true);
          setControlsShown(false);
        },
        pause: () => setPlaying(false),
        changeSpeed: (chosen) => {
          if (chooseScrollSpeed(chosen)) setSpeed(storedScrollSpeed());
        },
      },
      looks,
      volumeKeys,
      mode,
    }),
    [controlsShown, tapZones, playing, speed, looks, volumeKeys, mode],
  );
  const changeTapZones = (zones: TapZones) => {
    if (chooseTapZones(zones)) setTapZones(zones);
  };

  const favorites = useReadNotifier(FavoriteData);
  const saveHistory = useCallback(
    (read: Chapter) => {
      Data.addHistory(book, read);
      favorites.followReading(book);
      ReadMarks.add(book.aid, read.cid);
      inBackground('auto download', chapterOpened(book, read));
    },
    [book, favorites],
  );

  useEffect(() => {
    saveHistory(chapter);
    // Only at opening: the chapter handed in is the one the reader opened on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // What stays closed at first waits for the opened page's first picture.
  const [settled, setSettled] = useState(false);
  const onOpeningSettled = useCallback(() => setSettled(true), []);

  // The chapter shown last: leaving it for the next one is having read it through.
  const shownPage = useRef(initialPage);
  const pageChanged = useCallback(
    (page: number) => {
      if (page === shownPage.current + 1) {
        inBackground('delete after reading', chapterReadToEnd(book, book.chapters[page - 1]));
      }
      shownPage.current = page;
      saveHistory(book.chapters[page]);
      Comics.keepBook(book);
    },
    [book, saveHistory],
  );

  // The screen stays on while the reader is open.
  useEffect(() => keepScreenOn(), []);
  // Hidden controls leave the whole screen to the pictures, the system's status bar included.
  useEffect(() => {
    if (controlsShown) return;
    const show = hideStatusBar();
    return () => void show();
  }, [controlsShown]);

  useBackHandler(drawerOpen, () => {
    setDrawerOpen(false);
    return true;
  });
  useBackHandler(settingsOpen, () => {
    setSettingsOpen(false);
    return true;
  });

  const menu = (
    <IconButton color="inherit" aria-label="章节目录" onClick={() => setDrawerOpen(true)}>
      <MenuIcon sx={{ fontSize: 24 }} />
    </IconButton>
  );

  return (
    <>
      <ChapterPager
        ref={pager}
        pageCount={book.chapters.length}
        initialPage={initialPage}
        onPageChanged={pageChanged}
        // Pages are turned by sideways swipes: chapters then change by the end card and the bar.
        swipes={mode === 'strip'}
        renderPage={(page) => (
          <ChapterContentView
            book={book}
            chapter={book.chapters[page]}
            actions={menu}
            next={book.chapters[page + 1]}
            onNext={() => pager.current?.jumpToPage(page + 1)}
            onPrevious={page > 0 ? () => pager.current?.jumpToPage(page - 1) : undefined}
            controls={controls}
            opening={page === initialPage ? opening : undefined}
            onSettled={page === initialPage ? onOpeningSettled : undefined}
          />
        )}
      />
      {/* What stays closed at first waits for the first picture: the first frames draw it alone. */}
      {(settled || drawerOpen) && (
        <ChapterDrawer
          book={book}
          open={drawerOpen}
          onClose={() => setDrawerOpen(false)}
          onTap={(tapped) => pager.current?.jumpToPage(indexOfChapter(book, tapped))}
        />
      )}
      {(settled || settingsOpen) && (
        <ReaderSettingsSheet
          open={settingsOpen}
          onClose={() => setSettingsOpen(false)}
          tapZones={tapZones}
          onTapZones={changeTapZones}
          looks={looks}
          onLooks={changeLooks}
          volumeKeys={volumeKeys}
          onVolumeKeys={changeVolumeKeys}
          mode={mode}
          onMode={changeMode}
          defaultMode={defaultMode}
          onMakeDefault={makeModeDefault}
          extraRows={<ReaderDownloadSettings />}
        />
      )}
      {settled && <ComicDownloadBar aid={book.aid} top={READER_APP_BAR_HEIGHT} />}
    </>
  );
}
