import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { defineConfig } from '@playwright/test';
import { startClusterOn } from './server/pg_test_cluster';

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error(
    'No Chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH',
  );
}

// Workers inherit the environment, so the first evaluation fixes these for the whole run.
process.env.E2E_ADMIN_PASSWORD ??= `e2e-${Math.random().toString(36).slice(2)}-pw`;
process.env.E2E_DATA_ROOT ??= mkdtempSync(join(tmpdir(), 'orvelle-e2e-'));

const root = process.env.E2E_DATA_ROOT;
const password = process.env.E2E_ADMIN_PASSWORD;

/** The servers of an end-to-end run; each gets a fresh data folder. */
// E2E_PORT_BASE lets several runs share a machine; E2E_DIST names the built console to serve.
const portBase = Number(process.env.E2E_PORT_BASE ?? 8181);
export const e2ePorts = {
  main: portBase,
  empty: portBase + 1,
  unreachable: portBase + 2,
  rotation: portBase + 3,
  workingSet: portBase + 4,
  workingSetPostgres: portBase + 5,
  // base+6 is the console e2e/upstream_proxy.spec.ts starts; base+8 is free.
  waitingChanges: portBase + 7,
  postgres: portBase + 9,
} as const;

// One PostgreSQL cluster per run, for the server that keeps its working set there. The first
// evaluation starts it; workers inherit its place, and the global teardown stops it.
if (process.env.E2E_PG_ROOT === undefined) {
  const cluster = startClusterOn(e2ePorts.postgres);
  process.env.E2E_PG_ROOT = cluster.root;
  process.env.E2E_PG_URL = cluster.url('postgres');
}
const staticDir = process.env.E2E_DIST ?? 'dist';

function server(name: keyof typeof e2ePorts, extra: Record<string, string> = {}) {
  const port = e2ePorts[name];
  return {
    command: 'npx tsx server/main.ts',
    url: `http://127.0.0.1:${port}/healthz`,
    reuseExistingServer: false,
    timeout: 60_000,
    stdout: 'ignore' as const,
    stderr: 'pipe' as const,
    env: {
      HOST: '127.0.0.1',
      PORT: String(port),
      ORVELLE_DATA_DIR: join(root, name),
      ORVELLE_ADMIN_PASSWORD: password,
      ORVELLE_STATIC_DIR: staticDir,
      // Parallel tests sign in as kcadmin at once: two of their deliberate wrong passwords within
      // a second must not lock the others out. The failure limit still applies.
      ORVELLE_BRUTE_FORCE_QUICK_LOGIN_MS: '0',
      ...extra,
    },
  };
}

export default defineConfig({
  testDir: 'e2e',
  globalTeardown: './e2e/postgres_teardown.ts',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  forbidOnly: Boolean(process.env.CI),
  reporter: [['list']],
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    baseURL: `http://127.0.0.1:${e2ePorts.main}`,
    browserName: 'chromium',
    locale: 'en-US',
    testIdAttribute: 'data-testid',
    trace: 'off',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
  },
  webServer: [
    // Most browser tests share this server and expect the seed at every sign-in: it keeps no
    // working set, so the console works in memory there.
    server('main', { ORVELLE_WORKING_SET: 'off' }),
    // Keeps the working set (SQLite in its data folder), for the tests of the kept working set.
    server('workingSet'),
    // The same on PostgreSQL.
    server('workingSetPostgres', { ORVELLE_DATABASE_URL: process.env.E2E_PG_URL ?? '' }),
    // A kept working set no other test file writes to: a restore elsewhere would undo its
    // records, and others' live notes would cover its dialogs.
    server('waitingChanges'),
    server('empty', { ORVELLE_CATALOGUE_SEED: 'none' }),
    // Serves the console but points it at a closed port: identity server and backend unreachable.
    server('unreachable', { ORVELLE_SERVER_URL: 'http://127.0.0.1:9' }),
    // Refresh tokens work once, and access tokens go stale 5 seconds after they are issued.
    server('rotation', { ORVELLE_REVOKE_REFRESH_TOKEN: 'true', ORVELLE_ACCESS_TOKEN_TTL: '10' }),
  ],
});
