/*
 * Drives the comic screen ActivityBook against a sample site and checks loading, reading history,
 * chapter order, jumps, favourites, opening and downloading chapters. A test first puts stored
 * state in place through Data or the cache file, sets how the site behaves through `site.control`,
 * then mounts the screen with renderBook and usually waits for chapterRows to reach the expected
 * length before acting. Stored state has to precede the render, because the screen reads it while
 * mounting and loading. The `site` object is shared by the whole suite, and freshLibrary runs
 * before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { readFileSync, writeFileSync } from 'node:fs';
import { VirtuosoMockContext } from 'react-virtuoso';
import { beforeEach, describe, expect, it } from 'vitest';
import { fixtures } from '../../tools/sample-site/catalogue';
import { Book, Chapter, History } from '../classes/book';
import { bookCachePath, saveBookCache } from '../library/cacheFiles';
import { Data } from '../classes/data';
import { testSite } from '../sampleSite.testing';
import { freshLibrary, renderScreen } from '../library.testing';
import { appDownloads } from '../library/downloads/downloadQueue';
import { LONG_PRESS_MS } from '../widgets/longPress';
import { ActivityBook } from './book';
import { damagedSmallValues, storeDamaged } from './damagedValues.testing';

const site = testSite();

beforeEach(async () => {
  await freshLibrary();
});

const twenty = fixtures.twentyChapters;

/** The record a search result hands in: no chapters, no description. */
function searchRecord(aid: string = twenty.aid): Book {
  // Leaves chapters out, so rows that appear later must come from a cached or a site copy. The
  // name stays the same for whatever aid is passed, so a test that opens another comic should not
  // take this name for that comic's own.
  return new Book({ aid, name: '二十话的夏天', version: 1 });
}

/**
 * The list is virtualised and the test DOM has no layout, so without the mock context no rows
 * would be drawn. With a 4000 px viewport and 56 px rows, about 71 fit; twenty chapters need 1120
 * px and are drawn together. A longer list would be cut off and its row count would fall short.
 */
function renderBook(book: Book) {
  return renderScreen(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 56 }}>
      <ActivityBook book={book} heroTag={'bookAvatar' + book.aid} />
    </VirtuosoMockContext.Provider>,
  );
}

/** The chapter rows of the full list, in display order. */
function chapterRows(): string[] {
  // Throws while the list title is not on screen yet; inside waitFor that merely leads to another
  // try.
  const list = screen.getByText('章节列表').closest('[data-testid="pull-to-refresh"]')!;
  // The `data-index` attribute marks rows of the virtual list. Without it in the selector, the
  // entries of the reading-history section, which lies in the same container, would be counted
  // too. A read chapter's text includes its "[已看]" prefix.
  return [...list.querySelectorAll('[data-index] .MuiListItemText-primary')].map(
    (row) => row.textContent ?? '',
  );
}

/**
 * Asks the site itself, so expected names and cids follow the sample data instead of being written
 * out here. As it needs a working site, call it before a fault is set.
 */
const siteBookOf = (aid: string) => site.client().getBook(aid);
const siteBook = () => siteBookOf(twenty.aid);

describe('loading the comic', () => {
  it('without a cached copy waits for the site, shows it in full and writes the cache file', async () => {
    renderBook(searchRecord());
    await waitFor(() => expect(chapterRows()).toHaveLength(20));
    const fetched = await siteBook();
    expect(screen.getByText('作者：' + fetched.author)).toBeInTheDocument();
    expect(screen.getByText(/^简介：/).textContent).toBe('简介：\n' + fetched.description);
    expect(chapterRows()[0]).toBe(fetched.chapters[0].cname);
    // Rows on screen do not prove that the file has been written, so it is polled separately. A
    // missing or half-written file makes the read or the parse throw, and waitFor tries again.
    await waitFor(async () => {
      const cached = JSON.parse(readFileSync(await bookCachePath(twenty.aid), 'utf8'));
      expect(cached.chapters).toHaveLength(20);
    });
    expect(screen.getByTestId('refresh-header')).not.toHaveAttribute('data-mode', 'error');
  });

  it.each([
    ['a file that is no JSON', '{"aid": "10002", "chapt'],
    ['a file of the wrong form', '{"aid": 10002, "chapters": "none"}'],
  ])('treats %s as no cached copy and shows the site copy', async (_what, content) => {
    // Saves a valid copy first; its content is then replaced with the damaged text. The first case
    // breaks off in mid-string and fails to parse, while the second parses but has a number for
    // `aid` and a string for `chapters`.
    await act(async () => {
      await saveBookCache(new Book({ aid: twenty.aid, name: 'x' }));
    });
    writeFileSync(await bookCachePath(twenty.aid), content);
    renderBook(searchRecord());
    await waitFor(() => expect(chapterRows()).toHaveLength(20));
    // The damaged file must also be replaced, not just ignored: parsing goes on failing, or finds
    // no 20 chapters, until the site copy has been stored over it.
    await waitFor(async () =>
      expect(
        JSON.parse(readFileSync(await bookCachePath(twenty.aid), 'utf8')).chapters,
      ).toHaveLength(20),
    );
    expect(screen.getByTestId('refresh-header')).not.toHaveAttribute('data-mode', 'error');
  });

  it('with a cached copy and the site failing says so above the cached chapters, and retries', async () => {
    // The cache has to be filled before the fault is set, since the copy comes from the same site
    // that is about to answer 500.
    await saveBookCache(await siteBook());
    await site.control('fault', { match: '/book/', mode: 'status', status: 500 });
    renderBook(searchRecord());
    const retry = await screen.findByRole('button', { name: '再次尝试' });
    expect(screen.getByTestId('refresh-header')).toHaveAttribute('data-mode', 'error');
    expect(chapterRows()).toHaveLength(20);

    await site.control('heal', {});
    // The extra chapter tells the two sources apart: the cached copy still has 20, so 21 rows can
    // only come from a retry that reached the site.
    await site.control('add-chapters', { aid: twenty.aid, count: 1 });
    fireEvent.click(retry);
    await waitFor(() => expect(chapterRows()).toHaveLength(21));
    await waitFor(() =>
      expect(screen.getByTestId('refresh-header')).not.toHaveAttribute('data-mode', 'error'),
    );
  });

  it('says when the comic has no chapters, once it is loaded', async () => {
    // Delays the answer by 300 ms so that the next check surely sees the screen before loading has
    // ended. At that moment the list is empty as well, but the message depends on `loaded` too and
    // must not show yet.
    await site.control('latency', { ms: 300 });
    renderBook(searchRecord(fixtures.noChapters.aid));
    expect(screen.queryByText('暂无章节')).toBeNull();
    expect(await screen.findByText('暂无章节')).toBeInTheDocument();
    expect(chapterRows()).toHaveLength(0);
  });

  it('without a cached copy and the site failing shows the retry, which loads again', async () => {
    await site.control('fault', { match: '/book/', mode: 'status', status: 500 });
    renderBook(searchRecord());
    const retry = await screen.findByRole('button', { name: '再次尝试' });
    // With neither cache nor site to draw on, the heading can only come from the record handed in.
    expect(screen.getByRole('heading', { name: '二十话的夏天' })).toBeInTheDocument();
    expect(chapterRows()).toHaveLength(0);
    await site.control('heal', {});
    fireEvent.click(retry);
    await waitFor(() => expect(chapterRows()).toHaveLength(20));
  });
});

describe('the reading-history section', () => {
  it.each([
    {
      label: 'the first chapter',
      read: 0,
      expected: ['阅读历史', '[已看]第1话', '下一章', '第2话'],
    },
    {
      label: 'the last chapter',
      read: 19,
      expected: ['阅读历史', '[已看]第20话', '下一章', '没有了'],
    },
  ])('after $label shows it and what follows', async ({ read, expected }) => {
    const record = searchRecord();
    const fetched = await siteBook();
    // Stores the position by index, so `read: 0` is 第1话 with 第2话 to follow, and `read: 19` is the
    // last of twenty, where the section says "没有了" instead of a next chapter.
    Data.addHistory(record, fetched.chapters[read]);
    renderBook(record);
    const section = await screen.findByRole('region', { name: '阅读历史' });
    expect(
      [...section.querySelectorAll('.MuiListItemText-root')].map((row) => row.textContent),
    ).toEqual(expected);
    // Exactly one row of the full list may carry the read mark, and it must be the chapter named
    // in the section.
    expect(chapterRows().filter((row) => row.startsWith('[已看]'))).toEqual([expected[1]]);
  });

  it('is left out when the reading position names a chapter the site no longer lists', async () => {
    const record = searchRecord();
    Data.addHistory(record, new Chapter('999999', '旧的一话'));
    renderBook(record);
    // Waiting for the loaded rows matters here: before that the section could be absent simply
    // because there are no chapters to look the position up in.
    await waitFor(() => expect(chapterRows()).toHaveLength(20));
    expect(screen.queryByText('阅读历史')).toBeNull();
  });
});

describe('the order toggle', () => {
  it('reverses the whole list and swaps the glyph, leaving the history section alone', async () => {
    const record = searchRecord();
    Data.addHistory(record, (await siteBook()).chapters[4]);
    renderBook(record);
    await waitFor(() => expect(chapterRows()).toHaveLength(20));
    const toggle = screen.getByRole('button', { name: '章节排序' });
    // Looks the svg up on every call, because the toggle may swap the element and not just its
    // attribute.
    const glyph = () => toggle.querySelector('svg')!.getAttribute('data-unicode');
    const history = () => screen.getByRole('region', { name: '阅读历史' }).textContent;
    const before = history();
    expect(glyph()).toBe('f886');
    const siteOrder = chapterRows();

    fireEvent.click(toggle);
    // Reverses a copy, as `reverse` works in place and `siteOrder` is compared again after the
    // second click.
    expect(chapterRows()).toEqual([...siteOrder].reverse());
    expect(glyph()).toBe('f162');
    expect(history()).toBe(before);

    fireEvent.click(toggle);
    expect(chapterRows()).toEqual(siteOrder);
    expect(glyph()).toBe('f886');
  });

  it('is kept per comic: the next opening shows the order chosen last', async () => {
    const first = renderBook(searchRecord());
    await waitFor(() => expect(chapterRows()).toHaveLength(20));
    fireEvent.click(screen.getByRole('button', { name: '章节排序' }));
    // The stored order is read only in the state initialiser, when the screen mounts. A redraw
    // would prove nothing, so the screen is taken down and opened anew.
    first.unmount();

    const again = renderBook(searchRecord());
    await waitFor(() => expect(chapterRows()).toHaveLength(20));
    expect(chapterRows()[0]).toBe('第20话');
    again.unmount();

    // Another comic opens in site order.
    renderBook(searchRecord(fixtures.pageCounts.aid));
    await waitFor(() => expect(chapterRows()).toHaveLength(fixtures.pageCounts.chapterCount));
    const site = await siteBookOf(fixtures.pageCounts.aid);
    expect(chapterRows()[0]).toBe(site.chapters[0].cname);
  });
});

describe('the jumps of the chapter list', () => {
  it.each([
    { label: 'without a reading position', read: undefined, lastRead: false },
    { label: 'with a reading position', read: 4, lastRead: true },
  ])('are offered once the list is loaded ($label)', async ({ read, lastRead }) => {
    const record = searchRecord();
    if (read !== undefined) Data.addHistory(record, (await siteBook()).chapters[read]);
    // Set after the site was asked for the chapter to store, and before rendering, so the first
    // check falls into the time when the list is still empty and no jump is offered.
    await site.control('latency', { ms: 300 });
    renderBook(record);
    expect(screen.queryByRole('button', { name: '跳到最新章节' })).toBeNull();
    await waitFor(() => expect(chapterRows()).toHaveLength(20));
    expect(screen.getByRole('button', { name: '跳到最新章节' })).toBeInTheDocument();
    // The jump to the last read chapter exists only if the stored cid is found in the list; the
    // jump to the newest needs just a list that is not empty.
    expect(screen.queryByRole('button', { name: '跳到上次阅读' }) !== null).toBe(lastRead);
  });
});

describe('the heart', () => {
  const heart = () => screen.getByRole('button', { name: '收藏' });
  const isStoredFavorite = () => Data.getFavorites().has(twenty.aid);

  async function openLoaded(record: Book) {
    renderBook(record);
    await waitFor(() => expect(chapterRows()).toHaveLength(20));
  }

  it('adds without asking, with the chapters of the loaded record', async () => {
    await openLoaded(searchRecord());
    expect(heart()).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(heart());
    // Can be checked without waiting: the click handler reaches its first `await` only when it has
    // to ask, so adding, or removing a favourite outside the quick grid, is finished when
    // fireEvent returns.
    expect(isStoredFavorite()).toBe(true);
    // The record handed in has no chapters, so a count of 20 shows that the loaded copy was
    // stored.
    expect(Data.getFavorites().get(twenty.aid)!.chapterCount).toBe(20);
    expect(heart()).toHaveAttribute('aria-pressed', 'true');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('removes a favourite that is not on the quick grid without asking', async () => {
    Data.addFavorite(searchRecord());
    await openLoaded(searchRecord());
    fireEvent.click(heart());
    expect(isStoredFavorite()).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('asks before removing a favourite on the quick grid and removes only on "确认"', async () => {
    Data.addFavorite(searchRecord());
    Data.addQuickAll([twenty.aid]);
    await openLoaded(searchRecord());

    fireEvent.click(heart());
    const dialog = await screen.findByRole('dialog', { name: '确认取消收藏？' });
    const cancel = within(dialog).getByRole('button', { name: '取消' });
    expect(cancel).toHaveClass('MuiButton-contained');
    expect(within(dialog).getByRole('button', { name: '确认' })).toHaveClass('MuiButton-text');
    fireEvent.click(cancel);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(isStoredFavorite()).toBe(true);

    // The closing dialog hides the screen from role queries until it has gone.
    fireEvent.click(await screen.findByRole('button', { name: '收藏' }));
    const again = await screen.findByRole('dialog', { name: '确认取消收藏？' });
    fireEvent.click(within(again).getByRole('button', { name: '确认' }));
    // Here the removal follows an awaited answer from the dialog, so it comes later than the click
    // and has to be waited for.
    await waitFor(() => expect(isStoredFavorite()).toBe(false));
    expect(Data._quickIdList()).toEqual([]);
    await waitFor(() => expect(heart()).toHaveAttribute('aria-pressed', 'false'));
  });

  it('stores the fetched record over the favourite, keeping its reading position', async () => {
    // The old count of 3 and the time 1234 are recognisable values: after loading, the count must
    // have become 20 while cid, cname and time are unchanged.
    const stored = new Book({ aid: twenty.aid, name: '二十话的夏天', version: 1, chapterCount: 3 });
    stored.history = new History(twenty.firstCid, '第1话', 1234);
    Data.addFavorite(stored);
    await openLoaded(searchRecord());
    const favorite = Data.getFavorites().get(twenty.aid)!;
    expect(favorite.chapterCount).toBe(20);
    expect(favorite.history?.toJson()).toEqual({
      cid: twenty.firstCid,
      cname: '第1话',
      time: 1234,
    });
  });
});

describe('opening a chapter', () => {
  it('shows the tapped chapter as the reading position before the reader opens', async () => {
    renderBook(searchRecord());
    await waitFor(() => expect(chapterRows()).toHaveLength(20));
    // A string matches the whole text, so 第13话 is not hit. It finds the row only while unread,
    // since a read row starts with "[已看]".
    fireEvent.click(screen.getByText('第3话'));
    expect(await screen.findByRole('heading', { name: '第3话' })).toBeInTheDocument();
    // The book screen is covered by the reader now, and so hidden from the role queries.
    const section = document.querySelector('section[aria-label="阅读历史"]');
    expect(section?.textContent).toContain('[已看]第3话');
    expect(section?.textContent).toContain('下一章第4话');
  });

  it('opens one reader for a double tap', async () => {
    renderBook(searchRecord());
    await waitFor(() => expect(chapterRows()).toHaveLength(20));
    const row = screen.getByText('第3话');
    fireEvent.click(row);
    // Follows with no wait between, so the second click arrives before the reader has finished
    // opening.
    fireEvent.click(row);
    expect(await screen.findByRole('heading', { name: '第3话' })).toBeInTheDocument();
    expect(document.querySelectorAll('[data-route^="/activity_chapter/"]')).toHaveLength(1);
  });
});

describe('a damaged value of the reader or the picture cache', () => {
  it.each(damagedSmallValues)(
    '($key holding $damage) leaves the comic and its chapters opening',
    async ({ key, raw }) => {
      await storeDamaged(key, raw);
      renderBook(searchRecord());
      await waitFor(() => expect(chapterRows()).toHaveLength(20));
      expect(screen.getByTestId('refresh-header')).not.toHaveAttribute('data-mode', 'error');

      fireEvent.click(screen.getByText('第3话'));
      expect(await screen.findByRole('heading', { name: '第3话' })).toBeInTheDocument();
      // The page counter shows that the reader got as far as knowing its pages; the total is left
      // open.
      expect(await screen.findByText(/^1 \/ \d+$/)).toBeInTheDocument();
      expect(Data.getHistories().get(twenty.aid)?.history?.cname).toBe('第3话');
    },
  );
});

describe('downloading chapters', () => {
  /** A small comic of the site, as a search hands it in, with its chapters from the site. */
  async function smallComic(chapters: number): Promise<{ record: Book; site: Book }> {
    const { aid } = await site.control<{ aid: string }>('add-comic', {
      name: '下载测试',
      chapters,
      pages: 2,
    });
    // `record` has no chapters, as a search result would, while `site` supplies the cids the tests
    // need to find rows and compare the queue.
    return { record: searchRecord(aid), site: await siteBookOf(aid) };
  }
  const row = (cid: string) => document.querySelector<HTMLElement>(`[data-cid="${cid}"]`)!;
  /** The row's own button, the chapter's name on it (its download control lies beside it). */
  const rowButton = (cid: string) => within(row(cid)).getAllByRole('button')[0];
  // The list keeps finished entries too, so it can still be compared after the downloads have
  // ended.
  const queued = () =>
    appDownloads()
      .list()
      .map((entry) => entry.cid);

  it('downloads one chapter from its row, shows the bar meanwhile and marks it downloaded', async () => {
    const { record, site: comic } = await smallComic(3);
    renderBook(record);
    await waitFor(() => expect(chapterRows()).toHaveLength(3));
    // Slows the site only once the rows are there, so that the download lasts long enough for its
    // progress bar to be seen.
    await site.control('latency', { ms: 200 });
    const second = comic.chapters[1];
    fireEvent.click(within(row(second.cid)).getByRole('button', { name: '下载 ' + second.cname }));
    expect(await screen.findByRole('progressbar', { name: '本漫画下载进度' })).toBeInTheDocument();
    await act(() => appDownloads().idle());
    await waitFor(() =>
      expect(within(row(second.cid)).getByLabelText('已下载')).toBeInTheDocument(),
    );
    expect(screen.queryByRole('progressbar', { name: '本漫画下载进度' })).toBeNull();
    expect(queued()).toEqual([second.cid]);
    // Tapping the control did not open the chapter.
    expect(document.querySelectorAll('[data-route^="/activity_chapter/"]')).toHaveLength(0);
  });

  it.each([
    ['下载后 5 章', 2, [3, 4, 5, 6, 7]],
    ['下载未读', 9, [0, 1, 2, 3, 4, 5, 6, 7, 8, 10, 11]],
  ])('"%s" after chapter %i queues the chapters it names', async (label, read, expected) => {
    // The numbers are indexes into 12 chapters. After index 2 the next five are 3 to 7. With only
    // index 9 read, "下载未读" takes the other eleven, including 0 to 8, which lie before the reading
    // position.
    const { record, site: comic } = await smallComic(12);
    Data.addHistory(record, comic.chapters[read]);
    renderBook(record);
    await waitFor(() => expect(chapterRows()).toHaveLength(12));
    fireEvent.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(queued()).toHaveLength(expected.length));
    expect(queued()).toEqual(expected.map((index) => comic.chapters[index].cid));
    // Lets the queued downloads finish within this test, so they do not run on into the next one.
    await act(() => appDownloads().idle());
  });

  it('downloads the chapters picked by long presses, and a tap then picks instead of opening', async () => {
    const { record, site: comic } = await smallComic(4);
    renderBook(record);
    await waitFor(() => expect(chapterRows()).toHaveLength(4));
    const [first, , third] = comic.chapters;
    fireEvent.pointerDown(rowButton(first.cid), { pointerType: 'touch', clientX: 10, clientY: 10 });
    // The finger rests until the press counts as long and the selection shows.
    const bar = await screen.findByRole(
      'toolbar',
      { name: '已选章节' },
      { timeout: LONG_PRESS_MS + 5000 },
    );
    fireEvent.pointerUp(rowButton(first.cid));
    // The lifted finger's click is the long press's, not a tap that would pick again.
    fireEvent.click(rowButton(first.cid));
    expect(bar).toHaveTextContent('已选 1 章');
    // Down and up without a pause make a short tap, which adds to the selection because picking
    // has already begun.
    fireEvent.pointerDown(rowButton(third.cid), { pointerType: 'touch', clientX: 10, clientY: 10 });
    fireEvent.pointerUp(rowButton(third.cid));
    fireEvent.click(rowButton(third.cid));
    expect(bar).toHaveTextContent('已选 2 章');
    expect(document.querySelectorAll('[data-route^="/activity_chapter/"]')).toHaveLength(0);
    fireEvent.click(within(bar).getByRole('button', { name: '下载' }));
    // The order is that of the comic's chapter list, which is filtered by the picked cids, not the
    // order of picking.
    await waitFor(() => expect(queued()).toEqual([first.cid, third.cid]));
    expect(screen.queryByRole('toolbar', { name: '已选章节' })).toBeNull();
    await act(() => appDownloads().idle());
  });
});
