import type { Book } from '../classes/book';
import { checkFailureText, type UpdateState } from '../classes/updateState';
import type { BookMap } from '../classes/data';
import { appColors } from '../ui/theme';

export interface FavoriteGroup {
  /** Stable across rebuilds, so that each group keeps its fold state. */
  id: string;
  title: string;
  expanded: boolean;
  books: Book[];
}

/**
 * The favourites in four groups: read within the week or not, and whether the last check
 * found new chapters. Each group keeps the order of the week split.
 */
export function favoriteGroups(
  inWeek: BookMap,
  other: BookMap,
  hasNews: ReadonlyMap<string, UpdateState>,
): FavoriteGroup[] {
  const hasUpdate = (book: Book) => hasNews.get(book.aid)?.kind === 'news';
  const week = [...inWeek.values()];
  const earlier = [...other.values()];
  const groups = [
    {
      id: 'week-news',
      label: '7天内看过并且有更新的藏书',
      expanded: true,
      books: week.filter(hasUpdate),
    },
    {
      id: 'week',
      label: '7天内看过的藏书',
      expanded: false,
      books: week.filter((b) => !hasUpdate(b)),
    },
    { id: 'news', label: '有更新的藏书', expanded: false, books: earlier.filter(hasUpdate) },
    {
      id: 'rest',
      label: '没有更新的藏书',
      expanded: false,
      books: earlier.filter((b) => !hasUpdate(b)),
    },
  ];
  return groups.map(({ label, ...group }) => ({
    ...group,
    title: `${label}(${group.books.length})`,
  }));
}

export interface StatusLine {
  text: string;
  /** Absent for plain text in the list's own secondary colour. */
  color?: string;
}

const grey = appColors.grey;
/** The shared lines every row reuses. */
const waitToCheck: StatusLine = { text: '等待检查更新', color: grey };
const loadFailTextSpan: StatusLine = { text: '读取失败，下拉刷新', color: '#FF5252' };
const noUpdate: StatusLine = { text: '没有更新', color: grey };
const unCheck: StatusLine = { text: '请下拉列表检查更新', color: grey };
/** Books stored by an older release are skipped by the check. */
const oldVersion: StatusLine = { text: '不检查旧版藏书' };

/** The second line of a favourite's row, from its state in the update check. */
export function statusLine(book: Book, state: UpdateState | undefined): StatusLine {
  if (book.version === 0) return oldVersion;
  switch (state?.kind) {
    case undefined:
      return unCheck;
    case 'news':
      return { text: `有 ${state.count} 章更新`, color: appColors.green };
    case 'none':
      return noUpdate;
    case 'failed':
      return loadFailTextSpan;
    case 'waiting':
    case 'checking':
      return waitToCheck;
  }
}

/** The reason line of a row whose last check failed; none for any other state. */
export function failureLine(book: Book, state: UpdateState | undefined): string | undefined {
  if (book.version === 0 || state?.kind !== 'failed') return undefined;
  return '原因：' + checkFailureText(state.failure);
}
