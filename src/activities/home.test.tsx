/*
 * Tests the home screen together with its drawer of favourites and history, using a sample site
 * that answers over HTTP. A small wrapper resets the library before each test and creates
 * favourites on the site and in the library in one step. The order inside a test matters:
 * favourites are stored first, then the site is changed or made to fail, then the check level is
 * set, and the screen is rendered last, because its start-up check compares the stored copies with
 * the site. The later groups cover the layout, the drawer and deletion.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { Book, History } from '../classes/book';
import { Data, SettingData } from '../classes/data';
import { config } from '../config';
import { shownToasts } from '../ui/toast';
import { testSite } from '../sampleSite.testing';
import { freshLibrary } from '../library.testing';
import { setVersion } from '../version';
import {
  closeDrawer,
  dialogClosed,
  drawer,
  groupHeader,
  longPress,
  openFavorites,
  renderHome,
  rowOf,
} from './home.testing';

interface HomeTestSite {
  control<T = unknown>(name: string, body?: object): Promise<T>;
  /** The comic pages asked for since the last reset. */
  bookRequests(): Promise<string[]>;
  /** A new comic on the site, fetched and stored as a favourite, read `daysAgo` if given. */
  favorite(name: string, options?: { daysAgo?: number; version?: number }): Promise<Book>;
}

const dayMs = 24 * 60 * 60 * 1000;

/**
 * The sample site over real HTTP for the home screen's tests, reset before each test with a
 * fresh library.
 */
function homeTestSite(): HomeTestSite {
  // The calls below register test hooks, so this function has to run while the file is being
  // loaded and not inside a test.
  const site = testSite();
  beforeAll(() => {
    // Records fetched by this build take part in the update check.
    setVersion(1);
  });
  beforeEach(async () => {
    await freshLibrary();
  });

  return {
    control: site.control,
    bookRequests: () => site.requestedPaths('/book/'),
    // The book is fetched with its two chapters before the options are laid over it. The overrides
    // exist in the stored copy alone; the site knows nothing of them.
    async favorite(name, options = {}) {
      const { aid } = await site.control<{ aid: string }>('add-comic', { name, chapters: 2 });
      const book = await site.client().getBook(aid);
      if (options.version !== undefined) book.version = options.version;
      if (options.daysAgo !== undefined) {
        // Puts the reading time whole days back from now: with daysAgo 2 it lies 48 hours in the
        // past, inside the 7-day groups, and with 10 it falls outside them.
        book.history = new History('c', '第1话', Date.now() - options.daysAgo * dayMs);
      }
      // The library now holds the chapter list as it is at this moment. Chapters added to the site
      // later are missing from it, and that difference is what the check reports as news.
      Data.addFavorite(book);
      return book;
    },
  };
}

const site = homeTestSite();

/**
 * Has to be called before the screen is rendered, as the start-up check goes by the level it finds
 * stored.
 */
function setLevel(level: number) {
  Data.instance.setString(SettingData.key, JSON.stringify({ autoCheck: level }));
}

describe('home start-up', () => {
  it('asks the site nothing at level none and shows no toast', async () => {
    await site.favorite('不查一', { daysAgo: 1 });
    await site.favorite('不查二');
    setLevel(0);
    // Creating the favourites has asked for comic pages already, so the log is taken here and
    // later compared with itself, not with an empty list.
    const before = await site.bookRequests();
    renderHome();
    await openFavorites();
    expect(groupHeader('7天内看过的藏书(1)')).toBeInTheDocument();
    // The favourite without a reading time belongs to no 7-day group and is listed here, even
    // though nothing was checked.
    expect(groupHeader('没有更新的藏书(1)')).toBeInTheDocument();
    expect(groupHeader('7天内看过并且有更新的藏书(0)')).toBeInTheDocument();
    fireEvent.click(groupHeader('7天内看过的藏书(1)'));
    expect(within(drawer()).getByText('请下拉列表检查更新')).toBeInTheDocument();
    expect(await site.bookRequests()).toEqual(before);
    expect(shownToasts()).toHaveLength(0);
  });

  it('shows no toast when every favourite fails to load', async () => {
    await site.favorite('坏一', { daysAgo: 1 });
    await site.favorite('坏二');
    // The pattern matches the page of every comic. It is set only after both favourites exist,
    // since creating them loads the same pages.
    await site.control('fault', { match: '/book/', mode: 'status', status: 500 });
    setLevel(2);
    renderHome();
    await openFavorites();
    fireEvent.click(groupHeader('7天内看过的藏书(1)'));
    await waitFor(() =>
      expect(within(drawer()).getByText('读取失败，下拉刷新')).toBeInTheDocument(),
    );
    // The failure shows in the row alone; a toast would also have to be absent for the second
    // favourite, whose group stays folded.
    expect(shownToasts()).toHaveLength(0);
  });

  it('toasts the number of favourites that gained chapters and groups them by week and news', async () => {
    const newsInWeek = await site.favorite('周内有更新', { daysAgo: 2 });
    await site.favorite('周内没更新', { daysAgo: 2 });
    const failed = await site.favorite('读不到', { daysAgo: 2 });
    // The stored version 0 is below the version 1 set for this build, so the check passes this
    // favourite over and its row says so.
    await site.favorite('旧版', { daysAgo: 2, version: 0 });
    const newsEarlier = await site.favorite('十天前有更新', { daysAgo: 10 });
    await site.favorite('没看过');
    await site.control('add-chapters', { aid: newsInWeek.aid, count: 3 });
    await site.control('add-chapters', { aid: newsEarlier.aid, count: 1 });
    // Limited to the path of one comic, so the other favourites are still checked while this one
    // fails.
    await site.control('fault', { match: '/book/' + failed.aid, mode: 'status', status: 500 });
    setLevel(2);
    renderHome();

    // The two are the favourite with 3 new chapters and the one with 1. The toast counts comics
    // and not chapters, and leaves out the failed and the old one.
    expect(await screen.findByText('2 本藏书有更新', {}, { timeout: 10000 })).toBeInTheDocument();
    await openFavorites();
    // Only the group of recently read comics with news is open at first.
    const groups = within(drawer()).getAllByRole('button', { expanded: true });
    expect(groups.map((header) => header.textContent)).toEqual(['7天内看过并且有更新的藏书(1)']);
    // The other three groups are opened by hand, as the rows of a folded group could not be
    // compared below.
    for (const title of ['7天内看过的藏书(3)', '有更新的藏书(1)', '没有更新的藏书(1)']) {
      fireEvent.click(groupHeader(title));
    }
    // Gives one array of row texts per group, in screen order. The group headers are buttons as
    // well and are left out by their aria-expanded attribute.
    const rows = [...drawer().querySelectorAll('section')].map((section) =>
      [...section.querySelectorAll('[role="button"]:not([aria-expanded])')].map(
        (row) => row.textContent,
      ),
    );
    // Each text is the title directly followed by the status. The failed and the old favourite
    // stay in the group of the week without news, which makes its count 3.
    expect(rows).toEqual([
      ['周内有更新有 3 章更新'],
      [
        '周内没更新没有更新',
        '读不到读取失败，下拉刷新原因：网站返回 HTTP 500',
        '[旧]旧版不检查旧版藏书',
      ],
      ['十天前有更新有 1 章更新'],
      ['没看过没有更新'],
    ]);
  });
});

describe('home screen', () => {
  it('shows the forum line, keeps the hidden entries out of the column and sizes the grid', async () => {
    // The phone of the browser journeys.
    (window as unknown as { happyDOM: { setViewport(size: object): void } }).happyDOM.setViewport({
      width: 360,
      height: 740,
    });
    renderHome();
    expect(screen.getByText('在 ' + config.forumDomain + ' 论坛首发')).toBeVisible();
    expect(screen.getByText('关注 Telegram 广播频道')).toBeVisible();
    for (const name of ['测试界面', '操作 收藏列表数据']) {
      // The entries are in the document but not displayed, so finding them by text proves nothing;
      // the computed style has to be read.
      expect(getComputedStyle(screen.getByText(name)).display).toBe('none');
    }
    expect(getComputedStyle(screen.getByText('快速导航（长按编辑）')).width).toBe('288px');
  });

  it('opens the drawer on the list of the last button pressed, and back closes it', async () => {
    await site.favorite('抽屉里的书');
    renderHome();
    // Both lists use the same drawer, so it is closed between the steps and each button must bring
    // its own list back.
    await openFavorites();
    expect(within(drawer()).getByText('没有更新的藏书(1)')).toBeInTheDocument();
    await closeDrawer();
    fireEvent.click(screen.getByRole('button', { name: '浏览历史' }));
    expect(await screen.findByText('7天内的浏览历史 (0)')).toBeInTheDocument();
    await closeDrawer();
    await openFavorites();
    // The history was shown last, so its header would still be here if the drawer kept the old
    // list.
    expect(within(drawer()).queryByText('7天内的浏览历史 (0)')).toBeNull();
  });
});

describe('favourites in the drawer', () => {
  it('deletes a favourite after "确认" only, keeping the fold state of the groups', async () => {
    await site.favorite('留下的书');
    await site.favorite('删除的书');
    renderHome();
    await openFavorites();
    fireEvent.click(groupHeader('没有更新的藏书(2)'));

    await longPress(rowOf('删除的书'));
    expect(await screen.findByText('确认删除 删除的书 ?')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // Waits until the dialog is gone, so that the store is read after the answer has taken effect
    // and the next long press does not meet an open dialog.
    await dialogClosed();
    // Cancelling must leave both favourites in the library, not only on the screen.
    expect(Data.getFavorites().size).toBe(2);

    await longPress(rowOf('删除的书'));
    fireEvent.click(await screen.findByRole('button', { name: '确认' }));
    await dialogClosed();
    expect(screen.queryByText('删除的书')).toBeNull();
    expect([...Data.getFavorites().values()].map((book) => book.name)).toEqual(['留下的书']);
    // The count in the header went from 2 to 1, yet the group must still be open: the deletion
    // redraws the list without folding it.
    expect(groupHeader('没有更新的藏书(1)')).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByText('留下的书')).toBeInTheDocument();
  });
});
