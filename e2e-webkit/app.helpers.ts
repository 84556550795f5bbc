import { afterEach, beforeEach } from 'vitest';
import { Key } from 'selenium-webdriver';
import {
  button,
  inPage,
  shown,
  startJourney,
  tap,
  TOP,
  waitFor,
  type WebKitJourney,
} from './webkit';

/** The reader page in view (the pager keeps only the pages in view built). */
export const READER = `${TOP} [data-page]:has([data-testid="pull-to-refresh"])`;
export const HEADING = 'h1, h2, h3, h4, h5, h6';
/** The end drawer's paper. */
export const DRAWER = '.MuiDrawer-paper';
/** The labels of the book screen's chapter rows. */
export const CHAPTER_ROW = '[data-index] .MuiListItemText-primary';

/**
 * Each journey of the file with a WebKit, a sample site and an app of its own; a failed one
 * leaves its screenshot and text behind.
 */
export function eachJourney(): () => WebKitJourney {
  let journey: WebKitJourney | undefined;
  beforeEach(async () => {
    journey = await startJourney();
  });
  afterEach(async (context) => {
    if (!journey) return;
    if (context.task.result?.state === 'fail') {
      const kept = await journey.keepEvidence(context.task.name).catch(String);
      console.error('the failed journey left', kept);
    }
    await journey.close();
    journey = undefined;
  });
  return () => {
    if (!journey) throw new Error('no journey is running');
    return journey;
  };
}

/** From the home screen: searches `word` and opens the result named `name`. */
export async function openComicFromSearch(
  journey: WebKitJourney,
  word: string,
  name: string,
): Promise<void> {
  const { driver } = journey;
  await tap(await button(driver, '搜索漫画'));
  const field = await shown(driver, { css: 'input[placeholder="搜索书名"]' });
  await field.sendKeys(word, Key.ENTER);
  await tap(await button(driver, new RegExp(name)));
  await shown(driver, { name, css: HEADING });
}

/** Every value of the app's preference store, as the browser keeps it. */
export function storedValues(journey: WebKitJourney): Promise<Record<string, string>> {
  return inPage(
    journey.driver,
    `return Object.fromEntries(Object.keys(localStorage)
       .filter((key) => key.startsWith('CapacitorStorage.'))
       .map((key) => [key, localStorage.getItem(key)]));`,
  );
}

/** Stores the raw values as the app keeps them, then starts the app anew on them. */
export async function seedStore(
  journey: WebKitJourney,
  values: Record<string, string>,
): Promise<void> {
  await inPage(
    journey.driver,
    `for (const [key, raw] of Object.entries(arguments[0])) {
       localStorage.setItem('CapacitorStorage.' + key, raw);
     }`,
    values,
  );
  await reload(journey);
}

/** The page loaded again, up to the home screen. */
export async function reload(journey: WebKitJourney): Promise<void> {
  await journey.driver.navigate().refresh();
  await shown(journey.driver, { name: /^Pagrove v/, css: HEADING });
}

/** Back on the home screen, a page at a time, each back waited for. */
export async function backToHome(journey: WebKitJourney): Promise<void> {
  const { driver } = journey;
  const depth = () =>
    inPage<number>(driver, "return document.querySelectorAll('.pagrove-route').length;");
  for (let pages = await depth(); pages > 1; pages--) {
    await driver.navigate().back();
    await waitFor(`the page below (${pages - 1} left)`, async () =>
      (await depth()) === pages - 1 ? true : undefined,
    );
  }
  await shown(driver, { name: /^Pagrove v/, css: HEADING });
}

/** The page's background colour, as drawn. */
export function backgroundColour(journey: WebKitJourney): Promise<string> {
  return inPage(journey.driver, 'return getComputedStyle(document.body).backgroundColor;');
}
