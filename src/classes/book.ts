import { joinPath } from '../platform/files';
import { files } from '../platform/runtime';
import { parseOrderedObject } from './orderedJson';
import { libraryStore } from './storeSchema';

type JsonMap = Record<string, unknown>;

function text(map: JsonMap, key: string): string {
  const value = map[key];
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

function integer(map: JsonMap, key: string, fallback?: number): number {
  const value = map[key];
  if ((value === undefined || value === null) && fallback !== undefined) return fallback;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new TypeError(`"${key}" is not an integer`);
  }
  return value;
}

function asMap(value: unknown, what: string): JsonMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} is not a JSON object`);
  }
  return value as JsonMap;
}

/** The last chapter read of a comic and when. */
export class History {
  constructor(
    public cid: string,
    public cname: string,
    public time: number,
  ) {}

  static fromJson(json: unknown): History {
    const map = asMap(json, 'history');
    return new History(text(map, 'cid'), text(map, 'cname'), integer(map, 'time'));
  }

  toJson(): { cid: string; cname: string; time: number } {
    return { cid: this.cid, cname: this.cname, time: this.time };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }
}

/** One chapter of a comic. */
export class Chapter {
  constructor(
    public cid: string,
    public cname: string,
    public avatar = '',
  ) {}

  static fromJson(json: unknown): Chapter {
    const map = asMap(json, 'chapter');
    return new Chapter(text(map, 'cid'), text(map, 'cname'), text(map, 'avatar'));
  }

  static fromJsonString(json: string): Chapter {
    return Chapter.fromJson(JSON.parse(json));
  }

  toJson(): { cid: string; cname: string; avatar: string | null } {
    return { cid: this.cid, cname: this.cname, avatar: this.avatar === '' ? null : this.avatar };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }

  /** Writes the page-image addresses of `chapter` of `book` to its cache file. */
  static async saveCache(book: Book, chapter: Chapter, images: readonly string[]): Promise<void> {
    console.log('chapter save cache ' + chapter.cid);
    // The reader may open a chapter before the comic file was ever written (an update check
    // that never saved, a wiped cache), so the directory is made here too.
    await Book.cachePathMade;
    await files().writeText(chapterCachePath(book.aid, chapter.cid), JSON.stringify(images), {
      createDirs: true,
    });
  }

  /** The cached page-image addresses of `chapter` of `book`, or undefined when not cached. */
  static async fromCache(book: Book, chapter: Chapter): Promise<string[] | undefined> {
    await Book.cachePathMade;
    const text = await files().readTextIfPresent(chapterCachePath(book.aid, chapter.cid));
    if (text === undefined) return undefined;
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list) || !list.every((item) => typeof item === 'string')) {
      throw new TypeError('chapter cache is not a list of texts');
    }
    return list;
  }
}

/** A chapter list that cannot be changed, for records that carry no chapters. */
const NO_CHAPTERS: readonly Chapter[] = Object.freeze([]);

export interface BookFields {
  aid: string;
  name: string;
  avatar?: string;
  author?: string;
  description?: string;
  chapters?: readonly Chapter[];
  chapterCount?: number;
  version?: number;
  history?: History;
}

export interface BookJson {
  aid: string;
  name: string;
  avatar: string;
  author: string;
  chapterCount: number;
  version: number;
  history?: ReturnType<History['toJson']>;
}

/** One comic. */
export class Book {
  aid: string;
  name: string;
  avatar: string;
  author: string;
  description: string;
  chapters: readonly Chapter[];
  chapterCount: number;
  version: number;
  history?: History;

  /** The cache directory: the temporary directory joined with "books". */
  static cachePath = '';
  /**
   * Settles once `cachePath` is made. The cache files wait for it, the home screen does not:
   * it is drawn while the device's file store opens.
   */
  static cachePathMade: Promise<void> = Promise.resolve();

  constructor(fields: BookFields) {
    this.aid = fields.aid;
    this.name = fields.name;
    this.avatar = fields.avatar ?? '';
    this.author = fields.author ?? '';
    this.description = fields.description ?? '';
    this.chapters = fields.chapters ?? NO_CHAPTERS;
    this.chapterCount = fields.chapterCount ?? 0;
    this.version = fields.version ?? 0;
    this.history = fields.history;
  }

  static fromJson(json: unknown): Book {
    const map = asMap(json, 'book');
    return new Book({
      aid: text(map, 'aid'),
      name: text(map, 'name'),
      avatar: text(map, 'avatar'),
      author: text(map, 'author'),
      description: text(map, 'description'),
      chapterCount: integer(map, 'chapterCount', 0),
      version: integer(map, 'version', 0),
      history: 'history' in map ? History.fromJson(map.history) : undefined,
    });
  }

  toJson(): BookJson {
    const json: BookJson = {
      aid: this.aid,
      name: this.name,
      avatar: this.avatar,
      author: this.author,
      chapterCount: this.chapterCount,
      version: this.version,
    };
    if (this.history) json.history = this.history.toJson();
    return json;
  }

  toString(): string {
    return JSON.stringify(this.toJson());
  }

  /** Whether the stored favourites hold this comic; reads the store on every call. */
  get isFavorite(): boolean {
    const stored = libraryStore().getString('favorite_books');
    return stored !== undefined && parseOrderedObject(stored).some(([aid]) => aid === this.aid);
  }

  static initCachePath(): Promise<void> {
    Book.cachePathMade = (async () => {
      const fs = files();
      const temporary = await fs.temporaryDirectory();
      if (!(await fs.exists(temporary))) await fs.mkdir(temporary, { recursive: true });
      Book.cachePath = joinPath(temporary, 'books');
    })();
    return Book.cachePathMade;
  }

  /** The cached copy of a comic, or undefined when it has no cache file. */
  static async loadBookCache(aid: string): Promise<Book | undefined> {
    await Book.cachePathMade;
    const path = bookCachePath(aid);
    console.log('loadBookCache ' + path);
    const stored = await files().readTextIfPresent(path);
    if (stored === undefined) return undefined;
    const map = asMap(JSON.parse(stored), 'comic cache');
    const list = map.chapters ?? [];
    if (!Array.isArray(list)) throw new TypeError('"chapters" is not a list');
    if (list.length > 0) console.log('chapters ' + String(list[0]));
    const chapters = list.map((item) => {
      if (typeof item !== 'string') throw new TypeError('a chapter is not a text');
      return Chapter.fromJsonString(item);
    });
    const history = map.history;
    if (history !== undefined && history !== null && typeof history !== 'string') {
      throw new TypeError('"history" is not a text');
    }
    return new Book({
      aid: text(map, 'aid'),
      name: text(map, 'name'),
      avatar: text(map, 'avatar'),
      description: text(map, 'description'),
      author: text(map, 'author'),
      version: integer(map, 'version', 0),
      chapters,
      chapterCount: chapters.length,
      history: history ? History.fromJson(JSON.parse(history)) : undefined,
    });
  }

  /** Writes this comic's cache file, creating the cache directory on the way. */
  async saveBookCache(): Promise<void> {
    const content = {
      aid: this.aid,
      name: this.name,
      author: this.author,
      avatar: this.avatar,
      description: this.description,
      version: this.version,
      chapters: this.chapters.map((chapter) => chapter.toString()),
    };
    await Book.cachePathMade;
    await files().writeText(bookCachePath(this.aid), JSON.stringify(content), {
      createDirs: true,
    });
  }
}

/**
 * A file-name piece made from a site identifier. Plain ids (letters, digits, "-" and "_")
 * keep their own name; anything else is percent-encoded with "." and "%" included, so that
 * no id can name a file outside the cache directory.
 */
function safeFileName(id: string): string {
  if (/^[A-Za-z0-9_-]+$/.test(id)) return id;
  return [...new TextEncoder().encode(id)]
    .map((byte) => {
      const char = String.fromCharCode(byte);
      return /[A-Za-z0-9-]/.test(char)
        ? char
        : '%' + byte.toString(16).toUpperCase().padStart(2, '0');
    })
    .join('');
}

export function bookCachePath(aid: string): string {
  return joinPath(Book.cachePath, safeFileName(aid) + '.json');
}

export function chapterCachePath(aid: string, cid: string): string {
  return joinPath(Book.cachePath, safeFileName(aid) + '_' + safeFileName(cid) + '.json');
}
