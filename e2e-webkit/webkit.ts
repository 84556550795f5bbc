import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Builder, Origin, type WebDriver, type WebElement } from 'selenium-webdriver';
import { startStack, type Stack } from '../e2e/fixtures';

/** WebKitGTK's own small browser; its `--automation` mode is what WebKitWebDriver drives. */
const MINIBROWSER =
  process.env.MINIBROWSER_PATH ?? '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser';
const DRIVER = process.env.WEBKIT_WEBDRIVER_PATH ?? 'WebKitWebDriver';

/** The phone's viewport, in CSS pixels. */
export const PHONE = { width: 360, height: 740 };

/** How long a step may take before the journey fails with what it waited for. */
const STEP_LIMIT = 15_000;

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address !== null ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * WebKitWebDriver on a free port, answered once its status says it is ready. Another process
 * may take the port between the question and the driver's listen: the driver then exits at
 * once, and another port is tried.
 */
async function startDriver(): Promise<{ url: string; process: ChildProcess }> {
  let lastError = '';
  for (let attempt = 0; attempt < 5; attempt++) {
    const port = await freePort();
    const child = spawn(DRIVER, [`--port=${port}`], { stdio: ['ignore', 'ignore', 'pipe'] });
    let exited = false;
    let stderr = '';
    child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.once('exit', () => (exited = true));
    child.once('error', (error) => {
      exited = true;
      stderr += error.message;
    });
    const url = `http://127.0.0.1:${port}`;
    for (let tries = 0; tries < 200 && !exited; tries++) {
      const ready = await fetch(`${url}/status`)
        .then((response) => response.ok)
        .catch(() => false);
      if (ready) return { url, process: child };
      await pause(50);
    }
    child.kill();
    lastError = stderr;
  }
  throw new Error(`WebKitWebDriver did not start: ${lastError}`);
}

export interface WebKitJourney {
  driver: WebDriver;
  stack: Stack;
  /** Opens the app and waits for the home screen. */
  openApp(): Promise<void>;
  /** Keeps a screenshot and the page's text where a failed journey can be looked at. */
  keepEvidence(name: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * The sample site, the built app, and a WebKit of its own with an empty profile (an
 * automation session keeps its storage in memory: nothing passes from one journey to the
 * next, while a reload keeps it), its page sized as the phone's.
 */
export async function startJourney(): Promise<WebKitJourney> {
  const stack = await startStack();
  const server = await startDriver();
  let driver: WebDriver;
  try {
    driver = await new Builder()
      .usingServer(server.url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': {
          binary: MINIBROWSER,
          args: ['--automation', '--full-screen'],
        },
      })
      .build();
  } catch (error) {
    server.process.kill();
    await stack.app.close();
    await stack.site.close();
    throw error;
  }
  const journey: WebKitJourney = {
    driver,
    stack,
    async openApp() {
      await driver.get(stack.app.url);
      await fitPhone(driver);
      await shown(driver, { name: /^Pagrove v/, css: 'h1, h2, h3, h4, h5, h6' });
    },
    async keepEvidence(name) {
      const folder = join(tmpdir(), 'pagrove-webkit');
      mkdirSync(folder, { recursive: true });
      const base = join(folder, name.replace(/[^\w\u4e00-\u9fff-]+/g, '_').slice(0, 80));
      writeFileSync(base + '.png', await driver.takeScreenshot(), 'base64');
      const text = await driver.executeScript('return document.body.innerText;');
      writeFileSync(base + '.txt', String(text));
      return base;
    },
    async close() {
      await driver.quit().catch(() => undefined);
      server.process.kill();
      await stack.app.close();
      await stack.site.close();
    },
  };
  return journey;
}

/**
 * The window sized so that the page inside it is the phone's, whatever the browser's frame
 * (full screen, the browser's toolbar is hidden and the window may be narrower than it).
 */
async function fitPhone(driver: WebDriver): Promise<void> {
  const inner = () =>
    driver.executeScript('return [window.innerWidth, window.innerHeight];') as Promise<
      [number, number]
    >;
  for (let tries = 0; tries < 3; tries++) {
    const [width, height] = await inner();
    if (width === PHONE.width && height === PHONE.height) return;
    const rect = await driver.manage().window().getRect();
    await driver
      .manage()
      .window()
      .setRect({
        width: rect.width + PHONE.width - width,
        height: rect.height + PHONE.height - height,
      });
  }
  throw new Error(`the page is ${(await inner()).join('×')}, not the phone's size`);
}

/** Waits until `probe` answers something other than undefined, and answers it. */
export async function waitFor<T>(
  what: string,
  probe: () => Promise<T | undefined>,
  limit = STEP_LIMIT,
): Promise<T> {
  const deadline = Date.now() + limit;
  let lastError: unknown;
  for (;;) {
    try {
      const found = await probe();
      if (found !== undefined) return found;
    } catch (error) {
      // A node the page replaced while we looked at it is asked for again; an element not
      // yet taking clicks is tried again.
      lastError = error;
    }
    if (Date.now() > deadline) {
      const reason = lastError instanceof Error ? ` (${lastError.message})` : '';
      throw new Error(`waited in vain for ${what}${reason}`);
    }
    await pause(100);
  }
}

/**
 * In the page: the last shown element under `scope` matching `css` whose name (its
 * aria-label, else its text, spaces folded) matches the pattern. WebKit's driver answers an
 * empty text for much of what MUI draws, so names are read by the page itself.
 */
const FIND_SHOWN = `
  const [scope, css, source, flags, byText] = arguments;
  const pattern = source === null ? null : new RegExp(source, flags);
  const shown = (element) => {
    const rect = element.getBoundingClientRect();
    if (rect.width === 0 || rect.height === 0) return false;
    return element.checkVisibility ? element.checkVisibility({ visibilityProperty: true }) : true;
  };
  const nameOf = (element) =>
    ((byText ? null : element.getAttribute('aria-label')) ?? element.innerText ?? '')
      .replace(/\\s+/g, ' ')
      .trim();
  const roots = [...document.querySelectorAll(scope)].reverse();
  for (const root of roots) {
    const candidates = [...root.querySelectorAll(css)].reverse();
    for (const element of candidates) {
      if ((pattern === null || pattern.test(nameOf(element))) && shown(element)) return element;
    }
  }
  return null;
`;

/**
 * What to look for: the elements matching `css` under `scope` with a name that matches (or,
 * with `text`, a text that matches, whatever their label).
 */
export interface Target {
  name?: string | RegExp;
  text?: string | RegExp;
  css?: string;
  scope?: string;
}

function patternOf(name: string | RegExp | undefined): [string | null, string] {
  if (name === undefined) return [null, ''];
  if (typeof name !== 'string') return [name.source, name.flags];
  return ['^' + name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '$', ''];
}

function describe({ name, text, css = '*', scope = TOP }: Target): string {
  const named = name === undefined ? '' : ` named ${String(name)}`;
  const saying = text === undefined ? '' : ` saying ${String(text)}`;
  return `${css}${named}${saying} in ${scope}`;
}

/** The shown element the target names, or undefined. */
export async function findShown(
  driver: WebDriver,
  target: Target,
): Promise<WebElement | undefined> {
  const [source, flags] = patternOf(target.text ?? target.name);
  const found = (await driver.executeScript(
    FIND_SHOWN,
    target.scope ?? TOP,
    target.css ?? '*',
    source,
    flags,
    target.text !== undefined,
  )) as WebElement | null;
  return found ?? undefined;
}

/** Waits for the target to be shown, and answers it. */
export async function shown(driver: WebDriver, target: Target): Promise<WebElement> {
  return waitFor(describe(target), () => findShown(driver, target));
}

/** Waits until the target is nowhere shown. */
export async function gone(driver: WebDriver, target: Target): Promise<void> {
  await waitFor(`${describe(target)} gone`, async () =>
    (await findShown(driver, target)) === undefined ? true : undefined,
  );
}

/** The page on top of the app's stack: covered pages stay mounted under it, hidden. */
export const TOP = '.pagrove-route[aria-hidden="false"]';

/** A button by its accessible name (its label, else its text) on the top page. */
export function button(driver: WebDriver, name: string | RegExp, scope = TOP): Promise<WebElement> {
  return shown(driver, { name, scope, css: 'button, [role="button"], a, [role="combobox"]' });
}

/**
 * In the page: where to tap the element (in the viewport, and how far off its middle as a
 * share of its width), once it stands still
 * (the same place over two frames) and lies on top there; null while it does not. Its middle
 * is taken where it can be: WebKitGTK's overlay scrollbar takes the taps along a scroller's
 * right edge, which a button flush with that edge half lies under.
 */
const TAP_POINT = `
  const [element, done] = arguments;
  element.scrollIntoView({ block: 'nearest' });
  const place = () => JSON.stringify(element.getBoundingClientRect());
  const before = place();
  requestAnimationFrame(() => requestAnimationFrame(() => {
    if (place() !== before) return done(null);
    const rect = element.getBoundingClientRect();
    const middle = { x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 };
    for (const share of [0, -0.25, 0.25, -0.4, 0.4]) {
      const x = middle.x + share * rect.width;
      const hit = document.elementFromPoint(x, middle.y);
      if (hit !== null && element.contains(hit)) {
        return done({ share, x: Math.round(x), y: Math.round(middle.y) });
      }
    }
    done(null);
  }));
`;

/**
 * Clicks the element once it takes a click: shown, enabled, standing still and what lies on
 * top where it is tapped. WebKit's driver clicks the point where the element was measured: a
 * page still fading in, a list still settling or a backdrop fading out would take it instead.
 */
export async function tap(element: WebElement): Promise<void> {
  const driver = element.getDriver();
  await waitFor('the element to take a click', async () => {
    if (!(await element.isEnabled())) return undefined;
    const point = (await driver.executeAsyncScript(TAP_POINT, element)) as {
      share: number;
      x: number;
      y: number;
    } | null;
    if (point === null) return undefined;
    if (point.share === 0) await element.click();
    else {
      await driver
        .actions()
        .move({ origin: Origin.VIEWPORT, x: point.x, y: point.y })
        .click()
        .perform();
    }
    return true;
  });
}

/** Runs a script in the page and answers its value. */
export async function inPage<T>(driver: WebDriver, script: string, ...args: unknown[]): Promise<T> {
  return (await driver.executeScript(script, ...args)) as T;
}
