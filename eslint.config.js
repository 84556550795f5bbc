import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Only the platform layer may talk to the device: Capacitor, Node's modules and the network.
const devicePatterns = [
  { group: ['@capacitor/*'], message: 'Device APIs live behind src/platform/.' },
  { group: ['node:*'], message: 'Node modules live behind src/platform/.' },
];

/** A layer rule: imports matching `regex` (relative to the importing file) are refused. */
const layer = (regex, message) => ({ regex, message });

// The layers, bottom up: lib/ and platform/ know nothing of the app; ui/ and images/ are the
// app's own machinery and know no screen, widget, site or record; records and the store know
// no site and no library service; screens and widgets reach comics only through the library
// service, never a site or a cache file.
const appModules = '(activities|widgets|sites|library|classes|main|routes|frame|screens|config)';

/** Screens and widgets ask the library service; the sites and the cache files are its own. */
const throughTheLibrary = [
  layer(
    '^\\.\\./sites(/|$)',
    'Layer rule: screens and widgets never import a site; ask the library service (src/library/comics.ts).',
  ),
  layer(
    '^\\.\\./library/cacheFiles$',
    'Layer rule: screens and widgets never touch the cache files; ask the library service (src/library/comics.ts).',
  ),
];
const layers = {
  lib: [
    layer('^\\.\\./', 'Layer rule: src/lib/ holds pure helpers and imports nothing of the app.'),
  ],
  platform: [
    layer(
      '^\\.\\./(?!lib/)',
      'Layer rule: src/platform/ holds device adapters only and imports nothing of the app but src/lib/; hand in what it needs.',
    ),
  ],
  machinery: [
    layer(
      `^\\.\\./${appModules}(/|$)`,
      'Layer rule: src/ui/ and src/images/ are the app machinery; they import no screen, widget, site, library, record or start-up module.',
    ),
  ],
  widgets: [
    ...throughTheLibrary,
    layer(
      '^\\.\\./main$',
      'Layer rule: widgets take navigation from src/routes.tsx, not from main.',
    ),
  ],
  classes: [
    layer(
      '^\\.\\./(activities|widgets|sites|library|main|routes|frame|screens)(/|$)',
      'Layer rule: src/classes/ (records and the store) imports no screen, widget, site or library service; the update check gets its comics handed in.',
    ),
  ],
  screens: [
    ...throughTheLibrary,
    layer(
      '^\\.\\./main$',
      'Layer rule: screens take navigation from src/routes.tsx, not from main.',
    ),
  ],
  sites: [
    layer(
      '^\\.\\./(\\.\\./)?(activities|widgets|library|main|routes|frame|screens)(/|$)',
      'Layer rule: src/sites/ reads a comic site into records; it imports no screen, widget or library service.',
    ),
  ],
  library: [
    layer(
      '^\\.\\./(activities|widgets|main|routes|frame|screens)(/|$)',
      'Layer rule: src/library/ serves the screens; it imports no screen or widget.',
    ),
  ],
  tools: [
    layer(
      '(^|/)src/(activities|widgets)(/|$)',
      'Layer rule: tools/ never imports a screen or widget; share data through a data module.',
    ),
  ],
};

/** The import rule of one folder: the device patterns (outside platform/) and its layer. */
const restrictImports = (folderLayer, { device = true } = {}) => ({
  'no-restricted-imports': [
    'error',
    { patterns: [...(device ? devicePatterns : []), ...folderLayer] },
  ],
});

const testFiles = ['src/**/*.test.{ts,tsx}', 'src/**/*.testing.{ts,tsx}', 'src/testSetup.ts'];

export default tseslint.config(
  {
    ignores: [
      'dist',
      'node_modules',
      'android',
      'ios',
      'test-results',
      'playwright-report',
      '.tmp',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
    },
  },
  {
    // Playwright fixtures take their dependencies by destructuring, an empty pattern included.
    files: ['e2e/**/*.ts', 'bench/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['**/*.cjs'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', ...testFiles],
    rules: {
      ...restrictImports([]),
      'no-restricted-globals': [
        'error',
        { name: 'fetch', message: 'The network lives behind src/platform/.' },
      ],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'fetch', message: 'The network lives behind src/platform/.' },
        {
          object: 'globalThis',
          property: 'fetch',
          message: 'The network lives behind src/platform/.',
        },
      ],
    },
  },
  { files: ['src/lib/**'], ignores: testFiles, rules: restrictImports(layers.lib) },
  {
    files: ['src/platform/**'],
    ignores: testFiles,
    rules: restrictImports(layers.platform, { device: false }),
  },
  {
    files: ['src/ui/**', 'src/images/**'],
    ignores: testFiles,
    rules: restrictImports(layers.machinery),
  },
  { files: ['src/widgets/**'], ignores: testFiles, rules: restrictImports(layers.widgets) },
  { files: ['src/classes/**'], ignores: testFiles, rules: restrictImports(layers.classes) },
  { files: ['src/sites/**'], ignores: testFiles, rules: restrictImports(layers.sites) },
  { files: ['src/library/**'], ignores: testFiles, rules: restrictImports(layers.library) },
  { files: ['src/activities/**'], ignores: testFiles, rules: restrictImports(layers.screens) },
  { files: ['tools/**/*.ts'], rules: restrictImports(layers.tools, { device: false }) },
);
