import { describe, expect, test } from 'vitest';
import { capacitorFiles, joinPath } from './files';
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
