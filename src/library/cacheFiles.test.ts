/*
 * Checks the comic and chapter cache files against real files on disk. Each test gets a new
 * temporary directory and a runtime that writes there, saves through the module under test, and
 * then either loads the result back or looks at the raw file and folder. Some tests overwrite a
 * saved file by hand to see how old, partial or damaged content is read. The last group checks
 * that ids turn into separate file names that stay inside the cache folder.
 */
import { mkdtemp, readFile, readdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { nodeFiles } from '../platform/nodeFiles';
import { installNodeRuntime } from '../platform/nodeRuntime';
import { Book, Chapter, History } from '../classes/book';
import {
  cacheDirectory,
  initCachePath,
  loadBookCache,
  loadChapterCache,
  saveBookCache,
  saveChapterCache,
} from './cacheFiles';

let temporary: string;
/**
 * A function, because `temporary` gets a new value before each test.
 */
const books = () => join(temporary, 'books');

beforeEach(async () => {
  temporary = await mkdtemp(join(tmpdir(), 'pagrove-book-'));
  // The runtime must be installed before `initCachePath`, which asks it for the temporary
  // directory.
  installNodeRuntime({ files: nodeFiles(temporary) });
  await initCachePath();
});

/**
 * The version is not 0, so a version lost on the way could not pass for the default that a missing
 * one is read as.
 */
const comic = (chapters: Chapter[]) =>
  new Book({
    aid: '1234',
    name: '猫&狗',
    author: '林小满',
    avatar: 'http://img/1234.png',
    description: '第一行\n"引号"',
    chapters,
    chapterCount: chapters.length,
    version: 9,
  });

describe('comic cache file', () => {
  it('is placed in "books" under the temporary directory, made on the first save', async () => {
    expect(await cacheDirectory()).toBe(books());
    // `initCachePath` makes only the temporary directory; `books` appears when a save writes with
    // `createDirs`.
    expect(await readdir(temporary)).toEqual([]);
    await saveBookCache(comic([]));
    expect(await readdir(books())).toEqual(['1234.json']);
  });

  it('holds the members in order, each chapter as its own JSON text', async () => {
    await saveBookCache(comic([new Chapter('7', '第7话', 'http://img/7.png')]));
    const stored = JSON.parse(await readFile(join(books(), '1234.json'), 'utf8'));
    expect(Object.keys(stored)).toEqual([
      'aid',
      'name',
      'author',
      'avatar',
      'description',
      'version',
      'chapters',
    ]);
    // The chapters are encoded twice: the list holds strings, each of which is JSON itself.
    expect(stored.chapters).toEqual(['{"cid":"7","cname":"第7话","avatar":"http://img/7.png"}']);
  });

  // The chapter ids run 3, 1, 2, so sorting them on the way would show, and one chapter has an
  // empty name.
  it.each([
    [
      'three chapters',
      [new Chapter('3', '第3话'), new Chapter('1', '第1话', 'http://a'), new Chapter('2', '')],
    ],
    ['no chapters', []],
  ])('reads back what was saved, with %s', async (_case, chapters) => {
    await saveBookCache(comic(chapters));
    const back = await loadBookCache('1234');
    expect(back).toMatchObject({
      aid: '1234',
      name: '猫&狗',
      author: '林小满',
      avatar: 'http://img/1234.png',
      description: '第一行\n"引号"',
      version: 9,
      chapterCount: chapters.length,
    });
    // `saveBookCache` writes no `history` member, so a reading position never comes back from a
    // file it wrote.
    expect(back?.history).toBeUndefined();
    expect(back?.chapters.map((c) => [c.cid, c.cname, c.avatar])).toEqual(
      chapters.map((c) => [c.cid, c.cname, c.avatar]),
    );
  });

  it('reads a stored "history" text and takes a missing version as 0', async () => {
    // This save is here to make the `books` folder, which the plain `writeFile` below would not
    // create; its content is then replaced.
    await saveBookCache(comic([]));
    const history = new History('5', '第5话', 1700000000000).toString();
    await writeFile(
      join(books(), '1234.json'),
      JSON.stringify({ aid: '1234', name: 'n', chapters: [], history }),
    );
    const back = await loadBookCache('1234');
    expect(back?.history?.toJson()).toEqual({ cid: '5', cname: '第5话', time: 1700000000000 });
    expect(back?.version).toBe(0);
  });

  it('is absent for a comic never saved', async () => {
    expect(await loadBookCache('1234')).toBeUndefined();
  });

  // A damaged file rejects instead of reading as undefined, which is kept for a file that is
  // absent. `Comics.cachedBook` relies on this to log the failure and go on without a copy.
  it.each([
    ['text that is not JSON', '{"aid":'],
    ['a member of the wrong type', '{"aid":"1234","name":5,"chapters":[]}'],
    ['a chapter that is not a text', '{"aid":"1234","name":"n","chapters":[{"cid":"1"}]}'],
  ])('fails to read %s', async (_case, content) => {
    await saveBookCache(comic([]));
    await writeFile(join(books(), '1234.json'), content);
    await expect(loadBookCache('1234')).rejects.toThrow();
  });
});

describe('chapter cache file', () => {
  const book = comic([]);
  const chapter = new Chapter('77', '第77话');

  it('reads back three addresses in order from aid_cid.json', async () => {
    await saveBookCache(book);
    const images = ['http://i/3.png', 'http://i/1.png', 'http://i/2.png'];
    await saveChapterCache(book, chapter, images);
    expect(JSON.parse(await readFile(join(books(), '1234_77.json'), 'utf8'))).toEqual(images);
    expect(await loadChapterCache(book, chapter)).toEqual(images);
  });

  it('is absent for a chapter never saved, and fails on a file that is no list of texts', async () => {
    // Makes the folder for the hand-written file below; a comic's own file does not count as a
    // chapter's, so the load still finds nothing.
    await saveBookCache(book);
    expect(await loadChapterCache(book, chapter)).toBeUndefined();
    await writeFile(join(books(), '1234_77.json'), '["a",1]');
    await expect(loadChapterCache(book, chapter)).rejects.toThrow();
  });
});

describe('ids from the site', () => {
  // In the first row "../1234" becomes "%2E%2E%2F1234", giving "%2E%2E%2F1234.json" and
  // "%2E%2E%2F1234_x.json". In the last, the chapter file is "%2E%2E_%2E.json".
  it.each([
    ['../1234', 'x'],
    ['a/b', '../../c'],
    ['..', '.'],
  ])('aid %j and cid %j name files inside the cache directory', async (aid, cid) => {
    const book = new Book({ aid, name: '越界' });
    await saveBookCache(book);
    await saveChapterCache(book, new Chapter(cid, ''), ['http://i/1.png']);
    // A name that climbed one level up would show here beside `books`.
    expect(await readdir(temporary)).toEqual(['books']);
    const names = await readdir(books());
    expect(names).toHaveLength(2);
    expect(
      names.every((name) => !name.includes('/') && name !== '..' && name.endsWith('.json')),
    ).toBe(true);
    expect((await loadBookCache(aid))?.aid).toBe(aid);
    expect(await loadChapterCache(book, new Chapter(cid, ''))).toEqual(['http://i/1.png']);
  });

  // The four names are "a%2Fb", "a%252Fb", "a_b" and "a%2Eb". Encoding "%" itself is what keeps
  // the first two apart.
  it('keeps ids that differ apart', async () => {
    // Two ids must never share a file, or one comic would show the other's chapters.
    for (const aid of ['a/b', 'a%2Fb', 'a_b', 'a.b'])
      await saveBookCache(new Book({ aid, name: aid }));
    expect(await readdir(books())).toHaveLength(4);
    expect((await loadBookCache('a/b'))?.name).toBe('a/b');
  });
});
