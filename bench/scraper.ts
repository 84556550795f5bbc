/*
 * Times the app's reading of a long comic page against a bare DOM parse with the same selector
 * queries, and reports the two as one ratio. The page is fetched once from the sample site before
 * any timing, so both sides work on the same bytes in memory and no network time is counted. The
 * happy-dom window and the site serve the whole measurement and are closed however it ends.
 */
import { Window } from 'happy-dom';
import { decodePage } from '../src/sites/charset';
import { parsePage, readBookPage } from '../src/sites/hanmanjia/pages';
import { fixtures } from '../tools/sample-site/catalogue';
import { startSampleSite } from '../tools/sample-site/server';
import { timeSideBySide, type BenchOptions, type BenchRow } from './common';

/**
 * The comic page of 2000 chapters read into a Book, against the least the same work needs:
 * decoding the same bytes, parsing them and running the same selector queries without
 * building any record.
 */
export async function benchScraper(options: BenchOptions): Promise<BenchRow> {
  const window = new Window();
  // Node has no DOMParser of its own. Code that looks for the global one now gets the parser the
  // bare side uses.
  globalThis.DOMParser = window.DOMParser as unknown as typeof DOMParser;
  const site = await startSampleSite();
  try {
    const { aid } = fixtures.longComic;
    const response = await fetch(`${site.url}/book/${aid}`);
    const contentType = response.headers.get('content-type') ?? undefined;
    const body = new Uint8Array(await response.arrayBuffer());

    const full = () => readBookPage(aid, parsePage(body, contentType));
    const bare = () => {
      const page = new window.DOMParser().parseFromString(
        decodePage(body, contentType),
        'text/html',
      );
      page.querySelector('div.detail-main-cover img.lazy')?.getAttribute('data-original');
      void page.querySelector('div.detail-main-info > p:nth-child(3) > a')?.textContent;
      void page.querySelector('.normal-top-title')?.textContent;
      void page.querySelector('.detail-desc')?.textContent;
      for (const link of page.querySelectorAll('#detail-list-select > li > a')) {
        link.getAttribute('href');
        void link.textContent;
      }
    };
    // Checked before timing: a page read only in part would make the app's side look fast.
    if (full().chapterCount !== 2000) throw new Error('the long comic has not 2000 chapters');
    const times = await timeSideBySide(full, bare, options.smoke ? 1 : 15);
    return {
      name: 'scraper: getBook of 2000 chapters vs bare parse + queries',
      ratio: times.measured / times.baseline,
      target: 1.3,
      detail: `${times.measured.toFixed(1)} ms vs ${times.baseline.toFixed(1)} ms`,
    };
  } finally {
    await site.close();
    await window.happyDOM.close();
  }
}
