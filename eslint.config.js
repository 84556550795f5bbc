import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Only the platform layer may talk to the device: Capacitor, Node's modules and the network.
const deviceImports = {
  patterns: [
    { group: ['@capacitor/*'], message: 'Device APIs live behind src/platform/.' },
    { group: ['node:*'], message: 'Node modules live behind src/platform/.' },
  ],
};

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
    ignores: [
      'src/platform/**',
      'src/**/*.test.{ts,tsx}',
      'src/testSetup.ts',
      'src/testUtils.tsx',
      'src/testSite.ts',
    ],
    rules: {
      'no-restricted-imports': ['error', deviceImports],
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
);
