/*
 * Drives the chapter reader against a sample site and checks what it draws, what it asks the site
 * for, and what it leaves in the cache files, the reading history and the stored positions. A test
 * that needs a cache file, a damaged value or a failing first load sets it up before the reader
 * opens, since the opening is what reads it. The reader is then rendered with a comic fetched from
 * the site, and the test waits for the refresh header to leave its loading mode. Later steps pull,
 * scroll, tap or unmount the screen and look at the same files and stores again.
 */
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { existsSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { VirtuosoMockContext } from 'react-virtuoso';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fixtures } from '../../tools/sample-site/catalogue';
import type { Book, Chapter } from '../classes/book';
import { bookCachePath, chapterCachePath } from '../library/cacheFiles';
import { Data } from '../classes/data';
import { ReadingPositions, ReadMarks } from '../classes/readingPositions';
import { readStored } from '../classes/storeSchema';
import { shownToasts } from '../ui/toast';
import { readClipboardText } from '../platform/clipboard';
import { testSite } from '../sampleSite.testing';
import { freshLibrary, renderScreen } from '../library.testing';
import { ActivityChapter } from './chapter';
import { damagedSmallValues, storeDamaged } from './damagedValues.testing';
import { ChapterOpening } from './chapterOpening';
import { dragDown, touch } from '../ui/pullPointers.testing';

const site = testSite();

/**
 * Tells an opening from the cache file from one that went to the site. The list can also hold the
 * next chapter, read ahead, so several tests look for one path instead of expecting none.
 */
const chapterRequests = () => site.requestedPaths('/chapter/');

beforeEach(async () => {
  await freshLibrary();
});

/**
 * The chapters are keyed by their number of pages. In site order `pages12` is the first and
 * `pages0` comes right after it, which the tests of reading ahead rely on; `pages64` is the last.
 */
const { aid, cids } = fixtures.pageCounts;

/** Opens the reader on a chapter; `tapped`: as a tap does, its cache file read first. */
async function openReader(
  cid: string,
  options: { tapped?: boolean } = {},
): Promise<{ book: Book; chapter: Chapter }> {
  const book = await site.client().getBook(aid);
  const chapter = book.chapters.find((candidate) => candidate.cid === cid)!;
  // Awaited before the render, so the answer from the cache file is there for the very first draw.
  // Without `tapped` the screen gets no opening and has to read the file itself.
  const opening = options.tapped ? new ChapterOpening(book, chapter) : undefined;
  await opening?.answeredWithin(5000);
  // With 2000 of viewport and 300 an item, about seven rows fill the view: a list of three is
  // drawn whole, while for 19 or 20 pictures the "1 / n" counter gives the length, not the number
  // of drawn images.
  renderScreen(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 300 }}>
      <ActivityChapter book={book} chapter={chapter} opening={opening} />
    </VirtuosoMockContext.Provider>,
  );
  return { book, chapter };
}

const notice = () => screen.queryByText(/^只读取到少于20张图片/);
const header = () => screen.getByTestId('refresh-header');
/**
 * Throws while the file does not exist, so callers wait for the file first or call this inside
 * `waitFor`, which tries again.
 */
const cachedList = async (cid: string) =>
  JSON.parse(readFileSync(await chapterCachePath(aid, cid), 'utf8')) as string[];

/** Waits for the page's load to end (the header leaves its loading mode). */
async function loaded() {
  // The error mode passes too: this says that the load has ended, not that it succeeded.
  await waitFor(() => expect(header()).not.toHaveAttribute('data-mode', 'refresh'));
}

async function writeChapterCache(cid: string, content: string) {
  // The content is written as it stands, not turned into JSON here, so a test can also store a
  // list that does not parse.
  const path = await chapterCachePath(aid, cid);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, content);
}

describe('a chapter loaded from the site', () => {
  // The notice belongs to fewer than 20 pictures, so 19 and 20 stand on either side of the limit.
  // With 0 there is a notice but neither a counter nor an image.
  it.each([
    { label: '19 images shows the notice', pages: 19, cid: cids.pages19, notice: true },
    { label: '20 images shows none', pages: 20, cid: cids.pages20, notice: false },
    { label: 'no images shows the notice alone', pages: 0, cid: cids.pages0, notice: true },
  ])('of $label and saves its list', async ({ pages, cid, notice: shown }) => {
    await openReader(cid);
    await loaded();
    // The file may be written after the header has left its loading mode, so it is waited for
    // before its content is read.
    await waitFor(async () => expect(existsSync(await chapterCachePath(aid, cid))).toBe(true));
    expect(await cachedList(cid)).toHaveLength(pages);
    expect(notice() !== null).toBe(shown);
    if (pages > 0) expect(screen.getByText(`1 / ${pages}`)).toBeInTheDocument();
    expect(screen.queryAllByTestId('chapter-image').length > 0).toBe(pages > 0);
  });

  it('shows the notice text as given', async () => {
    await openReader(cids.pages19);
    await waitFor(() => expect(notice()).not.toBeNull());
    // Compared through `textContent`, which keeps the line breaks; the default text matching of
    // the queries folds them into spaces.
    expect(notice()!.textContent).toBe(
      '只读取到少于20张图片，友情提示：\n由于能力有限，可能没有办法识别出本章的所有图片，\n敬请谅解。',
    );
  });

  it('records the chapter as the reading position of the comic', async () => {
    const { chapter } = await openReader(cids.pages12);
    await loaded();
    expect(Data.getHistories().get(aid)?.history?.cid).toBe(chapter.cid);
  });
});

describe('a chapter with a cache file', () => {
  // An empty list is a valid answer, not a missing one: it must open without a request just as
  // three addresses do. The site has no pictures for this chapter, so the three that are drawn can
  // only come from the file.
  it.each([
    { what: 'an empty list', names: [] as string[] },
    { what: 'three addresses', names: ['a.png', 'b.png', 'c.png'] },
  ])('of $what opens without a request and without the notice', async ({ names }) => {
    const list = names.map((name) => `${site.url()}/images/${name}`);
    await writeChapterCache(cids.pages0, JSON.stringify(list));
    await openReader(cids.pages0);
    await loaded();
    // Its own page is not asked for; only the chapter after it may be, read ahead.
    expect(await chapterRequests()).not.toContain('/chapter/' + cids.pages0);
    // Both lists are shorter than 20, yet no notice is shown: it goes with a load from the site,
    // not with the length alone.
    expect(notice()).toBeNull();
    expect(screen.queryAllByTestId('chapter-image')).toHaveLength(list.length);
    if (list.length > 0) expect(screen.getByText(`1 / ${list.length}`)).toBeInTheDocument();
  });

  it('read at the tap is drawn with the page itself and kept through its first load', async () => {
    const list = ['a.png', 'b.png', 'c.png'].map((name) => `${site.url()}/images/${name}`);
    await writeChapterCache(cids.pages12, JSON.stringify(list));
    await openReader(cids.pages12, { tapped: true });
    // Drawn at once, without waiting for a read of its own.
    expect(screen.getByText('1 / 3')).toBeInTheDocument();
    await loaded();
    expect(screen.queryAllByTestId('chapter-image')).toHaveLength(3);
    expect(await chapterRequests()).not.toContain('/chapter/' + cids.pages12);
  });

  it('read at the tap draws its pictures first; the end card and the look-ahead come after them, and the drawer opens', async () => {
    const list = ['a.png', 'b.png', 'c.png'].map((name) => `${site.url()}/images/${name}`);
    await writeChapterCache(cids.pages12, JSON.stringify(list));
    await openReader(cids.pages12, { tapped: true });
    // These two checks follow the render without any waiting, so they see the first draw, before
    // the end card has joined the pictures.
    expect(screen.getAllByTestId('chapter-image')).toHaveLength(3);
    expect(screen.queryByTestId('chapter-end')).toBeNull();
    // Once the first picture has settled: the card under the pictures, and the chapter after
    // this one read ahead (three pictures are near the end).
    expect(await screen.findByTestId('chapter-end')).toBeInTheDocument();
    await waitFor(async () =>
      expect(existsSync(await chapterCachePath(aid, cids.pages0))).toBe(true),
    );
    fireEvent.click(screen.getByRole('button', { name: '章节目录' }));
    expect(await screen.findByTestId('chapter-drawer-list')).toBeInTheDocument();
  });

  it("near its end reads the next chapter ahead into that chapter's cache file", async () => {
    const list = ['a.png', 'b.png', 'c.png'].map((name) => `${site.url()}/images/${name}`);
    await writeChapterCache(cids.pages12, JSON.stringify(list));
    await openReader(cids.pages12);
    await loaded();
    await waitFor(async () =>
      expect(existsSync(await chapterCachePath(aid, cids.pages0))).toBe(true),
    );
    // The exact list: one request, for the chapter after this one. The open chapter came from its
    // file, and the look-ahead went no further than one chapter.
    expect(await chapterRequests()).toEqual(['/chapter/' + cids.pages0]);
  });

  it('saved after a site load of no images is read back without a request', async () => {
    const first = await openReader(cids.pages0);
    await loaded();
    await waitFor(async () =>
      expect(existsSync(await chapterCachePath(aid, cids.pages0))).toBe(true),
    );
    expect(notice()).not.toBeNull();
    // The first screen goes as the app leaves it: unmounted, not torn out of the page under it.
    cleanup();
    await site.control('reset', {});

    renderScreen(<ActivityChapter book={first.book} chapter={first.chapter} />);
    await loaded();
    // Stricter than the tests with three pictures: at this point not even the following chapter
    // has been asked for.
    expect(await chapterRequests()).toEqual([]);
    expect(notice()).toBeNull();
    expect(screen.queryAllByTestId('chapter-image')).toHaveLength(0);
  });

  it('that cannot be parsed is replaced by the site load', async () => {
    // Cut off inside a string, so `JSON.parse` throws on it.
    await writeChapterCache(cids.pages19, '["half a list');
    await openReader(cids.pages19);
    await waitFor(() => expect(screen.getByText('1 / 19')).toBeInTheDocument());
    await waitFor(async () => expect(await cachedList(cids.pages19)).toHaveLength(19));
  });
});

/** The user pulls the page down from its top and lets go, once its header is idle again. */
async function pullDown() {
  // Waits for no mode at all, which is more than `loaded` asks for: a header still showing another
  // mode would pass there but not here.
  await waitFor(() => expect(header()).not.toHaveAttribute('data-mode'));
  const finger = touch(screen.getByTestId('pull-to-refresh'));
  dragDown(finger, 300);
  finger.up(300);
}

describe('a pull on a chapter whose cache file holds a short list', () => {
  // A function, so that the site's address is asked for when a test runs and not while the suite
  // is being collected.
  const short = () => ['a.png', 'b.png', 'c.png'].map((name) => `${site.url()}/images/${name}`);

  it("asks the site and shows and keeps the site's whole list", async () => {
    await writeChapterCache(cids.pages20, JSON.stringify(short()));
    await openReader(cids.pages20);
    await loaded();
    // The starting point: 3 pictures from the file, although the site has 20. Only with this
    // difference can the counter show that the pull went to the site.
    expect(screen.getByText('1 / 3')).toBeInTheDocument();
    expect(await chapterRequests()).not.toContain('/chapter/' + cids.pages20);

    await pullDown();
    await waitFor(() => expect(screen.getByText('1 / 20')).toBeInTheDocument());
    expect(await chapterRequests()).toContain('/chapter/' + cids.pages20);
    await waitFor(async () => expect(await cachedList(cids.pages20)).toHaveLength(20));
  });

  it('that fails toasts and keeps the cached pictures; its retry asks the site again', async () => {
    await writeChapterCache(cids.pages20, JSON.stringify(short()));
    await openReader(cids.pages20);
    await loaded();
    // Set after the cached list is on screen, so the pull is the load that has to cope with the
    // failure.
    await site.control('fault', { match: '/chapter/', mode: 'status', status: 500 });

    await pullDown();
    const retry = await screen.findByRole('button', { name: '再次尝试' });
    expect(shownToasts().map((toast) => toast.text)).toContain(
      '读取章节内容出现错误\n点击复制错误内容',
    );
    expect(screen.getByText('1 / 3')).toBeInTheDocument();
    // A failed pull must leave the file alone too, or the next opening would lose the pictures
    // still shown now.
    expect(await cachedList(cids.pages20)).toEqual(short());

    await site.control('heal', {});
    fireEvent.click(retry);
    await waitFor(() => expect(screen.getByText('1 / 20')).toBeInTheDocument());
  });
});

describe('the reading position', () => {
  /** Sends the page to the background, as the phone does when the user leaves the app. */
  const hideDocument = () => {
    // An own property hides the one the document inherits. It has to be configurable, or it could
    // not be deleted afterwards and later tests would still see a hidden page.
    Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
    try {
      document.dispatchEvent(new Event('visibilitychange'));
    } finally {
      // The document's own state again.
      Reflect.deleteProperty(document, 'visibilityState');
    }
  };

  it.each([
    { label: 'the page is left', leave: () => window.dispatchEvent(new Event('pagehide')) },
    { label: 'the app goes to the background', leave: hideDocument },
  ])('is stored at once when $label just after a scroll', async ({ leave }) => {
    const { chapter } = await openReader(cids.pages20);
    await screen.findByTestId('chapter-end');
    const list = screen.getByTestId('pull-to-refresh');
    touch(list).down(300);
    fireEvent.scroll(list);
    // Nothing is stored right after the scroll, so the write is still pending. The check after
    // `leave()` does not wait either: the position has to be stored within the event itself, as a
    // page being left may get no later turn.
    expect(ReadingPositions.get(aid, chapter.cid)).toBeUndefined();
    leave();
    expect(ReadingPositions.get(aid, chapter.cid)).toEqual({ index: 0, fraction: 0 });
  });

  it('is measured once for the scrolls of one frame, and stored after them', async () => {
    const { chapter } = await openReader(cids.pages20);
    await screen.findByTestId('chapter-end');
    const list = screen.getByTestId('pull-to-refresh');
    const boxes = list.querySelectorAll('[data-page-index]').length;
    // Spied on the prototype, so calls on every element are recorded while the real method still
    // answers.
    const measured = vi.spyOn(Element.prototype, 'getBoundingClientRect');
    try {
      touch(list).down(300);
      for (let i = 0; i < 5; i++) fireEvent.scroll(list);
      // The timeout set inside the frame callback ends the wait only after that frame's other
      // callbacks have run, the reader's measuring among them.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      // `contexts` holds the element each call was made on; those without a page index are not
      // picture boxes and are left out.
      const pictureBoxes = measured.mock.contexts.filter(
        (element) => element instanceof HTMLElement && element.dataset.pageIndex !== undefined,
      );
      // Without this, no boxes and no measurements would agree as 0 and 0. With seven boxes, five
      // scrolls must give 7 measurements, where measuring at each scroll would give 35.
      expect(boxes).toBeGreaterThan(0);
      expect(pictureBoxes).toHaveLength(boxes);
    } finally {
      measured.mockRestore();
    }
    await waitFor(() =>
      expect(ReadingPositions.get(aid, chapter.cid)).toEqual({ index: 0, fraction: 0 }),
    );
  });
});

describe('a failed load', () => {
  it('toasts, shows the retry, leaves no notice and writes no cache file', async () => {
    await site.control('fault', { match: '/chapter/', mode: 'reset' });
    await openReader(cids.pages19);
    const retry = await screen.findByRole('button', { name: '再次尝试' });
    // The newest toast is this load's: one of an earlier test may still be showing.
    const toast = screen
      .getAllByText(
        (_, element) =>
          element?.getAttribute('role') === 'status' &&
          element.textContent === '读取章节内容出现错误\n点击复制错误内容',
      )
      .at(-1)!;
    expect(notice()).toBeNull();
    // A file written here would do lasting harm: an empty list opens without a request, so the
    // chapter would seem to have no pictures from then on.
    expect(existsSync(await chapterCachePath(aid, cids.pages19))).toBe(false);

    // The toast offers to copy the error, so the tap has to put its text on the clipboard.
    fireEvent.click(toast);
    await waitFor(async () => expect(await readClipboardText()).toMatch(/Error/));

    await site.control('heal', {});
    fireEvent.click(retry);
    await waitFor(() => expect(screen.getByText('1 / 19')).toBeInTheDocument());
  });
});

describe('the chapter drawer', () => {
  it('marks the chapter read; a tap shows that chapter, records it and closes the drawer', async () => {
    const { book } = await openReader(cids.pages12);
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: '章节目录' }));
    const list = await screen.findByTestId('chapter-drawer-list');
    const marked = () =>
      [...list.querySelectorAll('.MuiListItemText-primary')]
        .map((row) => row.textContent ?? '')
        .filter((text) => text.startsWith('[已看]'));
    expect(marked()).toEqual(['[已看]' + book.chapters[0].cname]);

    const target = book.chapters[3];
    fireEvent.click(within(list).getByText(target.cname));
    // Checked without waiting: the tap itself records the chapter, before the drawer has closed.
    expect(Data.getHistories().get(aid)?.history?.cid).toBe(target.cid);
    await waitFor(() => expect(screen.queryByTestId('chapter-drawer-list')).toBeNull());
    await waitFor(async () => expect(existsSync(await bookCachePath(aid))).toBe(true));
    // The pager shows only the tapped page.
    const headings = () =>
      screen.queryAllByRole('heading', { hidden: true }).map((heading) => heading.textContent);
    // Hidden headings are counted as well, so the page of the chapter before has to be gone from
    // the document, not just covered.
    await waitFor(() => expect(headings()).toEqual([target.cname]));
  });
});

describe('the end of a chapter', () => {
  it.each([
    { label: 'names the next chapter', cid: cids.pages20, shows: '第5话' },
    { label: 'says "没有了" at the last one', cid: cids.pages64, shows: '没有了' },
  ])('$label', async ({ cid, shows }) => {
    await openReader(cid);
    await loaded();
    const end = await screen.findByTestId('chapter-end');
    expect(within(end).getByText(shows)).toBeInTheDocument();
  });
});

describe('a damaged value of the reader or the picture cache', () => {
  it.each(damagedSmallValues)(
    "($key holding $damage) is told, leaves the chapter opening, and the reader's next write of it replaces it",
    async ({ key, raw }) => {
      // Stored before the reader opens, so that the opening meets the damage.
      await storeDamaged(key, raw);
      const { book, chapter } = await openReader(cids.pages12);
      await loaded();
      // Needed beside `loaded`, which a load ending in an error would also satisfy.
      expect(header()).not.toHaveAttribute('data-mode', 'error');
      expect(screen.getByText(/^1 \/ \d+$/)).toBeInTheDocument();
      expect(shownToasts().map((toast) => toast.text)).toContainEqual(
        expect.stringMatching(/无法读取：.*，暂不使用，下次保存时替换$/),
      );
      expect(Data.getHistories().get(aid)?.history?.cid).toBe(chapter.cid);
      // Exactly this chapter: nothing of a damaged value is carried into the new marks.
      expect(ReadMarks.of(aid)).toEqual(new Set([chapter.cid]));

      // The user scrolls and leaves: the position is written over the damaged one. The
      // position is followed once the list has opened, which its end card shows.
      await screen.findByTestId('chapter-end');
      const list = screen.getByTestId('pull-to-refresh');
      touch(list).down(300);
      fireEvent.scroll(list);
      cleanup();
      // `library_settings` is left out, as these steps are not expected to write it. Any other key
      // must read back without throwing once the reader has unmounted.
      const replaced = key === 'library_settings' ? [] : [key];
      for (const written of replaced) expect(() => readStored(written)).not.toThrow();

      // And the next chapter opens as well.
      await openReader(book.chapters[1].cid);
      await loaded();
      expect(header()).not.toHaveAttribute('data-mode', 'error');
    },
  );
});
