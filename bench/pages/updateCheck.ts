import { Book } from '../../src/classes/book';
import { AutoCheckLevel, Data, FavoriteData } from '../../src/classes/data';
import { initCachePath } from '../../src/library/cacheFiles';
import { Comics } from '../../src/library/comics';
import { memoryPreferences } from '../../src/platform/memoryPreferences';
import { installRuntime } from '../../src/platform/runtime';
import { webRuntime } from '../../src/platform/webRuntime';
import { config } from '../../src/config';
import { setVersion } from '../../src/version';

/**
 * The app's own update check in the browser, over the forwarder, as the phone runs it:
 * `seed` stores favourites one chapter behind the site, `check` times `checkNews(all)`.
 */
const bench = {
  async seed(aids: string[]): Promise<void> {
    setVersion(1);
    installRuntime({ ...webRuntime(config.siteDomain), preferences: memoryPreferences() });
    await Data.init();
    await initCachePath();
    for (const aid of aids) {
      const fetched = await Comics.checkBook(aid);
      Data.addFavorite(
        new Book({ ...fetched, chapters: [], chapterCount: fetched.chapterCount - 1 }),
      );
    }
  },
  /** The same page requests one after another with nothing else: the floor of this browser. */
  async bare(aids: string[]): Promise<number> {
    const start = performance.now();
    for (const aid of aids) await (await fetch('/__site/book/' + aid)).arrayBuffer();
    return performance.now() - start;
  },
  /** The same page requests `width` at a time with nothing else. */
  async bareAtOnce(aids: string[], width: number): Promise<number> {
    const start = performance.now();
    let next = 0;
    const worker = async () => {
      while (next < aids.length) {
        const aid = aids[next++];
        await (await fetch('/__site/book/' + aid)).arrayBuffer();
      }
    };
    await Promise.all(Array.from({ length: width }, worker));
    return performance.now() - start;
  },
  async check(): Promise<{ elapsed: number; failed: number }> {
    const log = console.log;
    console.log = () => {};
    try {
      const favorites = new FavoriteData(Comics);
      const start = performance.now();
      await favorites.checkNews(AutoCheckLevel.all);
      const elapsed = performance.now() - start;
      const failed = [...favorites.hasNews.values()].filter(
        (state) => state.kind === 'failed',
      ).length;
      return { elapsed, failed };
    } finally {
      console.log = log;
    }
  },
};

Object.assign(globalThis, { pagroveBench: bench });
