/*
 * Renders the toast layer and checks that a screen reader can find a toast beside an open modal
 * and that white text on it has enough contrast. The contrast is worked out from the computed
 * styles, painted over a white page. Shown toasts are module state shared by the tests, so a hook
 * waits for them to leave.
 */
import { Dialog, DialogTitle } from '@mui/material';
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { showToast, shownToasts, ToastLayer } from './toast';

type Rgba = [number, number, number, number];

/** Every rgb()/rgba() colour in a CSS value, in order. */
function coloursIn(value: string): Rgba[] {
  return [...value.matchAll(/rgba?\(([^)]+)\)/g)].map((match) => {
    // An rgb() colour has no fourth part, so its alpha falls back to 1, opaque.
    const [r, g, b, a = 1] = match[1].split(',').map(Number);
    return [r, g, b, a];
  });
}

/** Layers painted bottom first over an opaque colour. */
function composite(base: [number, number, number], layers: Rgba[]): [number, number, number] {
  return layers.reduce<[number, number, number]>(
    (under, [r, g, b, a]) => [
      r * a + under[0] * (1 - a),
      g * a + under[1] * (1 - a),
      b * a + under[2] * (1 - a),
    ],
    base,
  );
}

function luminance([r, g, b]: [number, number, number]): number {
  const linear = (channel: number) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

afterEach(async () => {
  // Each toast leaves by its own timer: the next test starts with none.
  await act(async () => {
    while (shownToasts().length > 0) await new Promise((resolve) => setTimeout(resolve, 50));
  });
});

describe('toast layer', () => {
  it('is announced while a modal dialog hides the rest of the page', async () => {
    render(
      <>
        <ToastLayer />
        <Dialog open aria-labelledby="question">
          <DialogTitle id="question">确认删除?</DialogTitle>
        </Dialog>
      </>,
    );
    act(() => showToast('已复制', { duration: 300 }));
    // Role queries skip what lies under aria-hidden, so a layer left hidden by the dialog would
    // fail here.
    expect(await screen.findByRole('status')).toHaveTextContent('已复制');
  });

  it('keeps white text readable on a light page under a half-transparent background', () => {
    render(<ToastLayer />);
    act(() => showToast('3 本藏书有更新', { background: 'rgba(0, 0, 0, 0.5)', duration: 300 }));
    const toast = screen.getByRole('status');
    const style = getComputedStyle(toast);
    const layers = [...coloursIn(style.backgroundColor), ...coloursIn(style.backgroundImage)];
    // CSS paints the image over the colour, hence this order; the gradient repeats its colour, so
    // the second stop is cut off. Black at 0.6, then at 0.5, takes white from 255 to 102 to 51, a
    // contrast of about 12.6.
    const drawn = composite([255, 255, 255], layers.slice(0, 2));
    const white = luminance([255, 255, 255]);
    expect((white + 0.05) / (luminance(drawn) + 0.05)).toBeGreaterThanOrEqual(4.5);
  });
});
