/*
 * Checks the split of the view history into a week group and an earlier group, then drives the
 * drawn list through clearing a group and through removing and restoring one entry. The component
 * tests share one pattern: the library is stored first, the list is drawn and awaited, the user's
 * taps are played, and both the screen and the store behind `Data` are compared. The order matters
 * because the list reads the history once after its first frame, so books stored later would not
 * show. Each `beforeEach` sets up the library anew, since `Data` is shared by all the tests.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { beforeEach, describe, expect, it } from 'vitest';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ActivityBackup } from '../activities/backup';
import { listStoredBackups, readAutoBackup } from '../classes/autoBackup';
import { readBackup } from '../classes/backup';
import { countingStorage } from '../classes/storeWrites.testing';
import { Book, History } from '../classes/book';
import { Data, weekTime } from '../classes/data';
import { decodeStored } from '../classes/storeSchema';
import { freshLibrary, renderScreen } from '../library.testing';
import { files } from '../platform/runtime';
import { webPreferences } from '../platform/webPreferences';
import { shownToasts } from '../ui/toast';
import { longPress } from '../activities/home.testing';
import { Histories, splitHistories } from './histories';
import { LONG_PRESS_MS } from './longPress';

/**
 * A fixed clock for `splitHistories`, which takes the time as a parameter, so the boundary can be
 * tested to the millisecond. The drawn list uses the real clock; its tests pass `Date.now()` to
 * `read` instead, as entries dated from this value would all fall into the earlier group.
 */
const now = 1_700_000_000_000;
const hour = 3_600_000;

function read(aid: string, msAgo: number, from = now): Book {
  return new Book({
    aid,
    name: '书' + aid,
    version: 1,
    history: new History('c' + aid, '第' + aid + '话', from - msAgo),
  });
}

/**
 * A map keeps insertion order, so the array's order becomes the stored order that the later key
 * comparisons rely on. Books sharing an `aid` would collapse into one.
 */
const asMap = (books: Book[]) => new Map(books.map((book) => [book.aid, book]));
const aids = (books: Book[]) => books.map((book) => book.aid);

describe('splitHistories', () => {
  // The comparison is strict: an age of `weekTime - 1` is still in the week, while an age of
  // exactly `weekTime` is already earlier.
  it.each([
    { name: 'six days and 23 hours ago', msAgo: weekTime - hour, inWeek: true },
    { name: 'one millisecond short of a week', msAgo: weekTime - 1, inWeek: true },
    { name: 'exactly a week ago', msAgo: weekTime, inWeek: false },
    { name: 'a month ago', msAgo: 30 * 24 * hour, inWeek: false },
  ])('puts a comic read $name in the right group', ({ msAgo, inWeek }) => {
    const groups = splitHistories(asMap([read('1', msAgo)]), now);
    expect(aids(groups.weekBooks)).toEqual(inWeek ? ['1'] : []);
    expect(aids(groups.earlierBooks)).toEqual(inWeek ? [] : ['1']);
  });

  it('orders each group newest first, whatever the stored order', () => {
    // The ages in days are 20, 1, 40, 1/24 and 5, so neither group is stored newest first and
    // plain insertion order would fail both checks.
    const stored = [
      read('old', 20 * 24 * hour),
      read('day', 24 * hour),
      read('older', 40 * 24 * hour),
      read('hour', hour),
      read('week', 5 * 24 * hour),
    ];
    const groups = splitHistories(asMap(stored), now);
    expect(aids(groups.weekBooks)).toEqual(['hour', 'day', 'week']);
    expect(aids(groups.earlierBooks)).toEqual(['old', 'older']);
  });
});

describe('Histories', () => {
  beforeEach(async () => {
    await freshLibrary();
  });

  /** The list drawn, once it has read the history (after its first frame). */
  async function renderHistories() {
    // Without a real layout the virtual list measures nothing and would draw no rows. The mock
    // sizes give it room for about 27 rows (2000 / 72).
    const shown = renderScreen(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 72 }}>
        <Histories />
      </VirtuosoMockContext.Provider>,
    );
    await screen.findByRole('button', { name: /^7天内的浏览历史 / });
    return shown;
  }

  const header = (title: string) => screen.getByRole('button', { name: title });
  // In document order: index 0 clears the week, index 1 the earlier group. `askToClear` depends on
  // this.
  const clearButtons = () => screen.getAllByRole('button', { name: '清空' });

  /** Stores the view history as the reader leaves it. */
  function storeHistory(books: Book[]) {
    Data.set(Data.viewHistoryKey, asMap(books));
  }

  it('shows two empty groups with their clear buttons disabled', async () => {
    await renderHistories();
    expect(header('7天内的浏览历史 (0)')).toBeInTheDocument();
    expect(header('更早的浏览历史 (0)')).toBeInTheDocument();
    expect(clearButtons().map((button) => (button as HTMLButtonElement).disabled)).toEqual([
      true,
      true,
    ]);
  });

  it('lists the week newest first with the last chapter read under each name', async () => {
    storeHistory([read('1', 3 * hour, Date.now()), read('2', hour, Date.now())]);
    await renderHistories();
    // The row's text is the name directly followed by the chapter. Comic 2 is stored second but
    // was read an hour ago against three, so it comes first.
    const rows = screen.getAllByText(/^书\d$/).map((name) => name.closest('[role="button"]'));
    expect(rows.map((row) => row?.textContent)).toEqual(['书2第2话', '书1第1话']);
  });

  /** The stored library of the clearing tests: two comics read this week, one before. */
  function storeLibrary(): Book[] {
    // Comic `a` is also a favourite and a shortcut, so clearing the week shows that only its
    // history entry goes.
    const books = [
      read('a', hour, Date.now()),
      read('b', 2 * hour, Date.now()),
      read('c', 2 * weekTime, Date.now()),
    ];
    storeHistory(books);
    Data.addFavorite(books[0]);
    Data.addQuickAll(['a']);
    return books;
  }

  const question = (inWeek: boolean) =>
    '确认清空 ' + (inWeek ? '7天内的' : '更早的') + '浏览记录 ?';

  async function askToClear(inWeek: boolean): Promise<HTMLElement> {
    fireEvent.click(clearButtons()[inWeek ? 0 : 1]);
    // Awaited because the question is asked in a task after the tap's, once the counts are worked
    // out.
    return screen.findByRole('dialog', { name: question(inWeek) });
  }

  it.each([
    { inWeek: true, historyAfter: 1 },
    { inWeek: false, historyAfter: 2 },
  ])(
    'asks about clearing the group (week: $inWeek) with what the library holds now and after',
    async ({ inWeek, historyAfter }) => {
      storeLibrary();
      await renderHistories();
      const dialog = await askToClear(inWeek);
      const lines = [...dialog.querySelectorAll('.MuiDialogContent-root > *')].map(
        (line) => line.textContent,
      );
      // Only the history count may change: 3 - 2 leaves 1 when the week goes, 3 - 1 leaves 2 when
      // the earlier group goes.
      expect(lines).toEqual([
        '收藏：1 本 → 1 本',
        `浏览历史：3 条 → ${historyAfter} 条`,
        '快捷方式：1 个 → 1 个',
        '清空前，现有数据会先另存为“清空历史前的备份”，可在“备份与恢复”中找回。',
      ]);
    },
  );

  // Cancelling answers false and Escape answers undefined; the clearing goes on for true alone, so
  // both must leave everything in place.
  it.each([
    { answer: '取消', inWeek: true, removed: [] },
    { answer: 'Escape', inWeek: false, removed: [] },
    { answer: '确认', inWeek: true, removed: ['a', 'b'] },
    { answer: '确认', inWeek: false, removed: ['c'] },
  ])(
    'answering $answer when clearing the group (week: $inWeek) removes $removed, keeping a copy of the library first when it does',
    async ({ answer, inWeek, removed }) => {
      storeLibrary();
      await renderHistories();
      const dialog = await askToClear(inWeek);
      if (answer === 'Escape') fireEvent.keyDown(dialog, { key: 'Escape' });
      else fireEvent.click(within(dialog).getByRole('button', { name: answer }));
      // An open modal hides the page behind it from role queries, so the headers can be looked up
      // only once it is gone.
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

      // Removing `c`, for example, leaves `a` and `b`: two in the week and none earlier.
      const left = ['a', 'b', 'c'].filter((aid) => !removed.includes(aid));
      const week = left.filter((aid) => aid !== 'c').length;
      expect(
        await screen.findByRole('button', { name: `7天内的浏览历史 (${week})` }),
      ).toBeVisible();
      expect(header(`更早的浏览历史 (${left.includes('c') ? 1 : 0})`)).toBeInTheDocument();
      expect([...Data.getHistories().keys()]).toEqual(left);
      expect([...Data.getFavorites().keys()]).toEqual(['a']);
      expect(Data._quickIdList()).toEqual(['a']);

      const kept = await listStoredBackups();
      if (removed.length === 0) {
        // The copy is made only after a confirmed answer, so a refused clearing leaves no backup
        // behind.
        expect(kept).toEqual([]);
        return;
      }
      expect(kept.map((entry) => [entry.kind, entry.label])).toEqual([
        ['safety', '清空历史前的备份'],
      ]);
      const reading = readBackup(await readAutoBackup(kept[0].name), { ownFile: true });
      if (!reading.ok) throw new Error(reading.reason);
      const history = decodeStored('view_history', reading.backup.values.view_history!);
      // All three entries in the copy prove it was saved before the removal, not after.
      expect([...history.keys()]).toEqual(['a', 'b', 'c']);
    },
  );

  it('lists the copy kept before a clearing on the backup screen', async () => {
    storeLibrary();
    const shown = await renderHistories();
    fireEvent.click(within(await askToClear(true)).getByRole('button', { name: '确认' }));
    // The count drops to 0 only after the copy is saved and the group removed, so the list must
    // not be unmounted earlier.
    await screen.findByRole('button', { name: '7天内的浏览历史 (0)' });
    shown.unmount();

    renderScreen(<ActivityBackup />);
    expect(await screen.findByText(/^清空历史前的备份 \d{4}-\d\d-\d\d /)).toBeVisible();
  });

  it('removes nothing and says why when the copy cannot be kept', async () => {
    const books = storeLibrary();
    // Where the backups' folder goes, a file: no backup can be written there.
    await writeFile(join(await files().persistentDirectory(), 'backups'), 'not a folder');
    await renderHistories();
    fireEvent.click(within(await askToClear(true)).getByRole('button', { name: '确认' }));

    await waitFor(() =>
      expect(shownToasts().map((toast) => toast.text)).toContainEqual(
        expect.stringMatching(/^清空失败：现有数据无法先另存为备份（.+），数据保持原样$/),
      ),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // A failed copy ends the clearing before the store is touched, and the button works again
    // because the busy flag is reset on every way out.
    expect([...Data.getHistories().keys()]).toEqual(aids(books));
    expect(header('7天内的浏览历史 (2)')).toBeInTheDocument();
    expect(clearButtons()[0]).toBeEnabled();
  });

  it('clears a group of 1000 comics in one write of the store', async () => {
    const counted = countingStorage();
    await freshLibrary({ preferences: webPreferences(() => counted.storage) });
    // The ages run from 0 to 999 seconds, so all 1000 comics belong to the week group.
    const books = Array.from({ length: 1000 }, (_, i) => read(String(i), i * 1000, Date.now()));
    storeHistory(books);
    // Forgets the writes made while storing the books, so that only those of the clearing are
    // counted.
    counted.writes.length = 0;
    await renderHistories();
    fireEvent.click(within(await askToClear(true)).getByRole('button', { name: '确认' }));

    await screen.findByRole('button', { name: '7天内的浏览历史 (0)' });
    expect(counted.writes).toEqual(['CapacitorStorage.view_history']);
    expect(Data.getHistories().size).toBe(0);
  });
});

describe('removing one history entry', () => {
  beforeEach(async () => {
    await freshLibrary();
  });

  function renderList() {
    return renderScreen(
      <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 72 }}>
        <Histories />
      </VirtuosoMockContext.Provider>,
    );
  }

  // The anchored pattern skips the toast, which also contains the comic's name. With no rows it
  // gives an empty array instead of throwing.
  const rowNames = () => screen.queryAllByText(/^书[abc]$/).map((name) => name.textContent);

  it('takes one entry out on a long press and puts it back where it stood on "撤销", also in a list opened since', async () => {
    const books = [
      read('a', hour, Date.now()),
      read('b', 2 * hour, Date.now()),
      read('c', 3 * hour, Date.now()),
    ];
    Data.set(Data.viewHistoryKey, asMap(books));
    Data.addFavorite(books[1]);
    const first = renderList();
    await screen.findByRole('button', { name: '7天内的浏览历史 (3)' });

    // The press lands on the inner button and bubbles to the wrapper around it, which holds the
    // long press handlers.
    await longPress(screen.getByText('书b').closest('[role="button"]')!);
    fireEvent.click(await screen.findByRole('menuitem', { name: '删除这条浏览记录' }));
    expect(await screen.findByRole('button', { name: '7天内的浏览历史 (2)' })).toBeVisible();
    expect(rowNames()).toEqual(['书a', '书c']);
    expect([...Data.getHistories().keys()]).toEqual(['a', 'c']);
    expect([...Data.getFavorites().keys()]).toEqual(['b']);
    expect(shownToasts().map((toast) => toast.text)).toContain('已删除 书b 的浏览记录');

    // The drawer closed and opened again before the undo.
    first.unmount();
    renderList();
    await screen.findByRole('button', { name: '7天内的浏览历史 (2)' });
    // The toast outlives the list that raised it, but its undo is offered for five seconds only.
    fireEvent.click(screen.getByRole('button', { name: '撤销' }));
    expect(await screen.findByRole('button', { name: '7天内的浏览历史 (3)' })).toBeVisible();
    expect(rowNames()).toEqual(['书a', '书b', '书c']);
    // The entry returns to its old place in the store too; simply adding it again would give `a`,
    // `c`, `b`.
    expect([...Data.getHistories().keys()]).toEqual(['a', 'b', 'c']);
    expect(Data.getHistories().get('b')?.history?.toJson()).toEqual(books[1].history?.toJson());
    expect(screen.queryByRole('button', { name: '撤销' })).toBeNull();
  });

  it('removes nothing when the press moves as a scroll does', async () => {
    Data.set(Data.viewHistoryKey, asMap([read('a', hour, Date.now())]));
    renderList();
    const row = (await screen.findByText('书a')).closest('[role="button"]')!;
    fireEvent.pointerDown(row, { pointerType: 'touch', clientX: 5, clientY: 5 });
    // The finger moves 35 pixels down before the delay has passed, which must cancel the press.
    fireEvent.pointerMove(row, { pointerType: 'touch', clientX: 5, clientY: 40 });
    // Waits past the long press delay with the finger still down, so a press that had not been
    // cancelled would have opened the menu by now.
    await act(() => new Promise((resolve) => setTimeout(resolve, LONG_PRESS_MS + 100)));
    fireEvent.pointerUp(row, { pointerType: 'touch' });
    expect(screen.queryByRole('menu')).toBeNull();
    expect([...Data.getHistories().keys()]).toEqual(['a']);
  });
});
