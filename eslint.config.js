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
// app's own machinery and know no screen, widget, scraper or record; widgets never reach the
// site themselves; the library never imports a screen or the scraper.
const appModules = '(activities|widgets|crawler|classes|main|routes|frame|screens|config)';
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
      'Layer rule: src/ui/ and src/images/ are the app machinery; they import no screen, widget, scraper, record or start-up module.',
    ),
  ],
  widgets: [
    layer(
      '^\\.\\./crawler(/|$)',
      'Layer rule: widgets never import the scraper; the screen that shows them loads from the site.',
    ),
    layer(
      '^\\.\\./main$',
      'Layer rule: widgets take navigation from src/routes.tsx, not from main.',
    ),
  ],
  classes: [
    layer(
      '^\\.\\./(activities|widgets|crawler|main|routes|frame|screens)(/|$)',
      'Layer rule: src/classes/ (records and the library) imports no screen, widget or scraper; the site look-up is handed in.',
    ),
  ],
  screens: [
    layer(
      '^\\.\\./main$',
      'Layer rule: screens take navigation from src/routes.tsx, not from main.',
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
  { files: ['src/activities/**'], ignores: testFiles, rules: restrictImports(layers.screens) },
  { files: ['tools/**/*.ts'], rules: restrictImports(layers.tools, { device: false }) },
);
