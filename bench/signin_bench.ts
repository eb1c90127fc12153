/*
 * Sign-in benchmark in headless Chromium at normal CPU speed: the embedded server holds 100,000
 * grants in its working set (SQLite); the console is opened at the grants list and signed in.
 * Measured from the token answer's last byte: the grants list painted, a keystroke typed into
 * its search field as soon as it is there and handled, and the search answered; and the longest
 * task from the list's paint on, which is what a click or a key would wait for. Several runs,
 * their median and spread against the 1.5 s target. Run with `npm run bench:signin`
 * (`SIGNIN_RUNS=n` for another number of runs, `SIGNIN_GRANTS=n` for another number of grants).
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import type { WorkingSetChange } from '../src/contract/working_set_service';
import { startServer } from '../server/app';
import { databaseFile } from '../server/data_folder';
import { SqliteWorkingSetStore } from '../server/working_set/sqlite_store';
import { benchGrant } from './bench_grants';
import { findChromium } from './chromium';

const grantCount = Number(process.env.SIGNIN_GRANTS ?? 100_000);
const targetMs = 1500;
const runs = Number(process.env.SIGNIN_RUNS ?? 5);
const searchFor = `pp-bench-${grantCount - 1}`;

interface Figures {
  listMs: number;
  keyMs: number;
  searchMs: number;
  longestTaskMs: number;
}

async function fill(dataDir: string): Promise<void> {
  const db = new Database(databaseFile(dataDir));
  const store = new SqliteWorkingSetStore(db);
  for (let start = 0; start < grantCount; start += 10_000) {
    const changes: WorkingSetChange[] = Array.from(
      { length: Math.min(10_000, grantCount - start) },
      (_, k) => ({
        op: 'upsert',
        list: 'grants',
        record: benchGrant(start + k),
      }),
    );
    const outcome = await store.apply({ base: await store.head(), changes, user: 'bench' });
    if (outcome.kind !== 'applied') throw new Error(`fill refused: ${outcome.kind}`);
  }
  await store.close();
  db.close();
}

async function signIn(browser: Browser, url: string, password: string): Promise<Figures> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  try {
    await page.addInitScript(() => {
      const probe = {
        tokenAt: Number.NaN,
        listAt: Number.NaN,
        keyAt: Number.NaN,
        searchAt: Number.NaN,
        tasks: [] as { start: number; end: number }[],
      };
      (window as unknown as { __signin: typeof probe }).__signin = probe;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          probe.tasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
        }
      }).observe({ type: 'longtask', buffered: true });
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
          if (entry.name.includes('/protocol/openid-connect/token')) {
            probe.tokenAt = entry.responseEnd;
          }
        }
      }).observe({ type: 'resource', buffered: true });
      document.addEventListener(
        'keydown',
        () => {
          if (Number.isNaN(probe.keyAt)) probe.keyAt = performance.now();
        },
        true,
      );
      const watch = new MutationObserver(() => {
        if (
          Number.isNaN(probe.listAt) &&
          document.querySelector('[data-testid^="qrv-flutter-data-table-row-"]')
        ) {
          // After the next frame's rendering work: a frame callback, then a posted task.
          requestAnimationFrame(() => setTimeout(() => (probe.listAt = performance.now())));
        }
        const count = document.querySelector(
          '[data-testid="qrv-flutter-data-table-body"] [role="status"]',
        );
        if (Number.isNaN(probe.searchAt) && count?.textContent?.startsWith('1 of ')) {
          probe.searchAt = performance.now();
          watch.disconnect();
        }
      });
      watch.observe(document, { childList: true, subtree: true, characterData: true });
    });
    await page.goto(`${url}grants`);
    await page.getByLabel('Username').fill('kcadmin');
    await page.getByLabel('Password').fill(password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    const search = page.getByTestId('qrv-flutter-data-table-search');
    await search.waitFor({ timeout: 120_000 });
    await search.pressSequentially(searchFor);
    await page.waitForFunction(
      () =>
        !Number.isNaN((window as unknown as { __signin: { searchAt: number } }).__signin.searchAt),
      undefined,
      { timeout: 120_000 },
    );
    // Whatever the console does in the background after the answer shows up here.
    await page.waitForTimeout(3000);
    return await page.evaluate(() => {
      const probe = (
        window as unknown as {
          __signin: {
            tokenAt: number;
            listAt: number;
            keyAt: number;
            searchAt: number;
            tasks: { start: number; end: number }[];
          };
        }
      ).__signin;
      let longest = 0;
      for (const task of probe.tasks) {
        longest = Math.max(longest, task.end - Math.max(task.start, probe.listAt));
      }
      return {
        listMs: probe.listAt - probe.tokenAt,
        keyMs: probe.keyAt - probe.tokenAt,
        searchMs: probe.searchAt - probe.tokenAt,
        longestTaskMs: longest,
      };
    });
  } finally {
    await page.close();
  }
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'orvelle-signin-bench-'));
  const staticDir = join(scratch, 'dist');
  const dataDir = join(scratch, 'data');
  const password = randomBytes(18).toString('base64url');
  await build({
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    logLevel: 'warn',
    build: { outDir: staticDir, emptyOutDir: true },
  });
  mkdirSync(dataDir, { mode: 0o700 });
  await fill(dataDir);
  const running = await startServer({
    port: 0,
    staticDir,
    dataDir,
    adminPassword: password,
    quiet: true,
  });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    console.log(`Sign-in to the grants list, ${grantCount.toLocaleString('en')} grants stored`);
    // The first sign-in fills the server's compressed answer; it is not counted.
    await signIn(browser, running.url, password);
    const all: Figures[] = [];
    for (let run = 0; run < runs; run++) {
      const figures = await signIn(browser, running.url, password);
      all.push(figures);
      console.log(
        `  run ${run + 1}: list painted ${Math.round(figures.listMs)} ms, keystroke handled ` +
          `${Math.round(figures.keyMs)} ms, search answered ${Math.round(figures.searchMs)} ms, ` +
          `longest task after the list ${Math.round(figures.longestTaskMs)} ms`,
      );
    }
    const row = (label: string, pick: (f: Figures) => number, target?: number) => {
      const values = all.map(pick);
      const mid = median(values);
      const spread = `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}`;
      const verdict =
        target === undefined ? '' : `   target <= ${target} ms ${mid <= target ? 'ok' : 'MISSED'}`;
      console.log(
        `  ${label.padEnd(40)} median ${String(Math.round(mid)).padStart(5)} ms (${spread})${verdict}`,
      );
    };
    row('token to the list painted', (f) => f.listMs);
    row('token to a keystroke handled', (f) => f.keyMs, targetMs);
    row('token to the search answered', (f) => f.searchMs);
    row('longest task after the list', (f) => f.longestTaskMs);
    console.log(
      JSON.stringify({
        grants: grantCount,
        runs: all.map((f) =>
          Object.fromEntries(Object.entries(f).map(([k, v]) => [k, Math.round(v)])),
        ),
        keyMedianMs: Math.round(median(all.map((f) => f.keyMs))),
        targetMs,
      }),
    );
  } finally {
    await browser.close();
    await running.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
