/*
 * Renders the pager on page 0 of three, with the swipes prop absent and then false, and checks the
 * overflow style that lets a finger scroll it or not.
 */
import { act, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { expect, it } from 'vitest';
import { ChapterPager, type ChapterPagerHandle } from './chapterPager';

it.each([
  { swipes: undefined, overflowX: 'auto' },
  { swipes: false, overflowX: 'hidden' },
])('with swipes $swipes a finger can move the chapters: $overflowX', ({ swipes, overflowX }) => {
  const pager = createRef<ChapterPagerHandle>();
  const changes: number[] = [];
  render(
    <ChapterPager
      ref={pager}
      pageCount={3}
      initialPage={0}
      onPageChanged={(page) => changes.push(page)}
      renderPage={(page) => <p>{`chapter ${page}`}</p>}
      swipes={swipes}
    />,
  );
  expect(screen.getByTestId('chapter-pager').style.overflowX).toBe(overflowX);
  // Standing aside for the pages' own swipes, it still moves when told to.
  act(() => pager.current!.jumpToPage(2));
  // The jump reports page 2 itself because it differs from the current page 0, and exactly one
  // report is allowed.
  expect(changes).toEqual([2]);
  expect(screen.getByText('chapter 2')).toBeTruthy();
});
