import { act, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { beforeEach, expect, it } from 'vitest';
import { freshLibrary, renderScreen } from '../library.testing';
import { ChapterAppBar } from './chapterAppBar';

beforeEach(async () => {
  await freshLibrary();
});

function Reader() {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  return (
    <div data-testid="scroller" ref={setScroller} style={{ height: 740, overflowY: 'auto' }}>
      <ChapterAppBar title="第1话" actions={null} scrollParent={scroller} />
      <div style={{ height: 20_000 }} />
    </div>
  );
}

/** How much style the page holds, as text: a rule added anywhere makes it longer. */
const styleLength = () =>
  [...document.querySelectorAll('style')].reduce((sum, style) => sum + style.textContent.length, 0);

it('follows the scroll a pixel at a time without adding a style rule for each step', () => {
  renderScreen(<Reader />);
  const scroller = screen.getByTestId('scroller');
  // The box that stands sticky at the top of the pictures: the bar or one holding it.
  const held = () => {
    let box: HTMLElement | null = screen.getByRole('banner');
    while (box && getComputedStyle(box).position !== 'sticky') box = box.parentElement;
    return getComputedStyle(box!);
  };
  const stylesBefore = styleLength();
  for (let top = 1; top <= 40; top++) {
    act(() => {
      scroller.scrollTop = top;
      fireEvent.scroll(scroller);
    });
    // Scrolled down from the top, the bar goes away with the pictures.
    expect(held().top).toBe(`${-top}px`);
  }
  expect(styleLength()).toBe(stylesBefore);
  expect(screen.getByRole('heading', { name: '第1话' })).toBeVisible();
});
