/*
 * Checks the ranking screen against the built-in title list and follows a tapped title into the
 * search screen, up to the request the sample site receives.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { VirtuosoMockContext } from 'react-virtuoso';
import { beforeEach, describe, expect, it } from 'vitest';
import { testSite } from '../sampleSite.testing';
import { freshLibrary, renderScreen } from '../library.testing';
import { ActivityRank } from './rank';
import { rankTitles } from '../classes/rankTitles';

const site = testSite();

/**
 * The mock viewport is 200 rows of 72 pixels, 14400 in all, so the 177 titles fit. A longer list
 * needs a larger factor, or the counts below fall short.
 */
function renderRank() {
  renderScreen(
    // Tall enough for every row: a DOM without layout shows only what the mock viewport holds.
    <VirtuosoMockContext.Provider value={{ viewportHeight: 200 * 72, itemHeight: 72 }}>
      <ActivityRank />
    </VirtuosoMockContext.Provider>,
  );
}

beforeEach(async () => {
  await freshLibrary();
});

describe('the monthly ranking', () => {
  it('lists the 177 built-in titles in order, each with its search line', () => {
    renderRank();
    expect(screen.getByRole('heading', { name: '月排行榜' })).toBeInTheDocument();
    const subtitles = screen.getAllByText(/^搜索： /).map((element) => element.textContent);
    expect(subtitles).toHaveLength(177);
    expect(subtitles).toEqual(rankTitles.map((title) => '搜索： ' + title));
    // Titles must be distinct because the ranking uses them as row keys.
    expect(new Set(rankTitles).size).toBe(177);
  });

  // Indexes 0 and 176 are the two ends of the 177 titles.
  it.each([
    { which: 'the first', index: 0 },
    { which: 'the last', index: 176 },
  ])('tapping $which title searches exactly that title', async ({ index }) => {
    const user = userEvent.setup();
    const title = rankTitles[index];
    renderRank();
    // The selector limits the match to a row's title line, leaving out the search line beneath it.
    await user.click(screen.getByText(title, { selector: '.MuiListItemText-primary' }));
    const field = await screen.findByPlaceholderText('搜索书名');
    expect(field).toHaveValue(title);
    // Comparing the whole array also proves that one tap sends a single request, with the title
    // URL-encoded.
    await waitFor(async () =>
      expect(await site.requestedPaths()).toEqual(['/search?keyword=' + encodeURIComponent(title)]),
    );
    // Back on the ranking, the list is as it was.
    await user.click(screen.getByRole('button', { name: '返回' }));
    expect(screen.queryByPlaceholderText('搜索书名')).toBeNull();
    expect(screen.getAllByText(/^搜索： /)).toHaveLength(177);
  });
});
