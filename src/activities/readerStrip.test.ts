import { describe, expect, it } from 'vitest';
import { stripView } from './readerStrip';

const screen = 740;
const count = 3;

/**
 * A scroller `height` tall in all, standing at `top`, holding pictures `built` (data-page-index)
 * of which `loading` still load. The test page lays nothing out: the scroller is given its
 * sizes, and keeps its scroll position within them as a browser does.
 */
function scrollerAt(top: number, height: number, built: number[], loading: number[] = []) {
  const element = document.createElement('div');
  Object.defineProperty(element, 'clientHeight', { value: screen });
  Object.defineProperty(element, 'scrollHeight', { value: height });
  let scrolled = 0;
  Object.defineProperty(element, 'scrollTop', {
    get: () => scrolled,
    set: (to: number) => {
      scrolled = Math.min(height - screen, Math.max(0, to));
    },
  });
  element.scrollTop = top;
  for (const index of built) {
    const picture = document.createElement('div');
    picture.dataset.pageIndex = String(index);
    if (loading.includes(index)) picture.dataset.loading = '';
    element.append(picture);
  }
  return element;
}

describe('gliding down the strip', () => {
  it('goes on from a pixel short of the bottom to the bottom itself, and ends there', () => {
    const scroller = scrollerAt(4813, 5554, [1, 2]);
    const view = stripView(scroller, count, () => {});
    expect(view.glide(7)).toBe(true);
    expect(scroller.scrollTop).toBe(5554 - screen);
    expect(view.glide(7)).toBe(false);
    expect(scroller.scrollTop).toBe(5554 - screen);
  });

  it.each([
    { case: 'the last picture is not built yet', built: [0, 1], loading: [] },
    { case: 'a picture still loads', built: [1, 2], loading: [1] },
  ])('waits at the bottom while $case', ({ built, loading }) => {
    const scroller = scrollerAt(5554 - screen, 5554, built, loading);
    const view = stripView(scroller, count, () => {});
    expect(view.glide(3)).toBe(true);
    expect(scroller.scrollTop).toBe(5554 - screen);
  });

  it('moves by the pixels asked on the way', () => {
    const scroller = scrollerAt(100, 5554, [0, 1]);
    expect(stripView(scroller, count, () => {}).glide(2)).toBe(true);
    expect(scroller.scrollTop).toBe(102);
  });
});
