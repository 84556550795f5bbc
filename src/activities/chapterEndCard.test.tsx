/*
 * Renders the end card with a next chapter and reads its button's computed style, so the theme and
 * the card's own styles are checked together. Read marks are added before rendering, because the
 * card looks them up while it renders.
 */
import { ThemeProvider } from '@mui/material';
import { render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { Chapter } from '../classes/book';
import { ReadMarks } from '../classes/readingPositions';
import { freshLibrary } from '../library.testing';
import { appTheme } from '../ui/theme';
import { ChapterEndCard } from './chapterEndCard';

const aid = '4242';
const next = new Chapter('c2', '第2话 the lost Key');
const theme = appTheme('light');

function renderCard() {
  render(
    <ThemeProvider theme={theme}>
      <ChapterEndCard aid={aid} next={next} />
    </ThemeProvider>,
  );
  return screen.getByRole('button', { name: next.cname });
}

/**
 * Only spacing is ignored: rgba(0,0,0,0.6) equals rgba(0, 0, 0, 0.6), but #666 would not equal
 * rgb(102, 102, 102).
 */
const sameColour = (a: string, b: string) => a.replace(/\s/g, '') === b.replace(/\s/g, '');

beforeEach(async () => {
  await freshLibrary();
});

describe("the end card's next chapter", () => {
  it('shows the name as the site writes it, lower-case latin letters included', () => {
    expect(getComputedStyle(renderCard()).textTransform).toBe('none');
  });

  // Both cases mark c1, so a card that dimmed on any mark of the comic, not just the next
  // chapter's own, would fail the second.
  it.each([
    { label: 'opened before is drawn dimmed', marked: ['c1', next.cid], dimmed: true },
    { label: 'never opened is drawn as usual', marked: ['c1', 'c3'], dimmed: false },
  ])('$label', ({ marked, dimmed }) => {
    for (const cid of marked) ReadMarks.add(aid, cid);
    const { color } = getComputedStyle(renderCard());
    expect(sameColour(color, theme.palette.text.secondary)).toBe(dimmed);
  });
});
