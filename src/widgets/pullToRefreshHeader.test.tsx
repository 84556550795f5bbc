/*
 * Renders the refresh header alone from hand-made reports and checks the text, height and retry
 * button that each one gives. No refresh container takes part, so a tap can only reach the mocked
 * `onTap`, and the mode stays as passed in.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { RefreshInfo, RefreshMode } from '../ui/pullToRefresh';
import { SliverPullToRefreshHeader } from './pullToRefreshHeader';

function renderHeader(info: RefreshInfo | undefined) {
  const onTap = vi.fn();
  const view = render(<SliverPullToRefreshHeader info={info} onTap={onTap} fontSize={16} />);
  return { onTap, header: screen.getByTestId('refresh-header'), ...view };
}

describe('SliverPullToRefreshHeader', () => {
  // Modes that share a message are listed in pairs; `done` and `canceled` both reach the header's
  // default branch.
  it.each<[RefreshMode, string]>([
    ['refresh', '读取中，请稍候'],
    ['snap', '读取中，请稍候'],
    ['drag', '重新读取'],
    ['armed', '重新读取'],
    ['done', 'Bye~'],
    ['canceled', 'Bye~'],
  ])('in %s mode shows the logo and "%s", with no retry button', (mode, text) => {
    const { header } = renderHeader({ mode, pullDistance: 57.5 });
    // The logo's empty `alt` adds nothing to `textContent`, so the message can be matched whole.
    expect(header.textContent).toBe(text);
    expect(header.querySelector('img')).not.toBeNull();
    expect(header).toHaveStyle({ height: '57.5px' });
    expect(screen.queryByRole('button')).toBeNull();
  });

  it('in error mode shows the failure on two lines and a retry button that calls onTap once', () => {
    const { header, onTap } = renderHeader({ mode: 'error', pullDistance: 112 });
    // Compared through `textContent` because `toHaveTextContent` collapses whitespace by default
    // and would miss a lost line break.
    expect(header.textContent).toBe('读取失败\n当失败次数太多可能是网络出现问题\n再次尝试');
    expect(header).toHaveStyle({ height: '112px' });

    fireEvent.click(screen.getByRole('button', { name: '再次尝试' }));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The header waits for the container's next report.
    expect(header).toHaveAttribute('data-mode', 'error');
  });

  it('without a report is an empty box of no height', () => {
    const { header } = renderHeader(undefined);
    expect(header).toBeEmptyDOMElement();
    expect(header).toHaveStyle({ height: '0px' });
  });

  it('with a report but no pull distance is of no height, its text still built', () => {
    const { header } = renderHeader({ mode: 'refresh' });
    // A missing `pullDistance` falls back to 0, and the box's hidden overflow clips the text.
    expect(header).toHaveStyle({ height: '0px' });
    expect(header).toHaveTextContent('读取中，请稍候');
  });
});
