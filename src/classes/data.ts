import { openPreferenceStore } from '../platform/runtime';
import { ChangeNotifier } from '../ui/notifier';
import { History, type Book, type Chapter } from './book';
import { checking, checkFailureOf, newsOf, waiting, type UpdateState } from './updateState';
import { CheckPace, DEFAULT_CHECK_CONCURRENCY, isThrottled, retryAfterOf } from './checkPace';
import { grownChapters, NewChapters } from './newChapters';
import { UpdateFeed } from './updateFeed';
import { stringifyOrderedObject } from './orderedJson';
import { StoreWriteError } from '../platform/preferences';
import { logger } from '../lib/log';
import { errorText } from '../lib/errors';
import {
  decodeStored,
  LibraryReadError,
  libraryStore,
  pickStoredBooks,
  readOwnStored,
  readStored,
  setLibraryStore,
  type BookMap,
  type LibraryStore,
  type StoredValues,
} from './storeSchema';

export type { BookMap } from './storeSchema';

const log = logger('library');

/**
 * The favourites' ids of the stored text they were read from, or why that text cannot be
 * read (`Data.isFavorite`).
 */
let favoriteIds:
  | { text: string; ids: ReadonlySet<string> }
  | { text: string; error: LibraryReadError }
  | undefined;

/** One week in milliseconds: read "within the week" means now − time < weekTime. */
export const weekTime = 604800000;

/** A history entry removed on its own, with its place in the stored order. */
export interface TakenHistory {
  book: Book;
  index: number;
  /** The comic that followed it, if any. */
  next: string | undefined;
}

/** The stored values that hold a JSON object of aid → `Book`. */
type BookMapKey = 'favorite_books' | 'view_history';

/**
 * The app's only access to its persistent library, over the preference store.
 *
 * A stored value that cannot be read makes its reader throw `LibraryReadError`; nothing is
 * repaired or dropped. A change answers whether it was stored: when its value cannot be read
 * or the store refuses the write, nothing is written and the store's write-failed listeners
 * hear why (the app shows "保存失败：…"), so no caller shows what is not stored.
 */
export class Data {
  /** The opened preference store, lent to the settings and the data check screen. */
  static get instance(): LibraryStore {
    return libraryStore();
  }

  static readonly favoriteBooksKey = 'favorite_books';
  static readonly viewHistoryKey = 'view_history';
  static readonly quickKey = 'quick_list';

  static async init(store?: LibraryStore): Promise<void> {
    setLibraryStore(store ?? (await openPreferenceStore<StoredValues>()));
  }

  static has(key: keyof StoredValues): boolean {
    return Data.instance.containsKey(key);
  }

  /** Removes every key of the app, the setting and the remembered brightness included. */
  static clear(): boolean {
    return Data.instance.clear();
  }

  static set(key: BookMapKey, value: BookMap): boolean {
    return Data.instance.setString(
      key,
      stringifyOrderedObject([...value].map(([aid, book]) => [aid, book.toJson()] as const)),
    );
  }

  /**
   * Runs one change of `key`; a value it could not read is reported as a failed write.
   *
   * Another tab of the app may have changed the library since this one last heard (its
   * `storage` event comes a task later), so the store first takes in what the storage holds
   * now and the change is worked out on that: neither tab's change is lost. A Web Lock would
   * also keep two tabs' read-and-write apart, but it is granted asynchronously, and every
   * change here is one synchronous call that a screen shows at once; the synchronous reread
   * leaves only the moment the browser takes to pass one tab's write to the other.
   */
  private static change(key: keyof StoredValues, run: () => boolean): boolean {
    Data.instance.reread();
    try {
      return run();
    } catch (error) {
      Data.instance.reportWriteFailure(new StoreWriteError(key, error));
      return false;
    }
  }

  private static readBooks(key: BookMapKey): BookMap {
    return readStored(key) ?? new Map();
  }

  static getFavorites(): BookMap {
    return Data.readBooks(Data.favoriteBooksKey);
  }

  /**
   * Whether the stored favourites hold `aid`. Every row of a list asks while it draws, so the
   * favourites are read once per stored text, not once per row; a favourites text that cannot
   * be read throws as `getFavorites` does.
   */
  static isFavorite(aid: string): boolean {
    const stored = Data.readText(Data.favoriteBooksKey);
    if (stored === undefined) return false;
    if (favoriteIds?.text !== stored) {
      try {
        favoriteIds = {
          text: stored,
          ids: new Set(decodeStored(Data.favoriteBooksKey, stored).keys()),
        };
      } catch (error) {
        const unreadable =
          error instanceof LibraryReadError ? error : new LibraryReadError('favorite_books', error);
        favoriteIds = { text: stored, error: unreadable };
      }
    }
    if ('error' in favoriteIds) throw favoriteIds.error;
    return favoriteIds.ids.has(aid);
  }

  /** The stored text of `key`; one the store cannot read throws `LibraryReadError`. */
  private static readText(key: BookMapKey): string | undefined {
    try {
      return Data.instance.getString(key);
    } catch (error) {
      throw new LibraryReadError(key, error);
    }
  }

  static addFavorite(book: Book): boolean {
    return Data.change(Data.favoriteBooksKey, () => {
      const favorites = Data.getFavorites();
      favorites.set(book.aid, book);
      return Data.set(Data.favoriteBooksKey, favorites);
    });
  }

  /**
   * Removes one favourite, then its place on the quick grid. A quick list that cannot be read
   * keeps its text (the failure is reported); the grid shows favourites only anyway.
   */
  static removeFavorite(book: Book): boolean {
    return Data.removeFavorites([book.aid]);
  }

  /**
   * Removes every favourite in `aids` in one write, then cleans the quick grid once. Ids that
   * are no favourites are passed over; nothing to remove writes nothing.
   */
  static removeFavorites(aids: Iterable<string>): boolean {
    return Data.change(Data.favoriteBooksKey, () => {
      const favorites = Data.getFavorites();
      if (!Data.deleteAll(favorites, aids)) return true;
      if (!Data.set(Data.favoriteBooksKey, favorites)) return false;
      Data.reQuick();
      return true;
    });
  }

  /** Deletes `aids` from `books`; answers whether any was there. */
  private static deleteAll(books: BookMap, aids: Iterable<string>): boolean {
    let deleted = false;
    for (const aid of aids) deleted = books.delete(aid) || deleted;
    return deleted;
  }

  static getHistories(): BookMap {
    return Data.readBooks(Data.viewHistoryKey);
  }

  /**
   * Records that `chapter` of `book` was opened now. A favourite's stored record gets the same
   * reading position, so that the favourites' week grouping follows real reading; favourites
   * that cannot be read keep their text as it is.
   */
  static addHistory(book: Book, chapter: Chapter): boolean {
    book.history = new History(chapter.cid, chapter.cname, Date.now());
    return Data.change(Data.viewHistoryKey, () => {
      const histories = Data.getHistories();
      histories.set(book.aid, book);
      if (!Data.set(Data.viewHistoryKey, histories)) return false;
      let favorites: BookMap;
      try {
        favorites = Data.getFavorites();
      } catch {
        return true;
      }
      const favorite = favorites.get(book.aid);
      if (favorite) {
        favorite.history = book.history;
        Data.set(Data.favoriteBooksKey, favorites);
      }
      return true;
    });
  }

  static removeHistoryFromBook(book: Book): boolean {
    return Data.change(Data.viewHistoryKey, () => {
      const histories = Data.getHistories();
      histories.delete(book.aid);
      return Data.set(Data.viewHistoryKey, histories);
    });
  }

  /**
   * Removes the history of every comic in `aids` in one read and one write: a whole value
   * rewritten per entry held the screen for seconds at a thousand. Nothing to remove writes
   * nothing.
   */
  static removeHistories(aids: Iterable<string>): boolean {
    return Data.change(Data.viewHistoryKey, () => {
      const histories = Data.getHistories();
      if (!Data.deleteAll(histories, aids)) return true;
      return Data.set(Data.viewHistoryKey, histories);
    });
  }

  /**
   * Removes the history of one comic, as `removeHistories` does, and answers what was taken
   * and where it stood, for an undo; undefined when nothing was removed (no such entry, or a
   * write that failed and was reported).
   */
  static takeHistory(aid: string): TakenHistory | undefined {
    let taken: TakenHistory | undefined;
    const stored = Data.change(Data.viewHistoryKey, () => {
      const histories = Data.getHistories();
      const book = histories.get(aid);
      if (book === undefined) return true;
      const aids = [...histories.keys()];
      const index = aids.indexOf(aid);
      histories.delete(aid);
      if (!Data.set(Data.viewHistoryKey, histories)) return false;
      taken = { book, index, next: aids[index + 1] };
      return true;
    });
    return stored ? taken : undefined;
  }

  /**
   * Puts a taken history entry back where it stood: before the comic that followed it, or at
   * its old place when that one has gone too. A comic read again meanwhile keeps its newer
   * entry.
   */
  static putBackHistory(taken: TakenHistory): boolean {
    return Data.change(Data.viewHistoryKey, () => {
      const histories = Data.getHistories();
      if (histories.has(taken.book.aid)) return true;
      const entries = [...histories];
      const beforeNext = entries.findIndex(([aid]) => aid === taken.next);
      const at = beforeNext >= 0 ? beforeNext : Math.min(taken.index, entries.length);
      entries.splice(at, 0, [taken.book.aid, taken.book]);
      return Data.set(Data.viewHistoryKey, new Map(entries));
    });
  }

  static _quickIdList(): string[] {
    return readStored(Data.quickKey) ?? [];
  }

  /**
   * The favourites on the quick list, in its order, without building every favourite: the home
   * screen's first frame needs no more. A favourites text that does not parse fails as
   * `getFavorites` does.
   */
  static quickBooks(): Book[] {
    const ids = Data._quickIdList();
    // Nothing on the grid: the favourites' text is left for their whole read.
    if (ids.length === 0) return [];
    const stored = Data.readText(Data.favoriteBooksKey);
    if (stored === undefined) return [];
    try {
      return pickStoredBooks(stored, ids);
    } catch (error) {
      throw new LibraryReadError(Data.favoriteBooksKey, error);
    }
  }

  static quickList(): Book[] {
    const favorites = Data.getFavorites();
    const ids = Data._quickIdList();
    log.info('快捷 ' + JSON.stringify(ids));
    return ids.flatMap((aid) => {
      const book = favorites.get(aid);
      return book ? [book] : [];
    });
  }

  static addQuickAll(ids: readonly string[]): boolean {
    log.info('保存qid ' + JSON.stringify(ids));
    return Data.change(Data.quickKey, () =>
      Data.instance.setStringList(Data.quickKey, [...new Set(ids)]),
    );
  }

  static reQuick(): boolean {
    return Data.change(Data.quickKey, () => {
      const favorites = Data.getFavorites();
      const kept = Data._quickIdList().filter((aid) => favorites.has(aid));
      return Data.instance.setStringList(Data.quickKey, [...new Set(kept)]);
    });
  }
}

/** Which favourites the start-up update check visits; the index is what is stored. */
export enum AutoCheckLevel {
  none = 0,
  onlyInWeek = 1,
  all = 2,
}

/** The one user setting, shared with every screen. */
export class SettingData extends ChangeNotifier {
  static readonly key = 'setting_data';
  private _autoCheck: AutoCheckLevel;

  constructor() {
    super();
    this._autoCheck = SettingData.readStoredLevel();
    log.info('SettingData' + JSON.stringify(this.toJson()));
  }

  /**
   * The stored level, the default when none is stored. A stored setting that cannot be read
   * reads as the default too (the user is told); it stays until the user chooses a level.
   */
  private static readStoredLevel(): AutoCheckLevel {
    return readOwnStored(SettingData.key, {}).autoCheck ?? AutoCheckLevel.onlyInWeek;
  }

  /** Reads the stored level again (after a restored backup) and tells the watchers. */
  reload(): void {
    this._autoCheck = SettingData.readStoredLevel();
    this.notifyListeners();
  }

  get autoCheck(): AutoCheckLevel {
    return this._autoCheck;
  }

  /** A level that could not be stored is taken back, so the screens show what is stored. */
  set autoCheck(level: AutoCheckLevel) {
    const previous = this._autoCheck;
    this._autoCheck = level;
    this.notifyListeners();
    if (!this.save()) {
      this._autoCheck = previous;
      this.notifyListeners();
    }
  }

  toJson(): { autoCheck: number } {
    return { autoCheck: this._autoCheck };
  }

  /** A level chosen by the user replaces a stored setting that could not be read. */
  save(): boolean {
    return Data.instance.setString(SettingData.key, JSON.stringify(this.toJson()), {
      replaceUnreadable: true,
    });
  }
}

/**
 * Where the update check gets comics: a comic's page from the site within the check's time
 * limit (given up at once when `stop` aborts), and the cache file a grown comic is kept in.
 * Handed in, so that the favourites need neither the site nor the cache files.
 */
export interface UpdateSource {
  checkBook(aid: string, stop: AbortSignal): Promise<Book>;
  keepBook(book: Book): void;
}

/** How the update check paces itself; handed in, so that its waits can be driven. */
export interface CheckTiming {
  /** Comics asked at once, read as each check starts. */
  concurrency(): number;
  /** Waits `ms`, or ends sooner when `stop` aborts. */
  sleep(ms: number, stop: AbortSignal): Promise<void>;
  /** Milliseconds since the epoch, for a `Retry-After` that names a date. */
  now(): number;
}

export const realCheckTiming: CheckTiming = {
  concurrency: () => DEFAULT_CHECK_CONCURRENCY,
  sleep: (ms, stop) =>
    new Promise((resolve) => {
      if (stop.aborted) return resolve();
      const done = () => {
        clearTimeout(timer);
        stop.removeEventListener('abort', done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      stop.addEventListener('abort', done);
    }),
  now: () => Date.now(),
};

/**
 * Throttling answers one comic may get in one check before it counts as failed: they are the
 * site pacing us, not the comic failing, but a site that always refuses must still end.
 */
const THROTTLES_PER_RUN = 5;

/**
 * How far the running update check is, for the home screen, which must not rebuild the
 * favourites' rows on every answer. After a check, `failed` tells how many could not be read.
 */
export class CheckProgress extends ChangeNotifier {
  running = false;
  /** Comics answered (or failed) in the running check. */
  checked = 0;
  /** Comics the running check asks the site for; skipped ones do not count. */
  total = 0;
  /** Favourites whose last check failed. */
  failed = 0;
  /** The last check was stopped by the user before every comic was asked. */
  stopped = false;

  update(
    change: Partial<Pick<CheckProgress, 'running' | 'checked' | 'total' | 'failed' | 'stopped'>>,
  ): void {
    Object.assign(this, change);
    this.notifyListeners();
  }
}

/** One update check while it runs: the comics still to ask, in order, and those being asked. */
interface CheckRun {
  /** Queued and not yet asked; a comic being asked waits here for its next turn. */
  queue: string[];
  /** Comics asked at least once in this run. */
  asked: Set<string>;
  /** Queued comics counted in the progress' total. */
  counted: Set<string>;
  /** Comics whose page is being asked for now: never two requests for one comic. */
  asking: Set<string>;
  /** Throttling answers per comic in this run. */
  throttles: Map<string, number>;
  pace: CheckPace;
  /** Aborted by `stopCheck`: the waits and the requests in flight end. */
  stop: AbortController;
  /** Called when a request ends or comics are queued, so that the run looks again. */
  wake: () => void;
  done: Promise<void>;
}

/** The live view of the favourites, grouped by recent reading, with the update check. */
export class FavoriteData extends ChangeNotifier {
  /** Each favourite's state in the update check, by aid; none for one never checked. */
  readonly hasNews = new Map<string, UpdateState>();
  readonly progress = new CheckProgress();
  private readonly allBooks: BookMap = new Map();
  private readonly inWeekBooks: BookMap = new Map();
  private readonly otherBooks: BookMap = new Map();
  /** The site's page of each favourite the check found grown, until the user sees it. */
  private readonly grownPages: BookMap = new Map();
  private lastLoadError: LibraryReadError | undefined;
  /**
   * The favourites are read on first use, not when the frame is built: a large library read
   * before the home screen's first frame held that frame back, and the home screen reads them
   * anyway once it shows.
   */
  private loaded = false;
  private run: CheckRun | undefined;

  constructor(
    private readonly source: UpdateSource,
    private readonly timing: CheckTiming = realCheckTiming,
  ) {
    super();
  }

  get all(): BookMap {
    this.loadOnce();
    return this.allBooks;
  }

  get inWeek(): BookMap {
    this.loadOnce();
    return this.inWeekBooks;
  }

  get other(): BookMap {
    this.loadOnce();
    return this.otherBooks;
  }

  /** Why the favourites could not be read at the last load; the lists show it in place. */
  get loadError(): LibraryReadError | undefined {
    this.loadOnce();
    return this.lastLoadError;
  }

  /** The first read, told nobody: nobody has seen the lists before it. */
  private loadOnce(): void {
    if (this.loaded) return;
    try {
      this.readBooks();
    } catch {
      // Kept in `loadError`.
    }
  }

  /** A failure to read the store is kept in `loadError`, announced, and thrown to the caller. */
  async loadBooksList(): Promise<void> {
    try {
      this.readBooks();
    } catch (error) {
      this.notifyListeners();
      throw error;
    }
    this.notifyListeners();
  }

  private readBooks(): void {
    this.loaded = true;
    this.allBooks.clear();
    try {
      for (const [aid, book] of Data.getFavorites()) this.allBooks.set(aid, book);
    } catch (error) {
      this.lastLoadError =
        error instanceof LibraryReadError ? error : new LibraryReadError('favorite_books', error);
      throw error;
    }
    this.lastLoadError = undefined;
    this.groupByWeek();
  }

  calcBookHistory(): void {
    this.loadOnce();
    this.groupByWeek();
    this.notifyListeners();
  }

  private groupByWeek(): void {
    this.inWeekBooks.clear();
    this.otherBooks.clear();
    const now = Date.now();
    for (const [aid, book] of this.allBooks) {
      const recent = book.history !== undefined && now - book.history.time < weekTime;
      (recent ? this.inWeekBooks : this.otherBooks).set(aid, book);
    }
  }

  /** Answers whether the favourite was stored; nothing changes when it was not. */
  add(book: Book): boolean {
    if (!Data.addFavorite(book)) return false;
    this.all.set(book.aid, book);
    this.calcBookHistory();
    return true;
  }

  /**
   * The reader has just recorded a reading position of `book` (`Data.addHistory`): a favourite
   * takes it over at once, so that its week grouping follows reading within the session too.
   */
  followReading(book: Book): void {
    const favorite = this.all.get(book.aid);
    if (!favorite || !book.history) return;
    favorite.history = book.history;
    NewChapters.opened(book.aid, book.history.cid);
    // Reading it is seeing its new chapters.
    this.takeNewsSeen(book.aid);
    this.calcBookHistory();
  }

  /**
   * The user has opened the comic `aid` (its book screen): new chapters the check found are
   * no news any more, and the favourite leaves the updated groups at once.
   */
  seen(aid: string): void {
    if (this.takeNewsSeen(aid)) this.calcBookHistory();
  }

  /**
   * Clears the news mark of `aid`; answers whether it had one. The favourite takes over the
   * grown page the check fetched, in the store as well, so that no later check (in this run
   * of the app or after a restart) reports the same chapters again. A favourite that could
   * not be stored keeps its record; only the mark goes.
   */
  private takeNewsSeen(aid: string): boolean {
    if (this.hasNews.get(aid)?.kind !== 'news') return false;
    this.hasNews.set(aid, newsOf(0));
    const grown = this.grownPages.get(aid);
    this.grownPages.delete(aid);
    const favorite = this.all.get(aid);
    if (grown && favorite && grown.chapterCount > favorite.chapterCount) {
      grown.history = favorite.history;
      if (Data.addFavorite(grown)) this.all.set(aid, grown);
    }
    return true;
  }

  /** Answers whether the removal was stored; nothing changes when it was not. */
  remove(book: Book): boolean {
    if (!Data.removeFavorite(book)) return false;
    this.all.delete(book.aid);
    this.calcBookHistory();
    return true;
  }

  /**
   * The update check of the group the level names. A check asked for while one runs joins
   * it: the comics it has not queued yet are added and every comic is asked once, so that a
   * pull during the start-up check doubles no request. A comic of the group keeps its last
   * result until its new one arrives, so that the lists never go blank while the site is
   * slow; results of comics outside the group are dropped.
   */
  checkNews(autoCheck: AutoCheckLevel): Promise<void> {
    if (autoCheck === AutoCheckLevel.none) return Promise.resolve();
    const group = autoCheck === AutoCheckLevel.onlyInWeek ? this.inWeek : this.all;
    if (!this.run) {
      for (const aid of this.hasNews.keys()) if (!group.has(aid)) this.hasNews.delete(aid);
    }
    return this.enqueue([...group.keys()], { again: false });
  }

  /** Checks again only the favourites whose last check failed; the other results stay. */
  retryFailed(): Promise<void> {
    const failed = this.failedFavorites();
    if (failed.length === 0) return this.run?.done ?? Promise.resolve();
    return this.enqueue(failed, { again: true });
  }

  /** `again`: also a comic this run has already answered (a retry of a failure). */
  private enqueue(aids: readonly string[], options: { again: boolean }): Promise<void> {
    const run = this.run ?? this.startRun();
    const queued = new Set(run.queue);
    let added = 0;
    for (const aid of aids) {
      if (queued.has(aid) || (run.asked.has(aid) && !options.again)) continue;
      // The one being asked right now answers for this request too.
      if (run.asking.has(aid)) continue;
      run.queue.push(aid);
      queued.add(aid);
      run.throttles.delete(aid);
      if (!this.hasNews.has(aid)) this.hasNews.set(aid, waiting);
      if (this.all.get(aid)?.version !== 0 && !run.counted.has(aid)) {
        run.counted.add(aid);
        added++;
      }
    }
    this.notifyListeners();
    this.progress.update({ running: true, total: this.progress.total + added });
    run.wake();
    return run.done;
  }

  /**
   * Stops the running check: no further comic is asked and the requests in flight are given
   * up. Every comic answered keeps its result; one not answered goes back to what it showed
   * before the check (no state, when it had none).
   */
  stopCheck(): void {
    const run = this.run;
    if (!run) return;
    run.stop.abort();
    for (const aid of [...run.queue, ...run.asking]) {
      const state = this.hasNews.get(aid);
      if (state?.kind === 'waiting' || state?.kind === 'checking') this.hasNews.delete(aid);
    }
    run.queue.length = 0;
    run.wake();
  }

  private startRun(): CheckRun {
    const concurrency = Math.min(4, Math.max(1, Math.floor(this.timing.concurrency())));
    const run: CheckRun = {
      queue: [],
      asked: new Set(),
      counted: new Set(),
      asking: new Set(),
      throttles: new Map(),
      pace: new CheckPace(concurrency),
      stop: new AbortController(),
      wake: () => undefined,
      done: Promise.resolve(),
    };
    this.run = run;
    this.progress.update({ running: true, checked: 0, total: 0, failed: 0, stopped: false });
    run.done = this.drive(run);
    return run;
  }

  /**
   * Asks the queued comics, as many at once as the pace allows and never one comic twice at
   * once, until none is left and every request has ended (or the user stopped the check).
   */
  private async drive(run: CheckRun): Promise<void> {
    // The comics are queued by the caller right after this run is made.
    await Promise.resolve();
    const inFlight = new Set<Promise<void>>();
    let asked = 0;
    for (;;) {
      const stopped = run.stop.signal.aborted;
      const next = stopped ? -1 : run.queue.findIndex((aid) => !run.asking.has(aid));
      if (next < 0 && inFlight.size === 0 && (stopped || run.queue.length === 0)) break;
      if (next >= 0 && inFlight.size < run.pace.width) {
        if (run.pace.pauseMs > 0) {
          // No request starts until the pause is over; those in flight end meanwhile.
          await run.pace.holdFor((ms) => this.timing.sleep(ms, run.stop.signal));
          if (run.stop.signal.aborted) continue;
        }
        const index = run.queue.findIndex((aid) => !run.asking.has(aid));
        if (index < 0) continue;
        const [aid] = run.queue.splice(index, 1);
        const asking = this.askQueued(run, aid);
        asked += 1;
        inFlight.add(asking);
        void asking.finally(() => {
          inFlight.delete(asking);
          run.wake();
        });
        continue;
      }
      await new Promise<void>((resolve) => (run.wake = resolve));
    }
    this.run = undefined;
    // A check of no favourites asked nothing: the store keeps no trace of it (an emptied
    // library stays empty).
    if (!run.stop.signal.aborted && asked > 0) UpdateFeed.checkEnded(this.timing.now());
    this.progress.update({
      running: false,
      failed: this.failedFavorites().length,
      stopped: run.stop.signal.aborted,
    });
    this.notifyListeners();
  }

  /** One turn of a queued comic; a throttled one with throttles left goes back in the queue. */
  private async askQueued(run: CheckRun, aid: string): Promise<void> {
    run.asked.add(aid);
    // A favourite removed meanwhile is not asked for; one from an older release never is.
    const favorite = this.all.get(aid);
    if (favorite === undefined || favorite.version === 0) {
      if (run.counted.delete(aid)) this.progress.update({ total: this.progress.total - 1 });
      return;
    }
    run.asking.add(aid);
    const throttles = run.throttles.get(aid) ?? 0;
    const outcome = await this.checkOne(favorite, run, throttles + 1 < THROTTLES_PER_RUN);
    run.asking.delete(aid);
    if (outcome === 'again') {
      run.throttles.set(aid, throttles + 1);
      run.queue.push(aid);
      return;
    }
    if (outcome === 'stopped') return;
    // A retry asks a comic again; the progress counts each comic once.
    if (run.counted.delete(aid)) this.progress.update({ checked: this.progress.checked + 1 });
  }

  /** The favourites whose last check failed, in the order they were checked. */
  private failedFavorites(): string[] {
    return [...this.hasNews]
      .filter(([aid, state]) => state.kind === 'failed' && this.all.has(aid))
      .map(([aid]) => aid);
  }

  /**
   * Results are kept without a notification of the favourites; the progress announces each
   * (the drawer follows it), and the end of the run announces them all. Answers 'again' for a
   * throttled comic that may be asked once more (`mayRetry`); its last result stays meanwhile.
   * 'stopped': the user stopped the check while it was asked.
   */
  private async checkOne(
    favorite: Book,
    run: CheckRun,
    mayRetry: boolean,
  ): Promise<'answered' | 'again' | 'stopped'> {
    // A comic with a result from an earlier check shows it until the new one is in.
    const last = this.hasNews.get(favorite.aid);
    if (last === undefined || last.kind === 'waiting') this.hasNews.set(favorite.aid, checking);
    let fetched: Book;
    const era = run.pace.era;
    try {
      fetched = await this.source.checkBook(favorite.aid, run.stop.signal);
    } catch (error) {
      // Stopped by the user: not a failure of the comic; `stopCheck` has put its state back.
      if (run.stop.signal.aborted) return 'stopped';
      if (isThrottled(error)) {
        run.pace.throttled(retryAfterOf(error, this.timing.now()), era);
        if (mayRetry) return 'again';
      }
      log.warn('checkNews ' + favorite.aid, errorText(error));
      this.hasNews.set(favorite.aid, { kind: 'failed', failure: checkFailureOf(error) });
      return 'answered';
    }
    run.pace.answered();
    // Compared with the favourite as it is now: opened meanwhile, it holds what was seen.
    const held = this.all.get(favorite.aid) ?? favorite;
    const state = newsOf(fetched.chapterCount - held.chapterCount);
    this.hasNews.set(favorite.aid, state);
    if (state.kind === 'news') {
      this.grownPages.set(favorite.aid, fetched);
      this.source.keepBook(fetched);
      const grown = grownChapters(held, fetched, state.count);
      NewChapters.found(
        favorite.aid,
        grown.map((chapter) => chapter.cid),
      );
      UpdateFeed.found(held, grown, this.timing.now());
    } else {
      this.grownPages.delete(favorite.aid);
    }
    return 'answered';
  }
}
