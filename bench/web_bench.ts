/*
 * Page benchmark: builds the console, serves it on a fresh data folder and audits it with
 * Lighthouse (mobile preset, the project's Chromium): the login page, and the dashboard signed
 * in, three runs each. Prints the median performance and accessibility scores with LCP, TBT and
 * CLS. Run with `npm run bench:web`.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import lighthouse from 'lighthouse';
import { build } from 'vite';
import { startServer } from '../server/app';
import { findChromium } from './chromium';

const runsPerPage = 3;
// Inside this checkout's port range: the browser's debugging port, on loopback only.
const debuggingPort = Number(process.env.E2E_PORT_BASE ?? 8800) + 50;

interface Figures {
  performance: number;
  accessibility: number;
  lcpMs: number;
  tbtMs: number;
  cls: number;
  /** Accessibility audits that did not pass, by id. */
  failing: string[];
}

interface Target {
  performance: number;
  tbtMs?: number;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
};

async function audit(url: string, keepStorage: boolean): Promise<Figures> {
  const result = await lighthouse(url, {
    port: debuggingPort,
    logLevel: 'error',
    output: 'json',
    onlyCategories: ['performance', 'accessibility'],
    // The signed-in run keeps the session the browser holds; the login run starts clean.
    disableStorageReset: keepStorage,
  });
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { categories, audits, runtimeError } = result.lhr;
  if (runtimeError) throw new Error(`Lighthouse failed on ${url}: ${runtimeError.message}`);
  const numeric = (id: string): number => audits[id]?.numericValue ?? Number.NaN;
  return {
    performance: Math.round((categories.performance?.score ?? 0) * 100),
    accessibility: Math.round((categories.accessibility?.score ?? 0) * 100),
    lcpMs: numeric('largest-contentful-paint'),
    tbtMs: numeric('total-blocking-time'),
    cls: numeric('cumulative-layout-shift'),
    failing: (categories.accessibility?.auditRefs ?? [])
      .map((ref) => ref.id)
      .filter((id) => {
        const score = audits[id]?.score;
        return typeof score === 'number' && score < 1;
      })
      .map((id) => `${id} (${firstNode(audits[id]?.details)})`),
  };
}

/** The first element an audit names, as its selector, to say where to look. */
function firstNode(details: unknown): string {
  const items = (details as { items?: { node?: { selector?: string } }[] } | undefined)?.items;
  return items?.[0]?.node?.selector ?? 'no element named';
}

function report(name: string, runs: Figures[], target: Target): void {
  const pick = (key: Exclude<keyof Figures, 'failing'>) => median(runs.map((run) => run[key]));
  const failing = [...new Set(runs.flatMap((run) => run.failing))];
  const performance = pick('performance');
  const accessibility = pick('accessibility');
  const tbtMs = pick('tbtMs');
  const meets = (ok: boolean) => (ok ? 'meets' : 'MISSES');
  console.log(`\n${name} (median of ${runs.length})`);
  console.log(
    `  performance ${performance} (${meets(performance >= target.performance)} >= ${target.performance}), ` +
      `accessibility ${accessibility} (${meets(accessibility === 100)} 100)` +
      (failing.length > 0 ? `; failing: ${failing.join(', ')}` : ''),
  );
  console.log(
    `  LCP ${(pick('lcpMs') / 1000).toFixed(2)} s, TBT ${Math.round(tbtMs)} ms` +
      (target.tbtMs === undefined
        ? ''
        : ` (${meets(tbtMs <= target.tbtMs)} <= ${target.tbtMs} ms)`) +
      `, CLS ${pick('cls').toFixed(3)}`,
  );
  console.log(
    `  runs: ${runs.map((run) => `${run.performance}/${run.accessibility} TBT ${Math.round(run.tbtMs)} ms`).join(', ')}`,
  );
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'orvelle-web-bench-'));
  const staticDir = join(scratch, 'dist');
  const password = randomBytes(18).toString('base64url');
  await build({
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    logLevel: 'warn',
    build: { outDir: staticDir, emptyOutDir: true },
  });
  const server = await startServer({
    port: 0,
    staticDir,
    dataDir: join(scratch, 'data'),
    adminPassword: password,
    quiet: true,
  });
  // One profile for the whole run, so the session signed in below is the one Lighthouse sees.
  const browser = await chromium.launchPersistentContext(join(scratch, 'profile'), {
    executablePath: findChromium(),
    args: [
      `--remote-debugging-port=${debuggingPort}`,
      '--remote-debugging-address=127.0.0.1',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    // Compress the page and every asset it names before the figures are taken, as a server that
    // has been running a while has.
    const page = await (await fetch(server.url)).text();
    for (const path of [
      '/',
      ...Array.from(page.matchAll(/(?:src|href)="(\/[^"]+)"/g), (m) => m[1]!),
    ]) {
      await (
        await fetch(new URL(path, server.url), { headers: { 'Accept-Encoding': 'br' } })
      ).arrayBuffer();
    }

    const login: Figures[] = [];
    for (let run = 0; run < runsPerPage; run++) login.push(await audit(server.url, false));

    const tab = browser.pages()[0] ?? (await browser.newPage());
    await tab.goto(server.url);
    await tab.getByLabel('Username').fill('kcadmin');
    await tab.getByLabel('Password').fill(password);
    await tab.getByRole('button', { name: 'Sign in' }).click();
    await tab.getByTestId('qrv-flutter-dashboard-root').waitFor({ timeout: 30_000 });
    const dashboard: Figures[] = [];
    for (let run = 0; run < runsPerPage; run++) dashboard.push(await audit(server.url, true));

    console.log('\nLighthouse 12.2.3, mobile preset (simulated slow 4G and 4x CPU)');
    report('Login page', login, { performance: 95 });
    report('Dashboard, signed in', dashboard, { performance: 90, tbtMs: 200 });
  } finally {
    await browser.close();
    await server.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
