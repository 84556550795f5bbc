// Builds the phone app's debug APK from a clean clone: the web build with the site baked in,
// Capacitor's sync into android/, then Gradle. `--web-only` stops before Gradle (no JDK or
// Android SDK needed) and checks that the Android project names every Capacitor plugin of
// package.json and registers its own plugins.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';

/** The versions the phone build is made with; the README lists the same. */
export const PINNED = {
  jdk: 21,
  compileSdk: 36,
  targetSdk: 36,
  minSdk: 24,
  androidGradlePlugin: '8.13.0',
  gradle: '8.14.3',
} as const;

/** Thrown for a missing tool or setting: the message says what to do, nothing else is shown. */
export class BuildStop extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BuildStop';
  }
}

interface PackageJson {
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
}

/**
 * The Capacitor plugins among package.json's dependencies that have an Android part, by the
 * Gradle project name Capacitor gives them (`@capacitor/app` is `capacitor-app`).
 */
export function androidPlugins(root: string): string[] {
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as PackageJson;
  return Object.keys(pkg.dependencies ?? {})
    .filter((name) => {
      const manifest = join(root, 'node_modules', name, 'package.json');
      if (!existsSync(manifest)) {
        throw new BuildStop(`${name} is in package.json but not installed: run npm ci first`);
      }
      const plugin = JSON.parse(readFileSync(manifest, 'utf8')) as {
        capacitor?: { android?: unknown };
      };
      return plugin.capacitor?.android !== undefined;
    })
    .map(gradleProjectName)
    .sort();
}

function gradleProjectName(packageName: string): string {
  return packageName.replace(/^@/, '').replace(/\//g, '-');
}

/** What does not match between package.json's plugins and the Android project; empty: all do. */
export function androidProjectMismatches(root: string): string[] {
  const wanted = androidPlugins(root);
  const settings = readFileSync(join(root, 'android', 'capacitor.settings.gradle'), 'utf8');
  const build = readFileSync(join(root, 'android', 'app', 'capacitor.build.gradle'), 'utf8');
  const included = [...settings.matchAll(/^include ':([^']+)'/gm)]
    .map((match) => match[1])
    .filter((name) => name !== 'capacitor-android');
  const implemented = [...build.matchAll(/implementation project\(':([^']+)'\)/g)].map(
    (match) => match[1],
  );
  const problems: string[] = [];
  const compare = (file: string, found: string[]) => {
    for (const name of wanted) {
      if (!found.includes(name)) problems.push(`${file} lacks ${name}`);
    }
    for (const name of found) {
      if (!wanted.includes(name)) problems.push(`${file} has ${name}, which package.json lacks`);
    }
  };
  compare('android/capacitor.settings.gradle', included);
  compare('android/app/capacitor.build.gradle', implemented);
  // Written by the sync, not committed: checked where a sync has run.
  const pluginList = join(
    root,
    'android',
    'app',
    'src',
    'main',
    'assets',
    'capacitor.plugins.json',
  );
  if (existsSync(pluginList)) {
    const listed = (JSON.parse(readFileSync(pluginList, 'utf8')) as { pkg: string }[]).map(
      (entry) => gradleProjectName(entry.pkg),
    );
    // Only plugins with native classes are listed; every one listed must be a dependency.
    for (const name of listed) {
      if (!wanted.includes(name)) problems.push(`capacitor.plugins.json has ${name}`);
    }
  }
  problems.push(...localPluginMismatches(root));
  return problems;
}

/** Where the app's own Java sources live. */
export const APP_JAVA = join('android', 'app', 'src', 'main', 'java');

/** Every `.java` file under `folder`, by path. */
export function javaSources(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.java'))
    .map((name) => join(folder, name))
    .sort();
}

/**
 * The app's own plugins (classes annotated `@CapacitorPlugin` in the app's sources) that the
 * activity does not register before its bridge is built: the page would find no such plugin.
 */
export function localPluginMismatches(root: string): string[] {
  const sources = javaSources(join(root, APP_JAVA));
  const activity = sources.find((path) => path.endsWith('MainActivity.java'));
  if (!activity) return [`${APP_JAVA} has no MainActivity.java`];
  const activityText = readFileSync(activity, 'utf8');
  const bridgeBuilt = activityText.indexOf('super.onCreate(');
  const problems: string[] = [];
  for (const path of sources) {
    const plugin = /@CapacitorPlugin\b[^]*?\bclass\s+(\w+)/.exec(readFileSync(path, 'utf8'));
    if (!plugin) continue;
    const registered = activityText.indexOf(`registerPlugin(${plugin[1]}.class)`);
    if (registered < 0) problems.push(`MainActivity.java does not register ${plugin[1]}`);
    else if (bridgeBuilt >= 0 && registered > bridgeBuilt) {
      problems.push(`MainActivity.java registers ${plugin[1]} after super.onCreate`);
    }
  }
  return problems;
}

/** The JDK's major version from `java -version`, or undefined where there is no java. */
export function jdkMajor(javaVersionOutput: string): number | undefined {
  const match = /version "(\d+)(?:\.(\d+))?/.exec(javaVersionOutput);
  if (!match) return undefined;
  // Before 9 the version read "1.8.0".
  return match[1] === '1' ? Number(match[2]) : Number(match[1]);
}

/** Stops unless a JDK of the pinned version and an Android SDK with the platform are there. */
export function checkToolchain(env: NodeJS.ProcessEnv): string {
  const javaHome = env.JAVA_HOME;
  const java = javaHome ? join(javaHome, 'bin', 'java') : 'java';
  const version = spawnSync(java, ['-version'], { encoding: 'utf8' });
  const major = version.error ? undefined : jdkMajor(`${version.stderr}${version.stdout}`);
  if (major === undefined) {
    throw new BuildStop(
      `no JDK found (${java}): install JDK ${PINNED.jdk} and put it on PATH or set JAVA_HOME`,
    );
  }
  if (major !== PINNED.jdk) {
    throw new BuildStop(
      `JDK ${major} found, the build is pinned to JDK ${PINNED.jdk}: set JAVA_HOME to a JDK ${PINNED.jdk}`,
    );
  }
  const sdk = env.ANDROID_HOME ?? env.ANDROID_SDK_ROOT;
  if (!sdk || !existsSync(sdk)) {
    throw new BuildStop(
      'no Android SDK: set ANDROID_HOME to the SDK folder (with platform ' +
        `android-${PINNED.compileSdk} and build tools installed by sdkmanager)`,
    );
  }
  if (!existsSync(join(sdk, 'platforms', `android-${PINNED.compileSdk}`))) {
    throw new BuildStop(
      `the Android SDK at ${sdk} lacks platform android-${PINNED.compileSdk}: ` +
        `sdkmanager "platforms;android-${PINNED.compileSdk}" "build-tools;${PINNED.compileSdk}.0.0"`,
    );
  }
  const buildTools = join(sdk, 'build-tools');
  if (!existsSync(buildTools) || readdirSync(buildTools).length === 0) {
    throw new BuildStop(
      `the Android SDK at ${sdk} has no build tools: sdkmanager "build-tools;${PINNED.compileSdk}.0.0"`,
    );
  }
  return sdk;
}

interface RunOptions {
  cwd: string;
  env: NodeJS.ProcessEnv;
  /** Keeps the tool's output, shown only when it fails (the suite's runs). */
  quiet?: boolean;
}

function run(command: string, args: string[], { cwd, env, quiet = false }: RunOptions): void {
  if (!quiet) console.log(`> ${command} ${args.join(' ')}`);
  const result = spawnSync(command, args, {
    cwd,
    env,
    stdio: quiet ? 'pipe' : 'inherit',
    encoding: 'utf8',
  });
  if (result.error) throw new BuildStop(`${command} did not start: ${result.error.message}`);
  if (result.status !== 0) {
    const output = quiet ? `\n${result.stdout}${result.stderr}` : '';
    throw new BuildStop(`${command} ${args.join(' ')} failed${output}`);
  }
}

/**
 * The web build of the sources in `sources` with `VITE_PAGROVE_SITE`, into `root`/dist, and
 * Capacitor's sync of `root`/android (by its capacitor.config.json); then the check that the
 * synced project names every plugin. `root` is the clone itself unless a test says otherwise.
 */
export function buildAndSync(
  root: string,
  env: NodeJS.ProcessEnv,
  { sources = root, quiet = false }: { sources?: string; quiet?: boolean } = {},
): void {
  const site = env.VITE_PAGROVE_SITE;
  if (!site || !/^https?:\/\/[^/\s]+/.test(site)) {
    throw new BuildStop(
      'set VITE_PAGROVE_SITE to the comic site the phone app reads, e.g. ' +
        'VITE_PAGROVE_SITE=https://comics.example npm run android:build',
    );
  }
  run(
    join(sources, 'node_modules', '.bin', 'vite'),
    ['build', '--outDir', join(root, 'dist'), '--emptyOutDir'],
    { cwd: sources, env, quiet },
  );
  run(process.execPath, [join(sources, 'tools', 'cap.cjs'), 'sync', 'android'], {
    cwd: root,
    env,
    quiet,
  });
  const problems = androidProjectMismatches(root);
  if (problems.length > 0) {
    throw new BuildStop(
      'the Android project does not match package.json after the sync:\n  ' + problems.join('\n  '),
    );
  }
}

function main(argv: string[]): void {
  const root = resolve(import.meta.dirname, '..');
  const webOnly = argv.includes('--web-only');
  const env = { ...process.env };
  // Checked before the web build, so that a missing tool stops the build at once.
  const sdk = webOnly ? undefined : checkToolchain(env);
  buildAndSync(root, env);
  if (webOnly) {
    console.log(
      'web build and sync done; the Android project matches package.json and registers its plugins',
    );
    return;
  }
  run('./gradlew', ['assembleDebug'], {
    cwd: join(root, 'android'),
    env: { ...env, ANDROID_HOME: sdk },
  });
  console.log(`APK: ${join(root, 'android/app/build/outputs/apk/debug/app-debug.apk')}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    main(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof BuildStop)) throw error;
    console.error(`android build stopped: ${error.message}`);
    process.exit(1);
  }
}
