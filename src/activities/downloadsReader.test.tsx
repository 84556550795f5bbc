/*
 * Covers the downloads that reading itself sets off: queueing the chapters that follow, and
 * deleting those read to the end. The first group calls the library functions directly, the second
 * works the settings controls, and the last opens the whole reader to see that it makes those
 * calls. The saved settings decide the outcome, so they are stored before a chapter is opened or
 * finished. Most checks compare the chapter ids in the queue with a slice of the book's chapters.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { beforeEach, describe, expect, it } from 'vitest';
import type { Book } from '../classes/book';
import { freshLibrary, renderScreen } from '../library.testing';
import { Comics } from '../library/comics';
import { appDownloads } from '../library/downloads/downloadQueue';
import { downloadsDirectory } from '../library/downloads/downloadStore';
import {
  chapterOpened,
  chapterReadToEnd,
  DEFAULT_READING_DOWNLOADS,
  readingDownloads,
  saveReadingDownloads,
} from '../library/downloads/readingDownloads';
import { joinPath } from '../platform/files';
import { files } from '../platform/runtime';
import { testSite } from '../sampleSite.testing';
import { ActivityChapter } from './chapter';
import { ReaderDownloadSettings } from './downloadsReader';

const site = testSite();

beforeEach(() => freshLibrary());

async function comic(chapters: number): Promise<Book> {
  const { aid } = await site.control<{ aid: string }>('add-comic', {
    name: '边读边下',
    chapters,
    pages: 2,
  });
  return Comics.fetchBook(aid);
}

/**
 * Lists the ids whatever their state, so finished chapters count too and the result does not
 * depend on how far the downloads have come.
 */
const queuedCids = () =>
  appDownloads()
    .list()
    .map((entry) => entry.cid);

describe('downloads while reading', () => {
  it('queues the chosen number of chapters after the one opened, and none when off', async () => {
    const book = await comic(6);
    // Nothing has been saved yet, so this opening runs on the defaults and must queue nothing.
    await chapterOpened(book, book.chapters[1]);
    expect(queuedCids()).toEqual([]);
    await saveReadingDownloads({ autoNext: 3, deleteAfterReading: false });
    // The chapter opened has index 1, so a setting of 3 takes the indexes 2, 3 and 4, which is
    // slice(2, 5).
    await chapterOpened(book, book.chapters[1]);
    expect(queuedCids()).toEqual(book.chapters.slice(2, 5).map((chapter) => chapter.cid));
    // Near the end there are fewer to take.
    await chapterOpened(book, book.chapters[4]);
    // After index 4 only index 5 is left. It joins the three queued before, and index 4, already
    // in the list, does not appear twice.
    expect(queuedCids()).toEqual(book.chapters.slice(2, 6).map((chapter) => chapter.cid));
    // Lets the running downloads finish, so that they do not reach into the next test and its
    // fresh library.
    await appDownloads().idle();
  });

  it('deletes a downloaded chapter read to its end only when asked to', async () => {
    const book = await comic(2);
    const [first, second] = book.chapters;
    await appDownloads().add(book, book.chapters);
    await appDownloads().idle();
    // The answer tells whether the download was deleted. By default it is false and the chapter
    // stays, which the second call below relies on.
    expect(await chapterReadToEnd(book, first)).toBe(false);
    await saveReadingDownloads({ autoNext: 0, deleteAfterReading: true });
    expect(await chapterReadToEnd(book, first)).toBe(true);
    expect(queuedCids()).toEqual([second.cid]);
    // Read again, it comes from the site: its download is gone.
    const asked = (await site.log()).length;
    // The log is cut at its earlier length, so only requests made by this call are compared.
    await Comics.fetchChapterImages(book, first);
    expect((await site.log()).slice(asked).map((entry) => entry.path)).toEqual([
      '/chapter/' + first.cid,
    ]);
  });

  it('reads a settings file that cannot be read as the defaults', async () => {
    // The text lacks its closing brace and does not parse. The directory is created along with it,
    // as nothing has been downloaded in this library yet.
    await files().writeText(
      joinPath(await downloadsDirectory(), 'reading.json'),
      '{"autoNext": 4',
      {
        createDirs: true,
      },
    );
    expect(await readingDownloads()).toEqual(DEFAULT_READING_DOWNLOADS);
  });
});

describe('the reader’s download settings', () => {
  it('keeps the choices of "自动下载后续 N 章" and "读完后删除"', async () => {
    renderScreen(<ReaderDownloadSettings />);
    // The component draws nothing until the stored settings are read, so the control has to be
    // waited for.
    const select = await screen.findByRole('combobox', { name: '自动下载后续 N 章' });
    expect(select).toHaveTextContent('关闭');
    // The MUI select opens on mouse down and not on click, and its options appear in a listbox
    // outside the component's own elements.
    fireEvent.mouseDown(select);
    fireEvent.click(
      within(await screen.findByRole('listbox')).getByRole('option', { name: '5 章' }),
    );
    fireEvent.click(screen.getByRole('switch', { name: '读完后删除' }));
    // Saving runs in the background, so the stored settings are polled. Both values have to be
    // there: the second choice must build on the first and not write its old value back.
    await waitFor(async () =>
      expect(await readingDownloads()).toEqual({ autoNext: 5, deleteAfterReading: true }),
    );
    expect(await files().exists(joinPath(await downloadsDirectory(), 'reading.json'))).toBe(true);
  });
});

describe('the reader', () => {
  it('queues the chapters after the one it opens on when "自动下载后续 N 章" is on', async () => {
    const book = await comic(5);
    await saveReadingDownloads({ autoNext: 2, deleteAfterReading: false });
    // The test DOM has no layout, so the virtual list is told its sizes here; without them it
    // would take its height as zero and draw no items.
    renderScreen(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 300 }}>
        <ActivityChapter book={book} chapter={book.chapters[1]} />
      </VirtuosoMockContext.Provider>,
    );
    await waitFor(() =>
      expect(queuedCids()).toEqual(book.chapters.slice(2, 4).map((chapter) => chapter.cid)),
    );
    await appDownloads().idle();
  });

  it('deletes the downloaded chapter left for the next one when "读完后删除" is on', async () => {
    const book = await comic(3);
    const [first, second] = book.chapters;
    // Only two of the three chapters are downloaded, so the last check can tell the deleted first
    // one from the second, which must stay.
    await appDownloads().add(book, [first, second]);
    await appDownloads().idle();
    await saveReadingDownloads({ autoNext: 0, deleteAfterReading: true });
    renderScreen(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 300 }}>
        <ActivityChapter book={book} chapter={first} />
      </VirtuosoMockContext.Provider>,
    );
    const end = await screen.findByTestId('chapter-end');
    // Going on from the end of the chapter is what counts as having read it. The button carries
    // the name of the next chapter.
    fireEvent.click(await within(end).findByRole('button', { name: second.cname }));
    // With autoNext at 0 the move queues nothing new, so the second chapter is all that remains.
    await waitFor(() => expect(queuedCids()).toEqual([second.cid]));
  });
});
