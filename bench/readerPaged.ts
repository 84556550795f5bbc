import type { Page } from 'playwright-core';
import { fixtures } from '../tools/sample-site/catalogue';
import { chapterRow, searchFor } from './appFlows';
import { PHONE_CPU_SLOWDOWN, throttleCpu, type BrowserStack } from './browser';
import { timedRow, type BenchOptions, type BenchRow } from './common';
import { FIRST_PICTURE, footprint, longChapter, READER, timeFirstPicture } from './reader';

const PAGES = `${READER} [data-testid="reader-pages"]`;

/** Back out of the reader: over pages its app bar shows only with the controls. */
async function leaveReader(page: Page): Promise<void> {
  await page.goBack();
  await page.locator(READER).waitFor({ state: 'detached' });
}

/** Chooses "右左翻页" for the comic in the reader's settings sheet. */
async function choosePages(page: Page): Promise<void> {
  await page
    .locator(READER)
    .getByTestId('pull-to-refresh')
    .first()
    .click({ position: { x: 180, y: 370 } });
  await page.locator(READER).getByRole('button', { name: '阅读设置' }).click();
  const sheet = page.getByRole('region', { name: '阅读设置' });
  await sheet.getByRole('button', { name: '右左翻页', exact: true }).click();
  await page.locator(PAGES).waitFor();
  await page.keyboard.press('Escape');
  await sheet.waitFor({ state: 'detached' });
}

/** Turns every page of the chapter in view, one after another, up to its last picture. */
async function pageThrough(page: Page, count: number): Promise<void> {
  const pages = page.locator(PAGES);
  for (let place = 1; place < count; place++) {
    // Right to left: the next page stands one width further left.
    await pages.evaluate(
      (element, at) => element.scrollTo({ left: (at.count - at.place) * element.clientWidth }),
      { count, place },
    );
    await page.waitForTimeout(30);
  }
  await page
    .locator(`${READER} [data-testid="chapter-image"][data-index="${count - 1}"] img`)
    .waitFor();
}

/**
 * The reader in right-to-left pages on the 200-image chapter from its cache file: time to the
 * first picture painted against a bare page showing the same picture, and the heap and
 * picture elements after turning every page against after the first.
 */
export async function benchReaderPaged(
  stack: BrowserStack,
  options: BenchOptions,
): Promise<BenchRow[]> {
  const runs = options.smoke ? 1 : 15;
  const phoneRuns = options.smoke ? 1 : 21;
  const chapter = await longChapter(stack);
  const context = await stack.newPhone();
  try {
    const page = await context.newPage();
    const comic = await searchFor(page, stack.app.url, {
      aid: fixtures.pageCounts.aid,
      name: chapter.comicName,
    });
    await comic.click();
    const row = chapterRow(page, fixtures.pageCounts.cids.pages200);
    // The first reading fetches the image list and writes the chapter's cache file.
    await row.click();
    await page.locator(FIRST_PICTURE).waitFor();
    await choosePages(page);
    await page.locator(FIRST_PICTURE).waitFor();
    await page.waitForTimeout(500);
    const firstPage = await footprint(page);
    await pageThrough(page, chapter.pictures.length);
    await page.waitForTimeout(1000);
    const turned = await footprint(page);
    // Back on the first page before leaving: the rounds below time the opening at it.
    await page.locator(PAGES).evaluate((element) => {
      element.scrollTo({ left: element.scrollWidth });
    });
    await page.locator(FIRST_PICTURE).waitFor();
    await page.waitForTimeout(300);
    await leaveReader(page);

    const bare = await context.newPage();
    const visit = {
      open: () => row.click(),
      settled: () => page.locator(PAGES).waitFor(),
      leave: () => leaveReader(page),
    };
    const firstPictureTimes = (rounds: number) =>
      timeFirstPicture(stack, { page, bare, picture: chapter.firstPicture, visit }, rounds);
    const desktop = await firstPictureTimes(runs);
    await throttleCpu(page, PHONE_CPU_SLOWDOWN);
    await throttleCpu(bare, PHONE_CPU_SLOWDOWN);
    const phone = await firstPictureTimes(phoneRuns);
    return [
      timedRow(
        'reader in pages: 200-image chapter from cache, first picture painted vs bare page',
        desktop,
        1.5,
      ),
      timedRow(
        `reader in pages at ${PHONE_CPU_SLOWDOWN}× CPU: first picture from cache vs bare page`,
        phone,
        1.5,
      ),
      {
        name: 'reader in pages: JS heap after turning every page vs after the first',
        ratio: turned.heap / firstPage.heap,
        target: 2,
        detail: `${(turned.heap / 1048576).toFixed(1)} MiB vs ${(firstPage.heap / 1048576).toFixed(1)} MiB`,
      },
      {
        name: 'reader in pages: picture elements after turning every page vs after the first',
        ratio: turned.images / firstPage.images,
        target: 2,
        detail: `${turned.images} vs ${firstPage.images}`,
      },
    ];
  } finally {
    await stack.control('reset');
    await context.close().catch(() => {});
  }
}
