import { mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { BrowserStack } from './browser';
import type { BenchOptions, BenchRow } from './common';
import { homeReadyScript } from './startup';

const root = new URL('..', import.meta.url).pathname;

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    // Only what the app ships: test files and test helpers ("test" in their names) are left out.
    return /\.tsx?$/.test(entry.name) && !/test/i.test(entry.name) ? [path] : [];
  });
}

/**
 * A page that pulls in exactly what the app takes from its libraries (every named and
 * default import of a package, found in the app's sources) and nothing of its own.
 */
function minimalEntry(): string {
  const named = new Map<string, Set<string>>();
  const defaults = new Map<string, string>();
  const importPattern = /import\s+(?!type\b)([^'";]+?)\s+from\s+'([^'.][^']*)'/g;
  for (const file of sourceFiles(join(root, 'src'))) {
    if (file.includes(`${join('src', 'platform')}/node`)) continue;
    for (const [, clause, source] of readFileSync(file, 'utf8').matchAll(importPattern)) {
      if (source.startsWith('node:')) continue;
      const braces = clause.match(/\{([^}]*)\}/);
      for (const name of braces?.[1].split(',') ?? []) {
        const clean = name
          .replace(/^\s*type\s+/, '')
          .split(/\s+as\s+/)[0]
          .trim();
        if (clean && !/^type\s/.test(name.trim())) {
          if (!named.has(source)) named.set(source, new Set());
          named.get(source)!.add(clean);
        }
      }
      const defaultName = clause
        .replace(/\{[^}]*\}/, '')
        .replace(/,/g, '')
        .trim();
      if (defaultName && !defaultName.startsWith('*')) defaults.set(source, defaultName);
    }
  }
  const lines: string[] = [];
  const used: string[] = [];
  let index = 0;
  for (const [source, names] of named) {
    const aliases = [...names].map((name) => `${name} as n${index++}`);
    lines.push(`import { ${aliases.join(', ')} } from '${source}';`);
    used.push(...aliases.map((alias) => alias.split(' as ')[1]));
  }
  for (const source of defaults.keys()) {
    const alias = `d${index++}`;
    lines.push(`import ${alias} from '${source}';`);
    used.push(alias);
  }
  // Handed to the page's global object, so that the bundler must keep every part.
  lines.push(`Object.assign(globalThis, { pagroveLibraries: [${used.join(', ')}] });`);
  return lines.join('\n') + '\n';
}

function gzipSize(file: string): number {
  return gzipSync(readFileSync(file), { level: 9 }).length;
}

/** The gzip size of all the JavaScript a build of `entryHtmlDir` makes. */
async function gzipSizeOfBuild(entryHtmlDir: string, outDir: string): Promise<number> {
  await build({
    root: entryHtmlDir,
    configFile: false,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
  });
  const assets = join(outDir, 'assets');
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .reduce((sum, name) => sum + gzipSize(join(assets, name)), 0);
}

/**
 * The app's scripts the browser fetched before the home screen was ready for a tap (with an
 * empty store), by their paths; what is fetched later in idle time does not count.
 */
async function scriptsBeforeHome(stack: BrowserStack): Promise<string[]> {
  const context = await stack.newPhone();
  try {
    await context.addInitScript({ content: homeReadyScript() });
    const page = await context.newPage();
    await page.goto(stack.app.url);
    await page.waitForFunction(() => (globalThis as Record<string, unknown>).homeReadyAt);
    return await page.evaluate(() => {
      const readyAt = (globalThis as Record<string, unknown>).homeReadyAt as number;
      return performance
        .getEntriesByType('resource')
        .filter(
          (entry) => entry.startTime < readyAt && new URL(entry.name).pathname.endsWith('.js'),
        )
        .map((entry) => new URL(entry.name).pathname);
    });
  } finally {
    await context.close();
  }
}

/**
 * The gzip size of the JavaScript the app loads before its home screen is ready, against a
 * page built of the same library parts the whole app takes (every screen's included).
 */
export async function benchBundle(stack: BrowserStack, _options: BenchOptions): Promise<BenchRow> {
  const work = mkdtempSync(join(tmpdir(), 'pagrove-bundle-'));
  const minimalDir = join(root, '.tmp', 'bundle-baseline');
  mkdirSync(minimalDir, { recursive: true });
  writeFileSync(join(minimalDir, 'entry.ts'), minimalEntry());
  writeFileSync(
    join(minimalDir, 'index.html'),
    '<!doctype html><html><body><script type="module" src="./entry.ts"></script></body></html>',
  );
  const baseline = await gzipSizeOfBuild(minimalDir, join(work, 'baseline'));
  const scripts = await scriptsBeforeHome(stack);
  if (scripts.length === 0) throw new Error('no script was loaded before the home screen');
  const app = scripts.reduce((sum, path) => sum + gzipSize(join(stack.appDir, path)), 0);
  return {
    name: 'bundle: gzip JS loaded before home is ready vs a page of the same library parts',
    ratio: app / baseline,
    target: 0.8,
    detail: `${(app / 1024).toFixed(1)} KiB in ${scripts.length} file(s) vs ${(baseline / 1024).toFixed(1)} KiB (${relative(root, minimalDir)})`,
  };
}
