/*
 * Renders chapter rows and compares the computed colours of their names, so the dimming is checked
 * as drawn.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Chapter } from '../classes/book';
import { WidgetChapter } from './book';

/** The colour the chapter's name is drawn in. */
function nameColour(visited: boolean | undefined): string {
  const view = render(<WidgetChapter chapter={new Chapter('c1', '第1话', '')} visited={visited} />);
  const name = view.container.querySelector('.MuiListItemText-primary')!;
  const colour = getComputedStyle(name).color;
  view.unmount();
  return colour;
}

describe('WidgetChapter', () => {
  it('draws a chapter opened before in another colour than one never opened', () => {
    const unread = nameColour(undefined);
    expect(nameColour(false)).toBe(unread);
    expect(nameColour(true)).not.toBe(unread);
    // An empty string would also differ from a real unread colour, so the visited one must be
    // shown to exist.
    expect(nameColour(true)).not.toBe('');
  });
});
