import { mkdtempSync, statfsSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { capacitorFiles, isOutOfSpace, joinPath, parentPath, type Files } from './files';
import { nodeFiles } from './nodeFiles';

// Capacitor's Filesystem on its web implementation (IndexedDB, here fake-indexeddb): the
// store a browser uses, and the plugin's own code for directories and renames.
let fresh = 0;
/** A directory that no test has made yet: the state of a fresh install. */
const freshDirectory = () => `/tmp/fresh-${Date.now()}-${fresh++}`;

/** One turn of the event loop: one step of the store's work. */
const step = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Starts `count` tasks `gap` steps apart, as pictures arriving together do: each task is at
 * another stage of its work when the next begins, not all in lockstep.
 */
function apart<T>(count: number, gap: number, task: (i: number) => Promise<T>): Promise<T[]> {
  return Promise.all(
    Array.from({ length: count }, async (_, i) => {
      for (let k = 0; k < i * gap; k++) await step();
      return task(i);
    }),
  );
}

describe.each([
  ['a browser', false],
  ['the phone shell', true],
])('the plugin files of %s', (_name, realFiles) => {
  const files = capacitorFiles({ realFiles });

  test('files written at once into a directory that does not exist yet all land', async () => {
    const directory = joinPath(freshDirectory(), 'cacheimage');
    const names = Array.from({ length: 9 }, (_, i) => `cover-${i}`);
    await apart(names.length, 1, (i) =>
      files.writeText(joinPath(directory, names[i]), names[i], { createDirs: true }),
    );
    const entries = await files.list(directory);
    expect(entries.map((entry) => entry.name).sort()).toEqual(names);
    for (const name of names) expect(await files.readText(joinPath(directory, name))).toBe(name);
  });

  test.each([1, 2, 3, 4])(
    'overlapping writes of one file, %i steps apart, all succeed and leave one whole',
    async (gap) => {
      const directory = freshDirectory();
      await files.mkdir(directory);
      const path = joinPath(directory, 'same');
      const texts = ['甲', '乙丙', '丁戊己', '庚辛壬癸'];
      await apart(texts.length, gap, (i) => files.writeText(path, texts[i]));
      expect(texts).toContain(await files.readText(path));
      // No temporary sibling is left behind.
      expect((await files.list(directory)).map((entry) => entry.name)).toEqual(['same']);
    },
  );
});

describe.each([
  ['the plugin files of a browser', () => capacitorFiles({ realFiles: false })],
  ['the machine files', () => nodeFiles()],
])('a read that may find no file, in %s', (_name, make) => {
  const files = make();

  test('answers the text of a file and undefined for no file', async () => {
    const directory = joinPath(await files.temporaryDirectory(), `read-${fresh++}`);
    await files.mkdir(directory, { recursive: true });
    await files.writeText(joinPath(directory, 'there'), '第1话');
    expect(await files.readTextIfPresent(joinPath(directory, 'there'))).toBe('第1话');
    expect(await files.readTextIfPresent(joinPath(directory, 'absent'))).toBeUndefined();
  });
});

/** Each file system, and how to open it again on the same places as the app's next run does. */
const backends: [string, () => { files: Files; again: () => Files }][] = [
  [
    'the plugin files of a browser',
    () => ({
      files: capacitorFiles({ realFiles: false }),
      again: () => capacitorFiles({ realFiles: false }),
    }),
  ],
  [
    'the machine files',
    () => {
      const root = mkdtempSync(join(tmpdir(), 'pagrove-files-'));
      return { files: nodeFiles(root), again: () => nodeFiles(root) };
    },
  ],
];

describe.each(backends)('the persistent directory of %s', (_name, make) => {
  test('keeps its files when the picture cache and the whole temporary directory go', async () => {
    const { files, again } = make();
    const persistent = await files.persistentDirectory();
    const temporary = await files.temporaryDirectory();
    const kept = joinPath(persistent, `kept-${fresh++}`, 'auto-1.json');
    await files.writeText(kept, '{"收藏":1}', { createDirs: true });
    await files.writeText(joinPath(temporary, 'cacheimage', 'cover'), 'picture', {
      createDirs: true,
    });
    await files.writeText(joinPath(temporary, 'books', '1.json'), '{}', { createDirs: true });

    await files.remove(joinPath(temporary, 'cacheimage'));
    await files.remove(temporary);

    expect(await files.list(temporary)).toEqual([]);
    expect(await files.readText(kept)).toBe('{"收藏":1}');
    // The next run finds it where it was.
    expect(await again().readText(kept)).toBe('{"收藏":1}');
  });

  test('a path under neither directory is refused, whatever is asked of it', async () => {
    const { files } = make();
    const persistent = await files.persistentDirectory();
    const temporary = await files.temporaryDirectory();
    // Each beside a root, in the machine's temporary folder: a refusal that fails writes nothing
    // that matters.
    const outside = [
      joinPath(parentPath(temporary), `elsewhere-${fresh++}`, 'auto-1.json'),
      persistent + 'x/auto-1.json',
      temporary + 'x/auto-1.json',
      joinPath(persistent, '..', 'elsewhere'),
      joinPath(temporary, 'books', '..', '..', 'elsewhere'),
      joinPath(persistent, '.', 'auto-1.json'),
    ];
    for (const path of outside) {
      await expect(files.writeText(path, 'x', { createDirs: true })).rejects.toThrow(/outside/);
      await expect(files.readText(path)).rejects.toThrow(/outside/);
      await expect(files.exists(path)).rejects.toThrow(/outside/);
      await expect(files.list(path)).rejects.toThrow(/outside/);
      await expect(files.remove(path)).rejects.toThrow(/outside/);
    }
  });
});

test('the machine files refuse a persistent directory inside the temporary one', () => {
  const root = mkdtempSync(join(tmpdir(), 'pagrove-files-'));
  expect(() => nodeFiles(root, join(root, 'data'))).toThrow(/lies in the temporary/);
  expect(() => nodeFiles(root, root)).toThrow(/lies in the temporary/);
});

/**
 * Makes the browser's store lose the writes of files whose path `lost` picks: the put succeeds,
 * as the plugin sees it, and its transaction is then aborted, as when the disk is full at commit.
 * Answers how to end it.
 */
function losingWrites(lost: (path: string) => boolean): () => void {
  const put = IDBObjectStore.prototype.put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, value, key) {
    const request = put.call(this, value, key);
    const entry = value as { path?: string; type?: string };
    if (entry.type === 'file' && entry.path !== undefined && lost(entry.path)) {
      request.addEventListener('success', () => queueMicrotask(() => this.transaction.abort()));
    }
    return request;
  };
  return () => {
    IDBObjectStore.prototype.put = put;
  };
}

describe('a write the browser store does not keep', () => {
  const files = capacitorFiles({ realFiles: false });

  afterEach(() => {
    vi.useRealTimers();
  });

  const cases: [string, string | undefined, (path: string) => Promise<void>][] = [
    ['a new text file', undefined, (path) => files.writeText(path, '第2话')],
    ['a text file over one of the same size', '第1话', (path) => files.writeText(path, '第2话')],
    ['a picture', undefined, (path) => files.writeBytes(path, new Uint8Array([1, 2, 3]))],
  ];
  test.each(cases)('fails, and leaves %s as it was', async (_name, before, write) => {
    const name = `lost-${fresh++}`;
    const path = joinPath(await files.persistentDirectory(), name, 'auto-1.json');
    await files.mkdir(parentPath(path), { recursive: true });
    if (before !== undefined) await files.writeText(path, before);
    // The lost write comes later than the one before, as a clock does.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 60_000 });
    const end = losingWrites((stored) => stored.endsWith(`/${name}/auto-1.json`));
    try {
      const failure = await write(path).catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(Error);
      expect((failure as Error).message).toMatch(/not stored/);
      // What makes a browser's commit fail is a full store: the picture cache gives way to it.
      expect(isOutOfSpace(failure)).toBe(true);
    } finally {
      end();
    }
    expect(await files.readTextIfPresent(path)).toBe(before);
  });
});

describe('the free space', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  test("of the machine files is their disk's", async () => {
    const root = mkdtempSync(join(tmpdir(), 'pagrove-files-'));
    const free = await nodeFiles(root).freeSpace!();
    const disk = statfsSync(root);
    expect(free).toBeGreaterThan(0);
    expect(free).toBeLessThanOrEqual(disk.blocks * disk.bsize);
  });

  test("of a browser's files is its quota less its use, and unknown where it may not ask", async () => {
    const files = capacitorFiles({ realFiles: false });
    vi.stubGlobal('navigator', {
      storage: { estimate: async () => ({ quota: 1000, usage: 300 }) },
    });
    expect(await files.freeSpace!()).toBe(700);
    // A page that is not secure has no storage manager.
    vi.stubGlobal('navigator', {});
    expect(await files.freeSpace!()).toBeUndefined();
    // The phone shell's plugin cannot tell.
    expect(capacitorFiles({ realFiles: true }).freeSpace).toBeUndefined();
  });

  test.each([
    ['a browser quota', Object.assign(new Error('quota'), { name: 'QuotaExceededError' }), true],
    [
      'a full disk',
      Object.assign(new Error('ENOSPC: no space left on device'), { code: 'ENOSPC' }),
      true,
    ],
    ['a user quota', Object.assign(new Error('EDQUOT'), { code: 'EDQUOT' }), true],
    ['a missing file', Object.assign(new Error('ENOENT: no such file'), { code: 'ENOENT' }), false],
    ['a text', 'no space', false],
  ])('whether %s tells of lack of space', (_case, error, expected) => {
    expect(isOutOfSpace(error)).toBe(expected);
  });
});
