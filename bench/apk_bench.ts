/*
 * APK screen benchmark: builds the console and serves it with a stand-in catalogue backend that
 * answers 100,000 builds, signs in in headless Chromium and opens the APK screen, without and
 * with 4x CPU throttling. Prints the time from the answer's last byte to the first painted
 * tenant card, the longest task from then until the screen has been scrolled through, and the
 * longest task while scrolling, and the frame rate of a steady scroll against its target of 60
 * frames a second, for each of several runs and as the spread over them. A frame rate counts
 * only when the list scrolled the whole distance (a list that cannot move draws nothing, at any
 * rate). Run with `npm run bench:apk`.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type Page } from '@playwright/test';
import { build } from 'vite';
import { startServer } from '../server/app';
import { findChromium } from './chromium';

const builds = 100_000;
const targetMs = 200;
const fpsTarget = 60;
/** The steady scroll: a step of this many pixels each frame, for this many frames. */
const steadyScroll = { steadyFrames: 180, steadyStepPx: 40 };
const steadyDistance = steadyScroll.steadyFrames * steadyScroll.steadyStepPx;
/** The CPU slow-downs measured (APK_BENCH_RATES, default "1,4"). */
const throttlings = (process.env.APK_BENCH_RATES ?? '1,4').split(',').map(Number);
/** Where to write a Chromium trace of the first 4x run (APK_BENCH_TRACE=folder), for profiling. */
const traceTo = process.env.APK_BENCH_TRACE;
/** Runs at each CPU rate (APK_BENCH_RUNS, default 3): the figures swing on a shared machine. */
const runs = Math.max(1, Number(process.env.APK_BENCH_RUNS ?? 3) || 3);

/** 100 tenants of 10 organisations of 100 builds, in the backend's row format. */
function catalogueBody(): Buffer {
  const rows = Array.from({ length: builds }, (_, i) => {
    const t = Math.floor(i / 1000);
    const o = Math.floor(i / 100) % 10;
    return {
      tenant_code: `TEN-${t}`,
      tenant_name: `Tenant ${t} Holdings`,
      organisation_code: `ORG-${t}-${o}`,
      organisation_name: `Organisation ${t}.${o}`,
      apk_id: `apk-${i}`,
      version: `2.${o}.${i % 100}`,
      build_number: 1000 + i,
      channel: i % 3 === 0 ? 'preview' : 'production',
      download_url: `https://downloads.example.org/apk/${t}/${o}/orvelle-2.${o}.${i % 100}-${1000 + i}.apk`,
      // Every build dated, as the embedded catalogue dates them.
      registered_at: new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString(),
      notes: i % 4 === 0 ? `Release notes for build ${1000 + i}: fixes and small changes.` : null,
    };
  });
  return Buffer.from(JSON.stringify({ rows }));
}

/**
 * The stand-in backend: the catalogue at its path, 404 anywhere else (it keeps no working set,
 * so the console keeps its own in memory).
 */
function standInBackend(body: Buffer): Promise<Server> {
  const server = createServer((request, response) => {
    request.resume();
    const catalogue = request.url?.startsWith('/v2/nav-defn/apks') ?? false;
    const payload = catalogue ? body : Buffer.from('{"error":"not_found"}');
    response.writeHead(catalogue ? 200 : 404, {
      'content-type': 'application/json',
      'content-length': payload.length,
    });
    response.end(payload);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

interface Figures {
  dataToPaintMs: number;
  longestTaskMs: number;
  /** From the answer read as text (the screen's own work: decoding, grouping, rendering). */
  longestScreenTaskMs: number;
  longestScrollTaskMs: number;
  /** Frames a second while the list scrolls steadily, a step every frame. */
  scrollFps: number;
  /** Frames of that scroll that took longer than two frames' time (33 ms). */
  slowFrames: number;
  /** How far that scroll went, and how many builds it brought onto the page. */
  scrolledPx: number;
  newRows: number;
}

/** Opens the APK screen from the dashboard and measures it. */
async function measure(page: Page): Promise<Figures> {
  await page.evaluate(() => {
    const probe = {
      tasks: [] as { start: number; end: number }[],
      dataAt: Number.NaN,
      paintAt: Number.NaN,
    };
    (window as unknown as { __apk: typeof probe }).__apk = probe;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        probe.tasks.push({ start: entry.startTime, end: entry.startTime + entry.duration });
      }
    }).observe({ type: 'longtask', buffered: false });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
        if (entry.name.includes('/v2/nav-defn/apks')) probe.dataAt = entry.responseEnd;
      }
    }).observe({ type: 'resource', buffered: false });
    const cards = new MutationObserver(() => {
      if (!document.querySelector('[data-testid="qrv-flutter-apks-tenant-0"]')) return;
      cards.disconnect();
      // After the next frame's rendering work: a frame callback, then a posted task.
      requestAnimationFrame(() => setTimeout(() => (probe.paintAt = performance.now())));
    });
    cards.observe(document.body, { childList: true, subtree: true });
  });
  await page.getByTestId('qrv-flutter-shell-rail-link-apks').click();
  await page.waitForFunction(
    () => !Number.isNaN((window as unknown as { __apk: { paintAt: number } }).__apk.paintAt),
    undefined,
    { timeout: 120_000 },
  );
  const scrollFrom = await page.evaluate(() => performance.now());
  // Through the whole list in twenty jumps and back to the top, a frame apart.
  await page.evaluate(async () => {
    const area = document.querySelector<HTMLElement>('[data-testid="qrv-flutter-shell-content"]');
    if (!area) throw new Error('no content area');
    // Inline on purpose: the page gets this function's text, without the runner's helpers.
    for (let step = 0; step <= 21; step++) {
      area.scrollTop = step <= 20 ? (area.scrollHeight * step) / 20 : 0;
      for (let frames = 0; frames < 2; frames++) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
    }
  });
  await page.waitForTimeout(500);
  // A steady scroll, as a flick or the scroll wheel gives it: a step each frame for 3 seconds.
  const steady = await page.evaluate(async ({ steadyFrames, steadyStepPx }) => {
    const area = document.querySelector<HTMLElement>('[data-testid="qrv-flutter-shell-content"]');
    if (!area) throw new Error('no content area');
    // From the top, once the list has stayed there for a few frames.
    area.scrollTop = 0;
    for (let still = 0, frames = 0; still < 3 && frames < 120; frames++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      still = area.scrollTop === 0 ? still + 1 : 0;
      area.scrollTop = 0;
    }
    const stamps: number[] = [];
    const startTop = area.scrollTop;
    const rowSelector = '[data-testid^="qrv-flutter-apks-build-"][role="group"]';
    const shownAtStart = new Set(
      [...area.querySelectorAll(rowSelector)].map((row) => row.getAttribute('data-testid')),
    );
    for (let frame = 0; frame < steadyFrames; frame++) {
      area.scrollTop += steadyStepPx;
      stamps.push(await new Promise<number>((resolve) => requestAnimationFrame(resolve)));
    }
    const drawn = [...area.querySelectorAll(rowSelector)].filter(
      (row) => !shownAtStart.has(row.getAttribute('data-testid')),
    ).length;
    const gaps = stamps.slice(1).map((at, i) => at - (stamps[i] ?? at));
    const span = (stamps.at(-1) ?? 0) - (stamps[0] ?? 0);
    return {
      fps: ((stamps.length - 1) * 1000) / span,
      slow: gaps.filter((g) => g > 33.4).length,
      distance: area.scrollTop - startTop,
      drawn,
    };
  }, steadyScroll);
  const figures = await page.evaluate((scrollStart) => {
    const probe = (
      window as unknown as {
        __apk: { tasks: { start: number; end: number }[]; dataAt: number; paintAt: number };
      }
    ).__apk;
    const decoded = performance.getEntriesByName('apks:answer').at(-1)?.startTime ?? Number.NaN;
    let afterData = 0;
    let afterDecoded = 0;
    let whileScrolling = 0;
    for (const task of probe.tasks) {
      afterData = Math.max(afterData, task.end - Math.max(task.start, probe.dataAt));
      afterDecoded = Math.max(afterDecoded, task.end - Math.max(task.start, decoded));
      whileScrolling = Math.max(whileScrolling, task.end - Math.max(task.start, scrollStart));
    }
    return {
      dataToPaintMs: probe.paintAt - probe.dataAt,
      longestTaskMs: afterData,
      longestScreenTaskMs: afterDecoded,
      longestScrollTaskMs: whileScrolling,
    };
  }, scrollFrom);
  return {
    ...figures,
    scrollFps: steady.fps,
    slowFrames: steady.slow,
    scrolledPx: steady.distance,
    newRows: steady.drawn,
  };
}

/** Signs in on a new page, opens the APK screen at `rate` times slower CPU and measures it. */
async function openAndMeasure(
  browser: Browser,
  url: string,
  password: string,
  rate: number,
  tracing: boolean,
): Promise<Figures> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  try {
    const cdp = await page.context().newCDPSession(page);
    await page.goto(url);
    await page.getByLabel('Username').fill('kcadmin');
    await page.getByLabel('Password').fill(password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await page.getByTestId('qrv-flutter-dashboard-root').waitFor({ timeout: 30_000 });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    if (tracing) await browser.startTracing(page, { screenshots: false });
    const figures = await measure(page);
    if (tracing && traceTo !== undefined) {
      writeFileSync(join(traceTo, `apk-${rate}x.json`), await browser.stopTracing());
    }
    return figures;
  } finally {
    await page.close();
  }
}

const meets = (ms: number) => (ms <= targetMs ? 'meets' : 'MISSES');
const meetsFps = (fps: number) => (fps >= fpsTarget - 1 ? 'meets' : 'MISSES');
/**
 * A frame rate counts only when the list scrolled the whole way: a list that cannot scroll
 * (not all there, or already at its end) has nothing to draw and keeps any frame rate.
 */
const scrolledThrough = (figures: Figures) => figures.scrolledPx >= steadyDistance - 1;

function describe(figures: Figures): string {
  return (
    `data to first painted card ${Math.round(figures.dataToPaintMs)} ms; ` +
    `longest task ${Math.round(figures.longestTaskMs)} ms ` +
    `(${meets(figures.longestTaskMs)} <= ${targetMs}), ` +
    `${Math.round(figures.longestScreenTaskMs)} ms after the answer is read ` +
    `(${meets(figures.longestScreenTaskMs)}); ` +
    `longest task while scrolling ${Math.round(figures.longestScrollTaskMs)} ms; ` +
    `steady scroll ${figures.scrollFps.toFixed(1)} frames a second ` +
    `(${scrolledThrough(figures) ? meetsFps(figures.scrollFps) : 'NOT MEASURED'} ${fpsTarget}), ` +
    `${figures.slowFrames} frames over 33 ms, ` +
    `${Math.round(figures.scrolledPx)} of ${steadyDistance} px scrolled, ` +
    `${figures.newRows} builds drawn`
  );
}

/** The runs' lowest and highest figures, and in how many runs each target was met. */
function spread(all: readonly Figures[]): string {
  const range = (values: number[], digits = 0) =>
    `${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)}`;
  const tasks = all.map((figures) => figures.longestTaskMs);
  const scrolled = all.filter(scrolledThrough);
  const fps = scrolled.map((figures) => figures.scrollFps);
  const median = (values: number[]) => {
    const sorted = [...values].sort((a, b) => a - b);
    const middle = Math.floor(sorted.length / 2);
    return sorted.length % 2 === 1
      ? (sorted[middle] ?? 0)
      : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
  };
  const steady =
    fps.length === 0
      ? `steady scroll not measured (the list did not scroll the whole way in any run)`
      : `steady scroll ${range(fps, 1)} frames a second, median ${median(fps).toFixed(1)} ` +
        `(target ${fpsTarget}, met in ${fps.filter((f) => meetsFps(f) === 'meets').length} ` +
        `of ${fps.length} runs that scrolled the whole way, of ${all.length}); ` +
        `frames over 33 ms ${range(scrolled.map((figures) => figures.slowFrames))}`;
  return (
    `longest task after the answer ${range(tasks)} ms ` +
    `(target ${targetMs}, met in ${tasks.filter((ms) => ms <= targetMs).length} of ${all.length}); ` +
    `${steady}; load average ${loadAverage()} at the end`
  );
}

/** The machine's load over the last minute: the figures swing with it on a shared machine. */
function loadAverage(): string {
  return loadavg()[0]?.toFixed(1) ?? '?';
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'orvelle-apk-bench-'));
  const staticDir = join(scratch, 'dist');
  const password = randomBytes(18).toString('base64url');
  const body = catalogueBody();
  await build({
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    logLevel: 'warn',
    // A trace reads better with the code's own names.
    build: { outDir: staticDir, emptyOutDir: true, minify: traceTo === undefined },
  });
  const backend = await standInBackend(body);
  const server = await startServer({
    port: 0,
    staticDir,
    dataDir: join(scratch, 'data'),
    adminPassword: password,
    backendUpstream: `http://127.0.0.1:${(backend.address() as AddressInfo).port}`,
    quiet: true,
  });
  const browser = await chromium.launch({ executablePath: findChromium() });
  try {
    console.log(
      `APK screen, ${builds.toLocaleString('en-US')} builds ` +
        `(${(body.length / 1e6).toFixed(1)} MB answer from a stand-in backend), ` +
        `load average ${loadAverage()} at the start`,
    );
    for (const rate of throttlings) {
      const all: Figures[] = [];
      for (let run = 1; run <= runs; run++) {
        const tracing = traceTo !== undefined && rate > 1 && run === 1;
        const figures = await openAndMeasure(browser, server.url, password, rate, tracing);
        all.push(figures);
        console.log(`  ${rate}x CPU, run ${run}: ${describe(figures)}`);
      }
      console.log(`  ${rate}x CPU over ${runs} runs: ${spread(all)}`);
    }
  } finally {
    await browser.close();
    await server.close();
    await new Promise((resolve) => backend.close(resolve));
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
