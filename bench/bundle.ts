import { mkdirSync, mkdtempSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';
import type { BenchOptions, BenchRow } from './common';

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

async function gzipSizeOfBuild(entryHtmlDir: string, outDir: string): Promise<number> {
  await build({
    root: entryHtmlDir,
    configFile: entryHtmlDir === root ? join(root, 'vite.config.ts') : false,
    logLevel: 'silent',
    build: { outDir, emptyOutDir: true },
    define: { __APP_VERSION__: '"0"', __APP_BUILD_NUMBER__: '"0"' },
  });
  const assets = join(outDir, 'assets');
  return readdirSync(assets)
    .filter((name) => name.endsWith('.js'))
    .reduce(
      (sum, name) => sum + gzipSync(readFileSync(join(assets, name)), { level: 9 }).length,
      0,
    );
}

/** The gzip size of the app's JavaScript against a page built of the same library parts. */
export async function benchBundle(_options: BenchOptions): Promise<BenchRow> {
  const work = mkdtempSync(join(tmpdir(), 'pagrove-bundle-'));
  const minimalDir = join(root, '.tmp', 'bundle-baseline');
  mkdirSync(minimalDir, { recursive: true });
  writeFileSync(join(minimalDir, 'entry.ts'), minimalEntry());
  writeFileSync(
    join(minimalDir, 'index.html'),
    '<!doctype html><html><body><script type="module" src="./entry.ts"></script></body></html>',
  );
  const app = await gzipSizeOfBuild(root, join(work, 'app'));
  const baseline = await gzipSizeOfBuild(minimalDir, join(work, 'baseline'));
  return {
    name: 'bundle: gzip JS of the app vs a page of the same library parts',
    ratio: app / baseline,
    target: 1.5,
    detail: `${(app / 1024).toFixed(1)} KiB vs ${(baseline / 1024).toFixed(1)} KiB (${relative(root, minimalDir)})`,
  };
}
