/*
 * Drives the search screen the way a user does, against a test site that can be told to fail and
 * that reports which paths it was asked for. A helper renders the screen and hands back its field;
 * the tests then type, press keys or tap, and wait for the rows or texts that follow. Many also
 * compare the site's request list, because a doubled or missing search would not show on the page
 * itself. Those comparisons need a request list that starts empty for each test.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { VirtuosoMockContext } from 'react-virtuoso';
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { testSite } from '../sampleSite.testing';
import { freshLibrary, renderScreen } from '../library.testing';
import { setVersion } from '../version';
import { ActivitySearch } from './search';

const site = testSite();

/** The search pages the site was asked for so far. */
const searchRequests = () => site.requestedPaths('/search');

/** Whether a search has started: the refresh header says so from its first frame. */
const searching = () => screen.queryByText('读取中，请稍候') !== null;

/**
 * Renders the screen with `search` as its opening keyword and returns the field. The default
 * starts no search, since the screen submits at opening only for a keyword that is not empty. A
 * viewport of 4000 at 60 a row has room for 66 whole rows, far more than the hits expected here.
 */
function renderSearch(search = '') {
  renderScreen(
    // Rows are only laid out with a known viewport in a DOM without layout.
    <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 60 }}>
      <ActivitySearch search={search} />
    </VirtuosoMockContext.Provider>,
  );
  return screen.getByPlaceholderText<HTMLInputElement>('搜索书名');
}

/** The rows' names and subtitles, in order. */
function rows(): string[] {
  // The magnifier and the retry are buttons too, so only buttons holding a list item text count as
  // rows. The pattern matches elements with text of their own and skips the boxes around them, so
  // one row reads "深海的日常 / 黄安华".
  return screen
    .queryAllByRole('button')
    .filter((element) => element.querySelector('.MuiListItemText-root'))
    .map((row) =>
      within(row)
        .getAllByText(/./)
        .map((text) => text.textContent)
        .join(' / '),
    );
}

/**
 * The hits for "的日常" in the order the site gives them; `toEqual` makes that order part of the
 * check.
 */
const dailyComics = [
  '深海的日常 / 黄安华',
  '晨曦的日常 / 周辰安',
  '彩虹的日常 / 曾秋明',
  '暗夜的日常 / 朱星白',
];

beforeAll(() => {
  // Records from the site carry the build number; 0 would send a tapped row to a search.
  setVersion(7);
});

beforeEach(async () => {
  await freshLibrary();
});

describe('the result area', () => {
  it('asks for a keyword at first, then lists the hits with their authors in site order', async () => {
    const user = userEvent.setup();
    const field = renderSearch();
    expect(screen.getByText('输入关键词搜索')).toBeInTheDocument();
    expect(field).toHaveFocus();
    // Rendering alone must not reach the site.
    expect(await searchRequests()).toEqual([]);

    await user.type(field, '的日常');
    await user.click(screen.getByRole('button', { name: '搜索' }));
    await waitFor(() => expect(rows()).toEqual(dailyComics));
    expect(screen.queryByText('输入关键词搜索')).toBeNull();
    // One entry shows that typing sent nothing: the key-ups pass through the key listener, but
    // none is an Enter.
    expect(await searchRequests()).toEqual(['/search?keyword=' + encodeURIComponent('的日常')]);
  });

  it.each([
    { what: 'a keyword without hits', keyword: '没有这本书的书名' },
    { what: 'an empty keyword (the magnifier searches it too)', keyword: '' },
  ])('shows "一本也没有" for $what', async ({ keyword }) => {
    const user = userEvent.setup();
    const field = renderSearch();
    if (keyword) await user.type(field, keyword);
    // The magnifier submits without looking at the text, unlike the Enter key-up, which stops at
    // an empty field.
    await user.click(screen.getByRole('button', { name: '搜索' }));
    expect(await screen.findByText('一本也没有')).toBeInTheDocument();
    expect(screen.queryByText(/读取失败/)).toBeNull();
    expect(await searchRequests()).toEqual(['/search?keyword=' + encodeURIComponent(keyword)]);
  });

  it.each([
    { what: 'a reset connection', fault: { mode: 'reset' } },
    { what: 'a broken-off page', fault: { mode: 'truncate' } },
    { what: 'a site that never answers (the 5 s limit)', fault: { mode: 'hang' } },
    { what: 'a server error (500)', fault: { mode: 'status', status: 500 } },
    { what: 'an unavailable server (503)', fault: { mode: 'status', status: 503 } },
  ])(
    'shows the failure and a retry for $what, nothing under it, and the retry finds the hits once healed',
    async ({ fault }) => {
      const user = userEvent.setup();
      // The fault has to be in place before the click, so that the first search meets it. No
      // `times` is given here, and the test lifts the fault itself further down.
      await site.control('fault', { match: '/search', ...fault });
      const field = renderSearch();
      await user.type(field, '的日常');
      await user.click(screen.getByRole('button', { name: '搜索' }));
      // The case without an answer fails only after 5 s, well beyond the usual one second of a
      // `find` query; 8 s leaves room for it.
      const retry = await screen.findByRole('button', { name: '再次尝试' }, { timeout: 8000 });
      expect(screen.getByText(/读取失败/)).toBeInTheDocument();
      expect(rows()).toEqual([]);
      // A failure is no answer: nothing says that the site has no such comic.
      expect(screen.queryByText('一本也没有')).toBeNull();

      await site.control('heal', {});
      // The retry submits again and the search reads the field as it stands, so the keyword need
      // not be typed twice.
      await user.click(retry);
      await waitFor(() => expect(rows()).toEqual(dailyComics));
      expect(screen.queryByRole('button', { name: '再次尝试' })).toBeNull();
    },
  );
});

describe('a keyword given at opening', () => {
  it('is in the field and searched right away', async () => {
    const field = renderSearch('白夜契约');
    expect(field).toHaveValue('白夜契约');
    await waitFor(() => expect(rows()).toEqual(['白夜契约 / 曾三明']));
    // The opening search hangs on the keyword and a stable callback, so the renders that bring in
    // the results do not start another.
    expect(await searchRequests()).toHaveLength(1);
  });

  it('shows its failure in the refresh header, with a retry', async () => {
    // With `times: 1` the fault is used up by the opening search, and the retry succeeds without a
    // heal.
    await site.control('fault', { match: '/search', mode: 'reset', times: 1 });
    renderSearch('白夜契约');
    const retry = await screen.findByRole('button', { name: '再次尝试' });
    fireEvent.click(retry);
    await waitFor(() => expect(rows()).toEqual(['白夜契约 / 曾三明']));
  });
});

describe('the keyboard', () => {
  it('search key: drops the focus and starts exactly one search', async () => {
    const user = userEvent.setup();
    const field = renderSearch();
    await user.type(field, '剑客');
    // The key-down handler submits twice, once for completed editing and once for submitted text,
    // and the refresh area opens nothing new while a search runs. It also drops the focus, so the
    // key-up lands outside the key listener and adds no search.
    await user.keyboard('{Enter}');
    await waitFor(() => expect(rows()).toHaveLength(5));
    expect(field).not.toHaveFocus();
    expect(await searchRequests()).toEqual(['/search?keyword=' + encodeURIComponent('剑客')]);
  });

  it.each([
    { key: 'Enter', text: '剑客', searches: true },
    { key: 'Enter', text: '', searches: false },
    { key: 'a', text: '剑客', searches: false },
  ])(
    'raw key-up of $key with "$text" in the field searches: $searches, the focus stays',
    async ({ key, text, searches }) => {
      const field = renderSearch();
      // Sets the text without any key events, leaving the key-up below as the only key seen. It
      // must come first, because the listener reads the current text to decide.
      fireEvent.change(field, { target: { value: text } });
      // Without a key-down the field's own handler never runs, so nothing takes the focus away;
      // only the listener around the field reacts.
      fireEvent.keyUp(field, { key });
      expect(searching()).toBe(searches);
      expect(field).toHaveFocus();
      if (searches) {
        await waitFor(() => expect(rows()).toHaveLength(5));
        expect(await searchRequests()).toHaveLength(1);
      } else {
        // This hint is shown only while no search has ever started, so it rules out one that began
        // and ended.
        expect(screen.getByText('输入关键词搜索')).toBeInTheDocument();
        expect(await searchRequests()).toEqual([]);
      }
    },
  );

  it('a composing Enter only commits the text: the focus stays and nothing is searched', async () => {
    const field = renderSearch();
    fireEvent.change(field, { target: { value: 'jianke' } });
    // Carries both signs of composing, either of which makes the field's handler return before it
    // blurs or submits. The listener around it acts on key-ups alone.
    fireEvent.keyDown(field, { key: 'Enter', keyCode: 229, isComposing: true });
    expect(searching()).toBe(false);
    expect(field).toHaveFocus();
    expect(screen.getByText('输入关键词搜索')).toBeInTheDocument();
    expect(await searchRequests()).toEqual([]);
  });
});

describe('the focus', () => {
  it('goes when the user presses outside the field, and the press still reaches its target', async () => {
    const user = userEvent.setup();
    const field = renderSearch('白夜契约');
    await waitFor(() => expect(rows()).toHaveLength(1));
    // Focused explicitly, so that the loss checked below is the work of the press.
    field.focus();
    await user.click(screen.getByText('白夜契约', { selector: '.MuiListItemText-primary' }));
    expect(field).not.toHaveFocus();
    // The book's route appears only if the press that took the focus also arrived at the row as a
    // click.
    await waitFor(() =>
      expect(document.querySelector('[data-route="/activity_book/白夜契约"]')).not.toBeNull(),
    );
  });
});

describe('the tabs', () => {
  it('"其它源" shows its notice and never searches; "源1" keeps its results', async () => {
    const user = userEvent.setup();
    renderSearch('白夜契约');
    await waitFor(() => expect(rows()).toHaveLength(1));
    await user.click(screen.getByRole('tab', { name: '其它源' }));
    expect(screen.getByRole('tab', { name: '其它源' })).toHaveAttribute('aria-selected', 'true');
    const notice = screen.getByText('换源功能，请关注后续新版本');
    expect(notice).toHaveStyle({ fontSize: '20px' });
    await user.click(screen.getByRole('tab', { name: '源1' }));
    // The results are held above the tab pages, so leaving the first tab and coming back does not
    // lose them, and the single request below shows they were not fetched again.
    expect(rows()).toEqual(['白夜契约 / 曾三明']);
    expect(await searchRequests()).toHaveLength(1);
  });
});
