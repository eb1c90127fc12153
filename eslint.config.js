import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// Browser globals the domain core must never touch; the platform adapters own them.
const browserOnly = [
  'window',
  'document',
  'navigator',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'fetch',
  'location',
  'history',
  'crypto',
  'alert',
];

const testFiles = ['src/**/*.test.{ts,tsx}'];
const screenFolders = ['grants', 'catalogue', 'inspection', 'apks', 'checks'];
const widgetMessage = 'Imports point down: widgets know no screen and no frame.';

const restrictImports = (patterns) => ['error', { patterns }];

const coreBans = [
  { group: ['react', 'react-*', 'react/*'], message: 'The domain core has no UI.' },
  { group: ['@mui/*', '@emotion/*'], message: 'The domain core has no UI.' },
  {
    group: [
      '**/platform/**',
      '**/auth/**',
      '**/api/**',
      '**/widgets/**',
      '**/screens/**',
      '**/shell/**',
      '**/boot/**',
    ],
    message: 'Imports point down: the domain core depends on nothing above it.',
  },
];

const testingBan = {
  group: ['**/testing/**'],
  message: 'Test support stays out of production code.',
};

const otherScreens = (folder) => {
  const others = screenFolders.filter((other) => other !== folder);
  return {
    group: others.flatMap((other) => [`../${other}`, `../${other}/**`, `**/screens/${other}/**`]),
    message: 'A screen folder does not import another screen folder; shared parts go to widgets.',
  };
};

export default tseslint.config(
  {
    ignores: [
      'dist',
      'dist-*',
      'node_modules',
      '.data',
      'test-results',
      'playwright-report',
      'bench/out',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      ecmaVersion: 2023,
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      ...reactHooks.configs.recommended.rules,
    },
  },
  {
    // The domain core: registries, seed, store and engine stay free of UI and browser APIs.
    files: ['src/seed/**/*.ts', 'src/state/**/*.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-restricted-imports': restrictImports([...coreBans, testingBan]),
      'no-restricted-globals': ['error', ...browserOnly],
    },
  },
  {
    files: ['src/seed/**/*.test.ts', 'src/state/**/*.test.ts'],
    rules: { 'no-restricted-imports': restrictImports(coreBans) },
  },
  {
    // Widgets serve every screen, so they know none of them, nor the frame around them.
    files: ['src/widgets/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: {
      'no-restricted-imports': restrictImports([
        { group: ['**/screens/**', '**/shell/**', '**/boot/**'], message: widgetMessage },
        testingBan,
      ]),
    },
  },
  ...screenFolders.map((folder) => ({
    // A screen folder uses widgets, state, seed and its own files, never another screen folder.
    files: [`src/screens/${folder}/**/*.{ts,tsx}`],
    ignores: testFiles,
    rules: { 'no-restricted-imports': restrictImports([otherScreens(folder), testingBan]) },
  })),
  ...screenFolders.map((folder) => ({
    files: [`src/screens/${folder}/**/*.test.{ts,tsx}`],
    rules: { 'no-restricted-imports': restrictImports([otherScreens(folder)]) },
  })),
  {
    // Production code never reaches into the test and bench support.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [
      ...testFiles,
      'src/testing/**',
      'src/seed/**',
      'src/state/**',
      'src/widgets/**',
      'src/screens/**',
    ],
    rules: { 'no-restricted-imports': restrictImports([testingBan]) },
  },
);
