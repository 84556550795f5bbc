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
}
