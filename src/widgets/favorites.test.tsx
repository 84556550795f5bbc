/*
 * Runs the favourites drawer against a controllable test site, from stored books through a real
 * update check to the rows on screen. Each case stores favourites first, then renders the list and
 * takes the `FavoriteData` that the list itself watches, so calls on it redraw the rows. The
 * site's controls add chapters, delay answers or leave a request hanging, which makes the
 * intermediate states of a check observable. `freshLibrary` runs before each case, and chapters
 * meant to count as news are added only after the book has been stored.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Book, Chapter, History } from '../classes/book';
import { AutoCheckLevel, Data, FavoriteData } from '../classes/data';
import { freshLibrary, renderScreen } from '../library.testing';
import { testSite } from '../sampleSite.testing';
import { useReadNotifier } from '../ui/notifier';
import { setVersion } from '../version';
import { FavoriteList } from './favorites';
import { QuickBook } from './quickCells';

const site = testSite();

beforeAll(() => {
  // Records fetched by this build take part in the update check.
  setVersion(1);
});

beforeEach(async () => {
  await freshLibrary();
});

/** A comic on the site, stored as a favourite read an hour ago. */
async function readFavorite(name: string): Promise<Book> {
  const { aid } = await site.control<{ aid: string }>('add-comic', { name, chapters: 2 });
  const book = await site.client().getBook(aid);
  // 3,600,000 ms is one hour, which puts the book in the groups read within seven days.
  book.history = new History('c', '第1话', Date.now() - 3_600_000);
  Data.addFavorite(book);
  return book;
}

/** The drawer's list, and the favourites state the app frame shares with it. */
async function renderList(): Promise<FavoriteData> {
  let shared: FavoriteData | undefined;
  function Shared() {
    // Captured during render, so `shared` is set once `renderScreen` has drawn the tree.
    shared = useReadNotifier(FavoriteData);
    return null;
  }
  renderScreen(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 72 }}>
      <Shared />
      <FavoriteList />
    </VirtuosoMockContext.Provider>,
  );
  await screen.findByRole('button', { name: /^7天内看过的藏书/ });
  return shared!;
}

const header = (title: string) => screen.getByRole('button', { name: title });

/** Each group's title and the text of its rows, the folded ones unfolded. */
function shownGroups(): string[][] {
  // A folded group has to be opened before its rows can be read. Groups already open are left
  // alone, so calling this again does not fold them.
  for (const folded of screen.queryAllByRole('button', { expanded: false })) {
    fireEvent.click(folded);
  }
  // The header is the button carrying `aria-expanded`; the other buttons in a section are its
  // rows. The results follow the order of `favoriteGroups`: index 0 is read this week with news,
  // index 1 read this week without.
  return [...document.querySelectorAll('section')].map((section) => [
    section.querySelector('[aria-expanded]')?.textContent ?? '',
    ...[...section.querySelectorAll('[role="button"]:not([aria-expanded])')].map(
      (row) => row.textContent ?? '',
    ),
  ]);
}

describe('FavoriteList', () => {
  it('moves a favourite out of the updated group as soon as it is opened', async () => {
    const seen = await readFavorite('看过了');
    await readFavorite('还没看');
    await site.control('add-chapters', { aid: seen.aid, count: 1 });
    const favorites = await renderList();
    await act(() => favorites.checkNews(AutoCheckLevel.all));
    expect(header('7天内看过并且有更新的藏书(1)')).toBeInTheDocument();

    act(() => favorites.seen(seen.aid));
    expect(shownGroups()).toEqual([
      ['7天内看过并且有更新的藏书(0)'],
      ['7天内看过的藏书(2)', '看过了没有更新', '还没看没有更新'],
      ['有更新的藏书(0)'],
      ['没有更新的藏书(0)'],
    ]);
  });

  it('keeps each row on its last result while a pulled check runs, with the check shown', async () => {
    const grown = await readFavorite('又长了');
    const silent = await readFavorite('不回答');
    const favorites = await renderList();
    // This first check gives both rows a result to hold on to during the second one.
    await act(() => favorites.checkNews(AutoCheckLevel.all));
    await site.control('add-chapters', { aid: grown.aid, count: 2 });
    // The site is slow for the first and does not answer for the second.
    await site.control('latency', { ms: 300 });
    await site.control('fault', { match: `/book/${silent.aid}`, mode: 'hang' });

    let check: Promise<void> | undefined;
    // The promise is kept rather than awaited, so the assertions below see the check while it is
    // still running.
    act(() => {
      check = favorites.checkNews(AutoCheckLevel.all);
    });
    const progress = () => screen.getByRole('status', { name: '收藏列表检查进度' });
    expect(progress()).toHaveTextContent('正在检查收藏的更新 0/2');
    expect(screen.queryByText('等待检查更新')).toBeNull();
    expect(shownGroups()[1]).toEqual(['7天内看过的藏书(2)', '又长了没有更新', '不回答没有更新']);

    // The first answer shows at once; the second row keeps its last result meanwhile.
    await waitFor(() => expect(progress()).toHaveTextContent('正在检查收藏的更新 1/2'));
    expect(shownGroups().slice(0, 2)).toEqual([
      ['7天内看过并且有更新的藏书(1)', '又长了有 2 章更新'],
      ['7天内看过的藏书(1)', '不回答没有更新'],
    ]);

    // The check finishes even though one book never answers: that book ends as a failure and stays
    // in the group without news.
    await act(() => check!);
    expect(screen.queryByRole('status', { name: '收藏列表检查进度' })).toBeNull();
    expect(
      within(header('7天内看过的藏书(1)').closest('section')!).getByText(/^读取失败/),
    ).toBeVisible();
  });
});

describe('stopping the check from the drawer', () => {
  it('ends it at once: answered favourites keep their result, the others show none', async () => {
    const answered = await readFavorite('先答的');
    const silent = await readFavorite('没回答的');
    const favorites = await renderList();
    await site.control('add-chapters', { aid: answered.aid, count: 1 });
    await site.control('fault', { match: `/book/${silent.aid}`, mode: 'hang' });
    let check: Promise<void> | undefined;
    act(() => {
      check = favorites.checkNews(AutoCheckLevel.all);
    });
    const progress = () => screen.getByRole('status', { name: '收藏列表检查进度' });
    // Stopping only after one answer has arrived leaves one favourite with a result and one
    // without.
    await waitFor(() => expect(progress()).toHaveTextContent('正在检查收藏的更新 1/2'));
    fireEvent.click(within(progress()).getByRole('button', { name: '停止检查' }));
    await act(() => check!);
    expect(screen.queryByRole('status', { name: '收藏列表检查进度' })).toBeNull();
    expect(favorites.hasNews.get(answered.aid)).toEqual({ kind: 'news', count: 1 });
    // With no entry in `hasNews`, `statusLine` falls back to the prompt to pull for a check.
    expect(favorites.hasNews.has(silent.aid)).toBe(false);
    expect(shownGroups()[0]).toEqual(['7天内看过并且有更新的藏书(1)', '先答的有 1 章更新']);
  });
});

describe('the count of new chapters', () => {
  it('shows on the row and on the quick grid cover, and drops as a new chapter is opened', async () => {
    const grown = await readFavorite('长了两话');
    const favorites = await renderList();
    const { cids } = await site.control<{ cids: string[] }>('add-chapters', {
      aid: grown.aid,
      count: 2,
    });
    // A second, separate screen showing the same book, so a badge has to appear in both places.
    renderScreen(<QuickBook book={grown} width={90} height={120} editMode={false} />);
    await act(() => favorites.checkNews(AutoCheckLevel.all));
    // Every group is unfolded now because `seen` moves the book from the group with news to the
    // one without, which starts folded; its row must still be drawn there for the badge to be
    // found.
    shownGroups();
    expect(screen.getAllByRole('img', { name: '2 个新章节' })).toHaveLength(2);

    // Opening the book screen is not reading the chapters: the count stays.
    act(() => favorites.seen(grown.aid));
    expect(screen.getAllByRole('img', { name: '2 个新章节' })).toHaveLength(2);

    const reading = favorites.all.get(grown.aid)!;
    act(() => {
      // The first of the two added chapters is recorded as read before `followReading` runs,
      // leaving one newer chapter: the count goes from 2 to 1.
      Data.addHistory(reading, new Chapter(cids[0], '第3话'));
      favorites.followReading(reading);
    });
    expect(screen.getAllByRole('img', { name: '1 个新章节' })).toHaveLength(2);
  });
});
