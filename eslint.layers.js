// The layers of the console and the server, as lint enforces them (ARCHITECTURE.md draws them).
import { readdirSync } from 'node:fs';

const foldersIn = (path) =>
  readdirSync(new URL(path, import.meta.url), { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => entry.name);

// Browser globals the domain core and the contract must never touch; the platform adapters own them.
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

const uiPackages = [
  'react',
  'react/*',
  'react-dom',
  'react-dom/*',
  '@mui/*',
  '@emotion/*',
  '@dnd-kit/*',
  '@tanstack/react-*',
  '@testing-library/react',
  'motion',
  'motion/*',
  '@fontsource/*',
];

const testFiles = ['src/**/*.test.{ts,tsx}'];
// Every feature folder is a zone of its own, also one added later.
const screenFolders = foldersIn('./src/screens/');

/**
 * What each part of src/ may import of the others. Everything not listed is refused; `theme` is
 * the two theme files at the top of src/.
 */
const uiBase = ['widgets', 'theme', 'auth', 'api', 'platform', 'state', 'contract', 'seed'];
const mayImport = {
  seed: [],
  contract: ['seed'],
  state: ['contract', 'seed'],
  platform: ['contract', 'seed'],
  auth: ['platform', 'contract', 'seed'],
  api: ['auth', 'platform', 'contract', 'seed'],
  widgets: ['theme', 'platform', 'state', 'contract', 'seed'],
  shell: uiBase,
  screens: ['shell', ...uiBase.filter((part) => part !== 'auth')],
  app: ['screens', 'shell', ...uiBase],
  boot: ['app', 'shell', ...uiBase],
};

/** The parts with no UI: they import no React and no MUI. */
const uiFree = ['seed', 'contract', 'state', 'platform', 'auth', 'api'];
/** The parts that run on the server as well as in the page: no browser globals either. */
const browserFree = ['seed', 'contract', 'state'];

const everyPart = [...Object.keys(mayImport), 'theme', 'testing', 'server'];

// A folder of src/ without a layer would escape every rule here, so it stops lint instead.
const unplaced = foldersIn('./src/').filter((folder) => !everyPart.includes(folder));
if (unplaced.length > 0) {
  throw new Error(`src/${unplaced.join(', src/')}: give it a layer in eslint.layers.js`);
}

const partPatterns = (part) =>
  part === 'theme' ? ['**/theme', '**/theme_a11y'] : [`**/${part}`, `**/${part}/**`];

function layerBan(part) {
  const refused = everyPart.filter(
    (other) => other !== part && other !== 'testing' && !mayImport[part].includes(other),
  );
  return {
    group: refused.flatMap(partPatterns),
    message: `Imports point down: ${part} may import only ${mayImport[part].join(', ') || 'itself'}.`,
  };
}

const uiBan = (part) => ({
  group: uiPackages,
  message: `${part} has no UI: no React, no MUI.`,
});

const testingBan = {
  group: ['**/testing/**'],
  message: 'Test support stays out of production code.',
};

// Tests may start the real server through its test support, and nothing else of it.
const testServerBan = {
  group: ['**/server/**', '!**/server/test_support'],
  message: 'Tests reach the server only through server/test_support.',
};

const contractPackages = (extra) => ({
  regex: `^(?!\\.|zod(/|$)${extra.map((name) => `|${name}$`).join('')})`,
  message: 'The contract imports only zod and the seed.',
});

function otherScreens(folder) {
  const others = screenFolders.filter((other) => other !== folder);
  return {
    group: others.flatMap((other) => [
      `../${other}/**`,
      `!../${other}/routes`,
      `**/screens/${other}/**`,
      `!**/screens/${other}/routes`,
    ]),
    message:
      'A screen folder imports of another screen folder only its routes; shared parts go to widgets.',
  };
}

/** Test files that drive the console's clients against the real server, across the layers. */
const crossLayerTests = ['src/auth/kc_client_identity.test.ts'];

function patternsFor(part, { test }) {
  const ban = layerBan(part);
  if (test) ban.group = ban.group.filter((pattern) => !pattern.startsWith('**/server'));
  return [
    ban,
    ...(uiFree.includes(part) ? [uiBan(part)] : []),
    ...(part === 'contract' ? [contractPackages(test ? ['vitest', 'fast-check'] : [])] : []),
    test ? testServerBan : testingBan,
  ];
}

const restrict = (patterns) => ({ 'no-restricted-imports': ['error', { patterns }] });

function zone(part, folder = part) {
  const files = `src/${folder}/**/*.{ts,tsx}`;
  const extra = folder.startsWith('screens/')
    ? [otherScreens(folder.slice('screens/'.length))]
    : [];
  const globalsRule = browserFree.includes(part)
    ? { 'no-restricted-globals': ['error', ...browserOnly] }
    : {};
  return [
    {
      files: [files],
      ignores: testFiles,
      rules: { ...restrict([...extra, ...patternsFor(part, { test: false })]), ...globalsRule },
    },
    {
      files: [`src/${folder}/**/*.test.{ts,tsx}`],
      ignores: crossLayerTests,
      rules: { ...restrict([...extra, ...patternsFor(part, { test: true })]), ...globalsRule },
    },
  ];
}

// The UI reads values derived from a snapshot through the store (useDerived, store.derive).
const derivedOnly = {
  files: ['src/{screens,shell,app,widgets,boot}/**/*.{ts,tsx}'],
  ignores: testFiles,
  rules: {
    'no-restricted-properties': [
      'error',
      {
        property: 'grantIndex',
        message: 'Read the index through useDerived(grantIndexOf) or store.derive(grantIndexOf).',
      },
    ],
  },
};

export const layerRules = [
  derivedOnly,
  ...Object.keys(mayImport)
    .filter((part) => part !== 'screens')
    .flatMap((part) => zone(part)),
  ...screenFolders.flatMap((folder) => zone('screens', `screens/${folder}`)),
  {
    files: ['src/theme.ts', 'src/theme_a11y.ts'],
    rules: restrict([
      {
        group: everyPart.filter((part) => part !== 'theme').flatMap(partPatterns),
        message: 'The theme is below every screen and widget and imports none of them.',
      },
    ]),
  },
  {
    files: ['src/main.tsx'],
    rules: restrict([
      { group: ['**/server/**'], message: 'The console never imports the server.' },
      testingBan,
    ]),
  },
  {
    files: crossLayerTests,
    rules: restrict([
      { group: ['**/app/**', '**/boot/**'], message: 'Client tests never reach the frame.' },
      testServerBan,
    ]),
  },
];

export const serverRules = [
  {
    files: ['server/**/*.ts'],
    rules: restrict([
      { group: uiPackages, message: 'The server has no UI: no React, no MUI.' },
      {
        regex: '(^|/)src(/(?!(seed|state|contract)(/|$))|$)',
        message: 'The server may import only src/seed, src/state and src/contract.',
      },
    ]),
  },
];
