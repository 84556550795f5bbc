import * as v from 'valibot';
import { errorText } from '../lib/errors';

/**
 * The JSON forms of the records (`Book`, `Chapter`, `History`) and of the cache files, as
 * schemas. A form accepts exactly what the app has always read: a text may be missing or null
 * (read as empty), a count or version may be missing or null (read as 0), every other value
 * of the wrong type is refused with where and why. Members beyond the known ones are left
 * out of what is read.
 */

/** A stored or cached value that does not have its form; the message says where and why. */
export class StoredFormError extends TypeError {
  override name = 'StoredFormError';
}

const notText = '不是文本';
const notInteger = '不是整数';
const notList = '不是列表';
const notObject = '不是 JSON 对象';

export const text = v.string(notText);
/** A text read as empty when it is missing or null. */
const textOrEmpty = v.nullish(text, '');
export const integer = v.pipe(v.number(notInteger), v.integer(notInteger));
/** A count or version read as 0 when it is missing or null. */
const integerOrZero = v.nullish(integer, 0);

export function list<T extends v.GenericSchema>(item: T) {
  return v.array(item, notList);
}

function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Any JSON object, its members unread. */
export const anyJsonObject = v.custom<Record<string, unknown>>(isJsonObject, notObject);

/**
 * A JSON object with these members. The schema library's own object takes any object, a list
 * included, so a list is turned away first.
 */
export function jsonObject<const E extends v.ObjectEntries>(entries: E) {
  return v.pipe(anyJsonObject, v.object(entries, '缺失'));
}

function parseJsonOrIssue(json: string, addIssue: (info: { message: string }) => void): unknown {
  try {
    return JSON.parse(json) as unknown;
  } catch (error) {
    addIssue({ message: '不是 JSON（' + errorText(error) + '）' });
    return undefined;
  }
}

/** A text holding the JSON text of a value of `form`. */
export function jsonText<T extends v.GenericSchema>(form: T) {
  return v.pipe(
    text,
    v.rawTransform(({ dataset, addIssue }) => parseJsonOrIssue(dataset.value, addIssue)),
    form,
  );
}

/** `History.toJson()`: "time" is required. */
export const historyForm = jsonObject({ cid: textOrEmpty, cname: textOrEmpty, time: integer });

/** `Chapter.toJson()`: an empty avatar is written as null. */
export const chapterForm = jsonObject({
  cid: textOrEmpty,
  cname: textOrEmpty,
  avatar: textOrEmpty,
});

/** `Chapter.toString()`: a chapter's JSON text, as a comic's cache file holds each chapter. */
export const chapterTextForm = jsonText(chapterForm);

/** `Book.toJson()`, as the favourites and the view history keep it; "history" only when set. */
export const bookForm = jsonObject({
  aid: textOrEmpty,
  name: textOrEmpty,
  avatar: textOrEmpty,
  author: textOrEmpty,
  description: textOrEmpty,
  chapterCount: integerOrZero,
  version: integerOrZero,
  history: v.optional(historyForm),
});

/**
 * A comic's cache file: its record with each chapter as its own JSON text, no count (the
 * number of chapters is the count), and a history as a JSON text when there is one.
 */
export const comicFileForm = jsonText(
  jsonObject({
    aid: textOrEmpty,
    name: textOrEmpty,
    author: textOrEmpty,
    avatar: textOrEmpty,
    description: textOrEmpty,
    version: integerOrZero,
    chapters: v.nullish(list(chapterTextForm), () => []),
    history: v.nullish(
      v.pipe(
        text,
        v.rawTransform(({ dataset, addIssue }) =>
          dataset.value === '' ? undefined : parseJsonOrIssue(dataset.value, addIssue),
        ),
        v.optional(historyForm),
      ),
    ),
  }),
);

/** A chapter's cache file: the addresses of its pictures in page order. */
export const chapterFileForm = jsonText(list(text));

export type HistoryJson = v.InferOutput<typeof historyForm>;
export type ChapterJson = v.InferOutput<typeof chapterForm>;
export type BookFormJson = v.InferOutput<typeof bookForm>;
export type ComicFileJson = v.InferOutput<typeof comicFileForm>;

/** "a.b[2]": where in the value an issue is. */
function pathText(issue: v.BaseIssue<unknown>): string {
  let where = '';
  for (const item of issue.path ?? []) {
    const key = (item as { key?: unknown }).key;
    if (typeof key === 'number') where += '[' + key + ']';
    else where += (where === '' ? '' : '.') + String(key);
  }
  return where;
}

/**
 * The value read by `form`. A value that does not have the form throws `StoredFormError`,
 * its message naming `subject` (what the value is, when the message needs it) and where in
 * the value the first problem is: "“1”的“history.time”不是整数".
 */
export function decode<T extends v.GenericSchema>(
  form: T,
  value: unknown,
  subject = '',
): v.InferOutput<T> {
  const result = v.safeParse(form, value, { abortEarly: true });
  if (result.success) return result.output;
  const issue = result.issues[0];
  const where = pathText(issue);
  const place = where === '' ? subject : subject + (subject === '' ? '' : '的') + '“' + where + '”';
  throw new StoredFormError(place + issue.message);
}
