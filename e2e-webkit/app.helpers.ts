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

/**
 * Whether a picture's box in the page shows its picture: an <img> decoded from real bytes, or
 * a picture too tall for one piece whose slices on the screen all hold pixels (at least one).
 * A script's text, for the page.
 */
const PICTURE_DRAWN = `(box) => {
  if ([...box.querySelectorAll('img')].some((img) => img.complete && img.naturalWidth > 0))
    return true;
  const slices = [...box.querySelectorAll('[data-sliced] canvas')].filter((canvas) => {
    const rect = canvas.getBoundingClientRect();
    return rect.bottom > 0 && rect.top < innerHeight;
  });
  return slices.length > 0 && slices.every((canvas) => canvas.hasAttribute('data-drawn'));
}`;

/** How many pictures of the reader page in view are drawn from real bytes. */
export function drawnPictures(journey: WebKitJourney): Promise<number> {
  return inPage(
    journey.driver,
    `const drawn = ${PICTURE_DRAWN};
     return [...document.querySelectorAll(arguments[0] + ' [data-page-index]')].filter(drawn)
       .length;`,
    READER,
  );
}

/** Scrolls the reader a screen at a time until its end card stands in view. */
export async function readToEnd(journey: WebKitJourney): Promise<void> {
  await waitFor(
    'the end card in view',
    async () => {
      const inView = await inPage<boolean>(
        journey.driver,
        `const scroller = document.querySelector(arguments[0] + ' [data-testid="pull-to-refresh"]');
         const card = scroller.querySelector('[data-testid="chapter-end"]');
         if (card && card.getBoundingClientRect().bottom <= innerHeight + 1) return true;
         scroller.scrollBy(0, scroller.clientHeight * 0.8);
         return false;`,
        READER,
      );
      return inView ? true : undefined;
    },
    60_000,
  );
}

/**
 * Reads down the strip as a reader does: each screen's pictures drawn before the next
 * screen, until the end card stands in view. Every picture passed is drawn on the way.
 */
export async function readThrough(journey: WebKitJourney): Promise<void> {
  await waitFor(
    'the end card in view, each picture on the way drawn',
    async () => {
      const state = await inPage<'end' | 'moved' | 'drawing'>(
        journey.driver,
        `const scroller = document.querySelector(arguments[0] + ' [data-testid="pull-to-refresh"]');
         const inView = [...scroller.querySelectorAll('[data-page-index]')].filter((box) => {
           const rect = box.getBoundingClientRect();
           return rect.bottom > 0 && rect.top < innerHeight;
         });
         const drawn = ${PICTURE_DRAWN};
         const card = scroller.querySelector('[data-testid="chapter-end"]');
         const atEnd = card !== null && card.getBoundingClientRect().bottom <= innerHeight + 1;
         // A screen with a picture still coming, or none built yet, is waited for.
         if (!inView.every(drawn) || (inView.length === 0 && !atEnd)) return 'drawing';
         if (atEnd) return 'end';
         scroller.scrollBy(0, scroller.clientHeight * 0.8);
         return 'moved';`,
        READER,
      );
      return state === 'end' ? true : undefined;
    },
    60_000,
  );
}
