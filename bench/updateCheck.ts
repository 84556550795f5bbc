import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Window } from 'happy-dom';
import { Book } from '../src/classes/book';
import { AutoCheckLevel, Data, FavoriteData } from '../src/classes/data';
import { MyHttpClient } from '../src/crawler/http';
import { HttpHanManJia } from '../src/crawler/httpHanManJia';
import { setFiles } from '../src/platform/files';
import { setHttpConnection } from '../src/platform/http';
import { memoryPreferences } from '../src/platform/memoryPreferences';
import { nodeFiles } from '../src/platform/nodeFiles';
import { nodeHttpConnection } from '../src/platform/nodeHttp';
import { PreferenceStore } from '../src/platform/preferences';
import { setVersion } from '../src/version';
import { startSampleSite } from '../tools/sample-site/server';
import type { BenchOptions, BenchRow } from './common';

const LATENCY_MS = 50;

/**
 * The update check of 100 favourites against a site that answers each page after 50 ms,
 * against the bare 100 × 50 ms that sequential requests must wait anyway.
 */
export async function benchUpdateCheck(options: BenchOptions): Promise<BenchRow> {
  const window = new Window();
  globalThis.DOMParser = window.DOMParser as unknown as typeof DOMParser;
  const site = await startSampleSite();
  const log = console.log;
  try {
    // Records fetched by a build without a number would be skipped by the check.
    setVersion(1);
    setFiles(nodeFiles(mkdtempSync(join(tmpdir(), 'pagrove-bench-'))));
    setHttpConnection(nodeHttpConnection());
    await Data.init(await PreferenceStore.open(memoryPreferences()));
    await Book.initCachePath();
    await MyHttpClient.init();
    HttpHanManJia.domain = site.url;

    const count = options.smoke ? 5 : 100;
    const catalogue = (await (await fetch(`${site.url}/__control/catalogue`)).json()) as {
      aid: string;
    }[];
    for (const { aid } of catalogue.slice(0, count)) {
      // Stored with one chapter fewer than the site lists, so each one has news to save.
      const fetched = await HttpHanManJia.instance.getBook(aid);
      Data.addFavorite(new Book({ ...fetched, chapters: [], chapterCount: fetched.chapterCount - 1 }));
    }
    await fetch(`${site.url}/__control/latency`, {
      method: 'POST',
      body: JSON.stringify({ ms: LATENCY_MS }),
    });
    console.log = () => {};
    const favorites = new FavoriteData();
    const start = performance.now();
    await favorites.checkNews(AutoCheckLevel.all);
    const elapsed = performance.now() - start;
    console.log = log;
    const failed = [...favorites.hasNews.values()].filter((code) => code < 0).length;
    if (failed > 0) throw new Error(`${failed} favourites failed the check`);
    const bare = count * LATENCY_MS;
    return {
      name: `update check: ${count} favourites at ${LATENCY_MS} ms per page vs ${count} × ${LATENCY_MS} ms`,
      ratio: elapsed / bare,
      target: 1.15,
      detail: `${elapsed.toFixed(0)} ms vs ${bare} ms`,
    };
  } finally {
    console.log = log;
    await site.close();
    await window.happyDOM.close();
  }
}
