/** A stretch of the window's height, in pixels from its top. */
export interface Span {
  top: number;
  bottom: number;
}

/** The room kept between a toast and what it keeps clear of, or the window's edge. */
export const TOAST_CLEARANCE = 8;

/**
 * Where the column of toasts starts: undefined for the middle of the window, where toasts
 * belong unless they would lie over something that must stay readable (`keepClear`: an open
 * dialog, the quick grid). Then the column moves as little as it can, into the free stretch
 * that holds it nearest the middle; with no such stretch, to the window's top.
 */
export function toastColumnTop(
  windowHeight: number,
  columnHeight: number,
  keepClear: readonly Span[],
): number | undefined {
  const gap = TOAST_CLEARANCE;
  const middleTop = (windowHeight - columnHeight) / 2;
  const covers = (top: number) =>
    keepClear.some((span) => top < span.bottom + gap && top + columnHeight + gap > span.top);
  if (!covers(middleTop)) return undefined;

  const free: Span[] = [];
  let from = 0;
  for (const span of [...keepClear].sort((a, b) => a.top - b.top)) {
    if (span.top > from) free.push({ top: from, bottom: span.top });
    from = Math.max(from, span.bottom);
  }
  if (from < windowHeight) free.push({ top: from, bottom: windowHeight });

  let best: number | undefined;
  for (const stretch of free) {
    const lowest = stretch.bottom - gap - columnHeight;
    const highest = stretch.top + gap;
    if (lowest < highest) continue;
    const top = Math.min(Math.max(middleTop, highest), lowest);
    if (best === undefined || Math.abs(top - middleTop) < Math.abs(best - middleTop)) best = top;
  }
  return best ?? gap;
}
