/*
 * Findings screen benchmark in headless Chromium at normal CPU speed: the embedded server holds
 * 100,000 grants (SQLite), a third of them with a channel in no registry, so the screen has
 * some 33,000 findings. Signed in on the grants list and settled, the Findings link in the rail
 * is clicked; measured from the click: the first finding painted and the longest task until
 * then. Then a grant id is typed into the screen's search, a key every 120 ms: each keystroke's
 * wait for its next frame, and from the last keystroke to the answer shown. Several runs,
 * median and spread. Run with `npm run bench:findings` (`FINDINGS_RUNS=n`, `FINDINGS_GRANTS=n`
 * for other numbers).
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { startServer } from '../server/app';
import { fillSqlite } from './bench_fill';
import { findingsBenchGrant } from './bench_grants';
import { findChromium } from './chromium';

const grantCount = Number(process.env.FINDINGS_GRANTS ?? 100_000);
const runs = Number(process.env.FINDINGS_RUNS ?? 5);
const searchFor = `pp-bench-${grantCount - 1}`;

interface Figures {
  openMs: number;
  openLongestTaskMs: number;
  /** NaN where the screen has no search field. */
  keyFrameMs: number;
  /** Each keystroke's wait for its frame, in the order typed. */
  keyFrameWaits: number[];
  answerMs: number;
}

interface Probe {
  clickAt: number;
  openAt: number;
  keys: number[];
  frames: number[];
  answerAt: number;
  tasks: { start: number; end: number }[];
}

async function openFindings(browser: Browser, url: string, password: string): Promise<Figures> {
  const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
  try {
    await page.addInitScript((wanted: string) => {
      const probe: Probe = {
        clickAt: Number.NaN,
        openAt: Number.NaN,
        keys: [],
        frames: [],
        answerAt: Number.NaN,
        tasks: [],
      };
      (window as unknown as { __findings: Probe }).__findings = probe;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) {
          probe.tasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
        }
      }).observe({ type: 'longtask', buffered: true });
      document.addEventListener(
        'pointerdown',
        (event) => {
          const link = (event.target as Element).closest(
            '[data-testid="qrv-flutter-shell-rail-link-findings"]',
          );
          if (link) probe.clickAt = performance.now();
        },
        true,
      );
      document.addEventListener(
        'keydown',
        () => {
          probe.keys.push(performance.now());
          requestAnimationFrame(() => setTimeout(() => probe.frames.push(performance.now())));
        },
        true,
      );
      const watch = new MutationObserver(() => {
        if (
          Number.isNaN(probe.openAt) &&
          !Number.isNaN(probe.clickAt) &&
          document.querySelector('[data-testid="qrv-flutter-findings-item-0"]')
        ) {
          requestAnimationFrame(() => setTimeout(() => (probe.openAt = performance.now())));
        }
        const items = document.querySelectorAll('[data-testid^="qrv-flutter-findings-item-"]');
        if (
          probe.keys.length > 0 &&
          items.length > 0 &&
          items.length <= 3 &&
          items[0]?.textContent?.includes(wanted)
        ) {
          probe.answerAt = performance.now();
        }
      });
      watch.observe(document, { childList: true, subtree: true, characterData: true });
    }, searchFor);
    await page.goto(`${url}grants`);
    await page.getByLabel('Username').fill('kcadmin');
    await page.getByLabel('Password').fill(password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page
      .locator('[data-testid^="qrv-flutter-data-table-row-"]')
      .first()
      .waitFor({ timeout: 120_000 });
    // The background passes after sign-in (the index, the rail's count) are left to finish.
    await page.waitForTimeout(8000);
    await page.getByTestId('qrv-flutter-shell-rail-link-findings').click({ timeout: 300_000 });
    await page.waitForFunction(
      () => !Number.isNaN((window as unknown as { __findings: Probe }).__findings.openAt),
      undefined,
      { timeout: 120_000 },
    );
    await page.waitForTimeout(1000);
    const search = page.getByTestId('qrv-flutter-findings-search');
    const searchable = (await search.count()) > 0;
    if (searchable) {
      // At a brisk typist's pace, so that each figure is one keystroke's own wait.
      await search.pressSequentially(searchFor, { delay: 120 });
      await page.waitForFunction(
        () => !Number.isNaN((window as unknown as { __findings: Probe }).__findings.answerAt),
        undefined,
        { timeout: 120_000 },
      );
      await page.waitForTimeout(500);
    }
    return await page.evaluate((searched: boolean) => {
      const probe = (window as unknown as { __findings: Probe }).__findings;
      let longest = 0;
      for (const task of probe.tasks) {
        if (task.end < probe.clickAt || task.start > probe.openAt) continue;
        longest = Math.max(longest, Math.min(task.end, probe.openAt) - task.start);
      }
      const frameWaits = probe.keys.map((at, k) => (probe.frames[k] ?? Number.NaN) - at);
      return {
        openMs: probe.openAt - probe.clickAt,
        openLongestTaskMs: longest,
        keyFrameMs: searched ? Math.max(...frameWaits) : Number.NaN,
        keyFrameWaits: frameWaits.map(Math.round),
        answerMs: searched ? probe.answerAt - (probe.keys.at(-1) ?? Number.NaN) : Number.NaN,
      };
    }, searchable);
  } finally {
    await page.close();
  }
}

const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'orvelle-findings-bench-'));
  const staticDir = join(scratch, 'dist');
  const dataDir = join(scratch, 'data');
  const password = randomBytes(18).toString('base64url');
  await build({
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    logLevel: 'warn',
    build: { outDir: staticDir, emptyOutDir: true },
  });
  mkdirSync(dataDir, { mode: 0o700 });
  await fillSqlite(dataDir, grantCount, findingsBenchGrant);
  const running = await startServer({
    // Inside this checkout's port range.
    port: Number(process.env.E2E_PORT_BASE ?? 8800) + 41,
    staticDir,
    dataDir,
    adminPassword: password,
    quiet: true,
  });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    console.log(`Findings screen, ${grantCount.toLocaleString('en')} grants stored`);
    const all: Figures[] = [];
    for (let run = 0; run < runs; run++) {
      const figures = await openFindings(browser, running.url, password);
      all.push(figures);
      console.log(
        `  run ${run + 1}: first finding painted ${Math.round(figures.openMs)} ms after the click ` +
          `(longest task ${Math.round(figures.openLongestTaskMs)} ms); slowest keystroke to its ` +
          `frame ${Math.round(figures.keyFrameMs)} ms; last keystroke to the answer ` +
          `${Math.round(figures.answerMs)} ms; each keystroke's wait ${figures.keyFrameWaits.join(' ')} ms`,
      );
    }
    const row = (label: string, pick: (f: Figures) => number) => {
      const values = all.map(pick);
      const spread = `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}`;
      console.log(
        `  ${label.padEnd(40)} median ${String(Math.round(median(values))).padStart(6)} ms (${spread})`,
      );
    };
    row('click to the first finding painted', (f) => f.openMs);
    row('longest task while opening', (f) => f.openLongestTaskMs);
    row('slowest keystroke to its frame', (f) => f.keyFrameMs);
    row('last keystroke to the answer', (f) => f.answerMs);
    console.log(
      JSON.stringify({
        grants: grantCount,
        runs: all.map(({ keyFrameWaits, ...f }) => ({
          ...Object.fromEntries(Object.entries(f).map(([k, v]) => [k, Math.round(v)])),
          keyFrameWaits,
        })),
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
