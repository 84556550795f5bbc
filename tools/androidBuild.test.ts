// @vitest-environment node
import {
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import {
  androidProjectMismatches,
  APP_JAVA,
  BuildStop,
  buildAndSync,
  checkToolchain,
  PINNED,
} from './androidBuild';

/**
 * The real clone. Tests that alter project files do so in a copy from `projectCopy`.
 */
const root = resolve(import.meta.dirname, '..');
const folders: string[] = [];
// `splice(0)` empties the list while returning its entries, so a folder is removed once, after the
// test that made it, even when that test failed.
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true });
});

function tempFolder(): string {
  const folder = mkdtempSync(join(tmpdir(), 'pagrove-android-'));
  folders.push(folder);
  return folder;
}

/** A project beside the clone: its package.json, Capacitor config and android/, its modules. */
function projectCopy(): string {
  const folder = tempFolder();
  for (const name of ['package.json', 'capacitor.config.json']) {
    cpSync(join(root, name), join(folder, name));
  }
  // Returning false for a directory skips everything below it, which leaves out build output and
  // the synced web files. The slash before the name and the `$` after it keep files such as
  // `build.gradle` in the copy.
  cpSync(join(root, 'android'), join(folder, 'android'), {
    recursive: true,
    filter: (source) => !/[/\\](build|\.gradle)$|assets[/\\]public$/.test(source),
  });
  // Linked instead of copied: the plugin check only needs to read the packages' manifests through
  // it, and removing the folder later deletes the link, not the packages.
  symlinkSync(join(root, 'node_modules'), join(folder, 'node_modules'), 'dir');
  return folder;
}

describe('the Android project', () => {
  // The closing quote and the `\b` end each version, so a pinned 24 does not match 240.
  test('is built with the pinned versions', () => {
    const read = (path: string) => readFileSync(join(root, 'android', path), 'utf8');
    expect(read('gradle/wrapper/gradle-wrapper.properties')).toContain(
      `gradle-${PINNED.gradle}-all.zip`,
    );
    expect(read('build.gradle')).toContain(
      `com.android.tools.build:gradle:${PINNED.androidGradlePlugin}'`,
    );
    const variables = read('variables.gradle');
    expect(variables).toMatch(new RegExp(`compileSdkVersion = ${PINNED.compileSdk}\\b`));
    expect(variables).toMatch(new RegExp(`targetSdkVersion = ${PINNED.targetSdk}\\b`));
    expect(variables).toMatch(new RegExp(`minSdkVersion = ${PINNED.minSdk}\\b`));
    expect(read('app/capacitor.build.gradle')).toContain(`JavaVersion.VERSION_${PINNED.jdk}`);
  });

  // Reads the clone itself, so the dependencies must be installed; otherwise `androidPlugins`
  // throws a BuildStop instead of returning a list.
  test('names every Capacitor plugin of package.json, and no other', () => {
    expect(androidProjectMismatches(root)).toEqual([]);
  });

  test('a plugin added to package.json without a sync is named as missing', () => {
    const project = projectCopy();
    const pkg = JSON.parse(readFileSync(join(project, 'package.json'), 'utf8')) as {
      dependencies: Record<string, string>;
    };
    // A Capacitor plugin the app had before: gone from the project, still a dependency.
    const settings = join(project, 'android', 'capacitor.settings.gradle');
    // Removes the include and the line after it, which belongs to the same plugin.
    // `capacitor.build.gradle` keeps its entry, so exactly one mismatch is expected.
    writeFileSync(
      settings,
      readFileSync(settings, 'utf8').replace(/include ':capacitor-haptics'\n.*\n/, ''),
    );
    // Holds the premise: the plugin counts as lacking only while package.json still depends on it.
    expect(pkg.dependencies['@capacitor/haptics']).toBeDefined();
    expect(androidProjectMismatches(project)).toEqual([
      'android/capacitor.settings.gradle lacks capacitor-haptics',
    ]);
  });

  // The check compares text positions in MainActivity.java. In the second row `$&` puts the
  // matched `super.onCreate` call back and the registration follows it, so its index is the larger
  // one.
  test.each([
    [
      'not registered',
      (text: string) => text.replace(/\s*registerPlugin\(DavRequestPlugin\.class\);/, ''),
      'MainActivity.java does not register DavRequestPlugin',
    ],
    [
      'registered once the bridge is built',
      (text: string) =>
        text
          .replace(/\s*registerPlugin\(DavRequestPlugin\.class\);/, '')
          .replace(
            /super\.onCreate\(savedInstanceState\);/,
            '$&\n        registerPlugin(DavRequestPlugin.class);',
          ),
      'MainActivity.java registers DavRequestPlugin after super.onCreate',
    ],
  ])('an app-local plugin %s is named', (_, edit, problem) => {
    const project = projectCopy();
    const activity = join(project, APP_JAVA, 'app', 'pagrove', 'reader', 'MainActivity.java');
    writeFileSync(activity, edit(readFileSync(activity, 'utf8')));
    // Comparing the whole list also catches an edit whose pattern matched nothing, since the list
    // would then be empty.
    expect(androidProjectMismatches(project)).toEqual([problem]);
  });

  // Runs the real Vite build and Capacitor sync as child processes, hence the two-minute limit.
  // `sources` points at the clone because the copy holds no web sources or tools; the output still
  // goes to the copy.
  test('the web build with the site baked in is synced into the project, which then matches', () => {
    const project = projectCopy();
    const site = 'https://comics.example';
    buildAndSync(
      project,
      { ...process.env, VITE_PAGROVE_SITE: site },
      { sources: root, quiet: true },
    );
    const assets = join(project, 'android', 'app', 'src', 'main', 'assets');
    const scripts = readdirSync(join(assets, 'public', 'assets')).filter((name) =>
      name.endsWith('.js'),
    );
    // The build may split the code into several scripts, so all are read and the site has to
    // appear in at least one.
    const bundle = scripts.map((name) =>
      readFileSync(join(assets, 'public', 'assets', name), 'utf8'),
    );
    expect(bundle.some((text) => text.includes(site))).toBe(true);
    const plugins = JSON.parse(readFileSync(join(assets, 'capacitor.plugins.json'), 'utf8')) as {
      pkg: string;
    }[];
    expect(plugins.map((plugin) => plugin.pkg)).toContain('@capacitor/filesystem');
    // With the plugin list from the sync in place, this run also covers the check of
    // `capacitor.plugins.json`.
    expect(androidProjectMismatches(project)).toEqual([]);
  }, 120_000);

  test('a build without the site stops with what to set', () => {
    const project = projectCopy();
    // The empty value overrides one set in the developer's own environment. It is rejected before
    // the first command starts, so this test builds nothing.
    const env = { ...process.env, VITE_PAGROVE_SITE: '' };
    expect(() => buildAndSync(project, env, { sources: root, quiet: true })).toThrow(
      /^set VITE_PAGROVE_SITE/,
    );
  });
});

/** A `java` that answers `java -version` as the given JDK would. */
function fakeJdk(version: string): string {
  // The script answers on stderr, where `java -version` prints, and `jdkMajor` takes the first
  // number: "17.0.15" gives 17. It needs the executable mode, or it could not be started.
  const home = tempFolder();
  mkdirSync(join(home, 'bin'));
  writeFileSync(
    join(home, 'bin', 'java'),
    `#!/bin/sh\necho 'openjdk version "${version}" 2025-01-01' >&2\n`,
    { mode: 0o755 },
  );
  return home;
}

// `checkToolchain` looks for the JDK, the SDK, the platform and the build tools in that order, so
// each failing case supplies everything checked before the piece it lacks.
describe('the toolchain check', () => {
  const emptySdk = () => tempFolder();
  const sdkWithPlatform = () => {
    const sdk = tempFolder();
    mkdirSync(join(sdk, 'platforms', 'android-36'), { recursive: true });
    return sdk;
  };
  // Environments are functions so that their folders are made while the test runs and are cleaned
  // up after it. For the missing JDK, `JAVA_HOME` is an empty folder: once it is set, a `java` on
  // PATH is not tried.
  test.each([
    ['no JDK', () => ({ JAVA_HOME: tempFolder() }), /^no JDK found/],
    ['another JDK', () => ({ JAVA_HOME: fakeJdk('17.0.15') }), /^JDK 17 found, .*JDK 21/],
    ['no SDK', () => ({ JAVA_HOME: fakeJdk('21.0.5') }), /^no Android SDK: set ANDROID_HOME/],
    [
      'an SDK without the platform',
      () => ({ JAVA_HOME: fakeJdk('21.0.5'), ANDROID_HOME: emptySdk() }),
      /lacks platform android-36: sdkmanager/,
    ],
    [
      'an SDK without build tools',
      () => ({ JAVA_HOME: fakeJdk('21.0.5'), ANDROID_HOME: sdkWithPlatform() }),
      /has no build tools/,
    ],
  ])('%s stops the build with what to install', (_, env, message) => {
    // Passes on only PATH, so an Android SDK set on the machine cannot satisfy the cases meant to
    // lack one.
    const run = () => checkToolchain({ PATH: process.env.PATH, ...env() });
    // The class matters as well as the text: `main` prints just the message for a BuildStop and
    // rethrows other errors. Each `run` builds its environment afresh.
    expect(run).toThrow(BuildStop);
    expect(run).toThrow(message);
  });

  test('JDK 21 and an SDK with the platform and build tools pass', () => {
    const sdk = sdkWithPlatform();
    // The check asks only that `build-tools` is not empty; the version folder's name is not
    // compared.
    mkdirSync(join(sdk, 'build-tools', '36.0.0'), { recursive: true });
    // The returned path is what `main` hands to Gradle as `ANDROID_HOME`.
    expect(checkToolchain({ JAVA_HOME: fakeJdk('21.0.5'), ANDROID_HOME: sdk })).toBe(sdk);
  });
});
