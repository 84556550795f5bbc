import {
  bookForm,
  chapterForm,
  chapterTextForm,
  decode,
  historyForm,
  type BookFormJson,
  type HistoryJson,
} from './recordSchema';

/** The last chapter read of a comic and when. */
export class History {
  constructor(
    public cid: string,
    public cname: string,
    public time: number,
  ) {}

  /** Throws `StoredFormError` for a value that is not a history's JSON form. */
  static fromJson(json: unknown): History {
    return History.of(decode(historyForm, json));
  }

  static of(json: HistoryJson): History {
    return new History(json.cid, json.cname, json.time);
  }

  toJson(): HistoryJson {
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

  /** Throws `StoredFormError` for a value that is not a chapter's JSON form. */
  static fromJson(json: unknown): Chapter {
    const { cid, cname, avatar } = decode(chapterForm, json);
    return new Chapter(cid, cname, avatar);
  }

  /** Throws `StoredFormError` for a text that is not a chapter's JSON text. */
  static fromJsonString(json: string): Chapter {
    const { cid, cname, avatar } = decode(chapterTextForm, json);
    return new Chapter(cid, cname, avatar);
  }

  toJson(): { cid: string; cname: string; avatar: string | null } {
    return { cid: this.cid, cname: this.cname, avatar: this.avatar === '' ? null : this.avatar };
  }

  toString(): string {
    return JSON.stringify(this.toJson());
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
  history?: HistoryJson;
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

  /**
   * The record of a `Book.toJson()` map (of the favourites or the view history); throws
   * `StoredFormError` for a value not of that form.
   */
  static fromJson(json: unknown): Book {
    return Book.of(decode(bookForm, json));
  }

  /** The record of a value already read as a `Book.toJson()` map. */
  static of({ history, ...fields }: BookFormJson): Book {
    return new Book({ ...fields, history: history && History.of(history) });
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
}
