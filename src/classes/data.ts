import { withTimeLimit } from '../lib/timeLimit';
import { openPreferenceStore } from '../platform/runtime';
import { ChangeNotifier } from '../ui/notifier';
import { Book, History, type Chapter } from './book';
import { parseOrderedObject, stringifyOrderedObject } from './orderedJson';
import { libraryStore, setLibraryStore, type LibraryStore, type StoredValues } from './storeSchema';

/** One week in milliseconds: read "within the week" means now − time < weekTime. */
export const weekTime = 604800000;

export type BookMap = Map<string, Book>;

/** The stored values that hold a JSON object of aid → `Book`. */
type BookMapKey = 'favorite_books' | 'view_history';

/** The app's only access to its persistent library, over the preference store. */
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
  static clear(): void {
    Data.instance.clear();
  }

  static set(key: BookMapKey, value: BookMap): void {
    Data.instance.setString(
      key,
      stringifyOrderedObject([...value].map(([aid, book]) => [aid, book.toJson()] as const)),
    );
  }

  private static readBooks(key: BookMapKey): BookMap {
    const books: BookMap = new Map();
    const stored = Data.instance.getString(key);
    if (stored === undefined) return books;
    for (const [aid, json] of parseOrderedObject(stored)) books.set(aid, Book.fromJson(json));
    return books;
  }

  static getFavorites(): BookMap {
    return Data.readBooks(Data.favoriteBooksKey);
  }

  static addFavorite(book: Book): void {
    const favorites = Data.getFavorites();
    favorites.set(book.aid, book);
    Data.set(Data.favoriteBooksKey, favorites);
  }

  static removeFavorite(book: Book): void {
    const favorites = Data.getFavorites();
    if (!favorites.delete(book.aid)) return;
    Data.set(Data.favoriteBooksKey, favorites);
    Data.reQuick();
  }

  static getHistories(): BookMap {
    return Data.readBooks(Data.viewHistoryKey);
  }

  /**
   * Records that `chapter` of `book` was opened now. A favourite's stored record gets the same
   * reading position, so that the favourites' week grouping follows real reading.
   */
  static addHistory(book: Book, chapter: Chapter): void {
    book.history = new History(chapter.cid, chapter.cname, Date.now());
    const histories = Data.getHistories();
    histories.set(book.aid, book);
    Data.set(Data.viewHistoryKey, histories);
    const favorites = Data.getFavorites();
    const favorite = favorites.get(book.aid);
    if (favorite) {
      favorite.history = book.history;
      Data.set(Data.favoriteBooksKey, favorites);
    }
  }

  static removeHistoryFromBook(book: Book): void {
    const histories = Data.getHistories();
    histories.delete(book.aid);
    Data.set(Data.viewHistoryKey, histories);
  }

  static _quickIdList(): string[] {
    return Data.instance.getStringList(Data.quickKey) ?? [];
  }

  static quickList(): Book[] {
    const favorites = Data.getFavorites();
    const ids = Data._quickIdList();
    console.log('快捷 ' + JSON.stringify(ids));
    return ids.flatMap((aid) => {
      const book = favorites.get(aid);
      return book ? [book] : [];
    });
  }

  static addQuickAll(ids: readonly string[]): void {
    console.log('保存qid ' + JSON.stringify(ids));
    Data.instance.setStringList(Data.quickKey, [...new Set(ids)]);
  }

  static reQuick(): void {
    const favorites = Data.getFavorites();
    const kept = Data._quickIdList().filter((aid) => favorites.has(aid));
    Data.instance.setStringList(Data.quickKey, [...new Set(kept)]);
  }
}

/** Which favourites the start-up update check visits; the index is what is stored. */
export enum AutoCheckLevel {
  none = 0,
  onlyInWeek = 1,
  all = 2,
}

export function autoCheckLevelText(level: AutoCheckLevel): string {
  return 'AutoCheckLevel.' + AutoCheckLevel[level];
}

/** The one user setting, shared with every screen. */
export class SettingData extends ChangeNotifier {
  static readonly key = 'setting_data';
  private _autoCheck: AutoCheckLevel;

  constructor() {
    super();
    this._autoCheck = SettingData.readStoredLevel();
    console.log('SettingData' + JSON.stringify(this.toJson()));
  }

  /**
   * The stored level. A stored text that is not a JSON object, or a level that is no whole
   * index of a level, reads as the default; the stored text stays until the user chooses.
   */
  private static readStoredLevel(): AutoCheckLevel {
    try {
      const stored: unknown = JSON.parse(Data.instance.getString(SettingData.key) ?? '{}');
      if (typeof stored !== 'object' || stored === null || Array.isArray(stored)) {
        return AutoCheckLevel.onlyInWeek;
      }
      const index = (stored as Record<string, unknown>).autoCheck;
      if (typeof index === 'number' && index in AutoCheckLevel && Number.isInteger(index)) {
        return index as AutoCheckLevel;
      }
    } catch {
      // Not JSON at all: the default applies.
    }
    return AutoCheckLevel.onlyInWeek;
  }

  get autoCheck(): AutoCheckLevel {
    return this._autoCheck;
  }

  set autoCheck(level: AutoCheckLevel) {
    this._autoCheck = level;
    this.notifyListeners();
    this.save();
  }

  toJson(): { autoCheck: number } {
    return { autoCheck: this._autoCheck };
  }

  save(): void {
    Data.instance.setString(SettingData.key, JSON.stringify(this.toJson()));
  }
}

/** The time limit of one comic in the update check. */
const CHECK_TIME_LIMIT_MS = 8000;

/** Fetches a comic's page from the site; handed in so that the library needs no scraper. */
export type BookLookup = (aid: string) => Promise<Book>;

/** The live view of the favourites, grouped by recent reading, with the update check. */
export class FavoriteData extends ChangeNotifier {
  readonly hasNews = new Map<string, number>();
  readonly all: BookMap = new Map();
  readonly inWeek: BookMap = new Map();
  readonly other: BookMap = new Map();

  constructor(private readonly lookUpBook: BookLookup) {
    super();
    void this.loadBooksList().catch((error: unknown) => {
      console.log('loadBooksList ' + String(error));
    });
  }

  async loadBooksList(): Promise<void> {
    this.all.clear();
    for (const [aid, book] of Data.getFavorites()) this.all.set(aid, book);
    this.calcBookHistory();
  }

  calcBookHistory(): void {
    this.inWeek.clear();
    this.other.clear();
    if (this.all.size > 0) {
      const now = Date.now();
      for (const [aid, book] of this.all) {
        const recent = book.history !== undefined && now - book.history.time < weekTime;
        (recent ? this.inWeek : this.other).set(aid, book);
      }
    }
    this.notifyListeners();
  }

  add(book: Book): void {
    Data.addFavorite(book);
    this.all.set(book.aid, book);
    this.calcBookHistory();
  }

  /**
   * The reader has just recorded a reading position of `book` (`Data.addHistory`): a favourite
   * takes it over at once, so that its week grouping follows reading within the session too.
   */
  followReading(book: Book): void {
    const favorite = this.all.get(book.aid);
    if (!favorite || !book.history) return;
    favorite.history = book.history;
    this.calcBookHistory();
  }

  remove(book: Book): void {
    Data.removeFavorite(book);
    this.all.delete(book.aid);
    this.calcBookHistory();
  }

  async checkNews(autoCheck: AutoCheckLevel): Promise<void> {
    if (autoCheck === AutoCheckLevel.none) return;
    const group = autoCheck === AutoCheckLevel.onlyInWeek ? this.inWeek : this.all;
    this.hasNews.clear();
    for (const aid of group.keys()) this.hasNews.set(aid, -2);
    this.notifyListeners();
    // The group is read live by position: favourites added or removed meanwhile change
    // which comics are visited.
    for (let i = 0; i < group.size; i++) {
      const favorite = [...group.values()][i];
      if (favorite.version === 0) continue;
      try {
        const fetched = await withTimeLimit(this.lookUpBook(favorite.aid), CHECK_TIME_LIMIT_MS);
        const news = fetched.chapterCount - favorite.chapterCount;
        this.hasNews.set(favorite.aid, news);
        if (news > 0) {
          void fetched.saveBookCache().catch((error: unknown) => {
            console.log('saveBookCache ' + String(error));
          });
        }
      } catch {
        this.hasNews.set(favorite.aid, -1);
      }
    }
    this.notifyListeners();
  }
}
