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
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { startServer, type RunningServer } from '../server/app';
import { signIn as signInAs } from '../server/test_support';
import { benchGrant } from './bench_grants';
import { fillSqlite } from './bench_fill';
import { findChromium } from './chromium';

/**
 * `??` only stands in for an unset variable: an empty SIGNIN_GRANTS becomes 0, not 100,000.
 */
const grantCount = Number(process.env.SIGNIN_GRANTS ?? 100_000);
/**
 * Only the medians of token to keystroke are held against this. A miss is printed and leaves the
 * exit code alone.
 */
const targetMs = 1500;
/**
 * Counts rounds of three sign-ins, one of each kind, so 5 means 15 counted sign-ins after the
 * uncounted first one.
 */
const runs = Number(process.env.SIGNIN_RUNS ?? 5);
/** How long before a sign-in another administrator's change is made, in the runs after one. */
const changeLeadMs = 2000;
/** `SIGNIN_PROFILE=file.cpuprofile`: one more run with the CPU profiler, summarised. */
const profileTo = process.env.SIGNIN_PROFILE;
/**
 * For 100,000 grants this is `pp-bench-99999`. A run waits for a row count that starts with "1 of
 * ", so the text must match exactly one grant or the run times out.
 */
const searchFor = `pp-bench-${grantCount - 1}`;

/**
 * The figures of one sign-in. Those ending in `Ms` count from the last byte of the token answer,
 * except `longestTaskMs`, which is a length.
 */
interface Figures {
  /** The working-set answer's first and last byte. */
  answerAskedMs: number;
  answerStartMs: number;
  answerEndMs: number;
  listMs: number;
  keyMs: number;
  searchMs: number;
  /**
   * 0 when no long task reached past the list's paint; the browser reports only tasks of more than
   * 50 ms.
   */
  longestTaskMs: number;
  /** The long tasks from the token answer to the list's paint: start (from the token) and length. */
  tasksBeforeList: { at: number; ms: number }[];
}

/**
 * Runs one whole sign-in in a page of its own and reads the figures back from a probe kept on the
 * page's `window`. `profileTo` hides the constant of the same name: only the caller that passes it
 * pays for the profiler.
 */
async function signIn(
  browser: Browser,
  url: string,
  password: string,
  profileTo?: string,
): Promise<Figures> {
  // `browser.newPage` also makes a fresh browser context, so no session or cache of an earlier run
  // shortens this one.
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  const profiler = profileTo === undefined ? undefined : await page.context().newCDPSession(page);
  try {
    if (profiler) {
      await profiler.send('Profiler.enable');
      // In microseconds: 200 gives about 5,000 samples a second. The interval has to be set before
      // the profiler starts.
      await profiler.send('Profiler.setSamplingInterval', { interval: 200 });
      await profiler.send('Profiler.start');
    }
    const profileStartAt = profiler ? await page.evaluate(() => performance.now()) : Number.NaN;
    // Registered before `goto`, so the observers are in place before the console's own scripts
    // run. The function is sent to the page as text and can use nothing from this module, hence
    // the probe on `window`. NaN marks a moment not yet seen.
    await page.addInitScript(() => {
      const probe = {
        tokenAt: Number.NaN,
        answerAsked: Number.NaN,
        answerStart: Number.NaN,
        answerEnd: Number.NaN,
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
      // Network times come from the browser's resource timing, so they don't depend on when the
      // console's code gets to handle an answer. The `$` in the pattern keeps out longer addresses
      // such as `/working-set/revisions?limit=1`.
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
          if (entry.name.includes('/protocol/openid-connect/token')) {
            probe.tokenAt = entry.responseEnd;
          } else if (/\/working-set$/.test(entry.name)) {
            probe.answerAsked = entry.startTime;
            probe.answerStart = entry.responseStart;
            probe.answerEnd = entry.responseEnd;
          }
        }
      }).observe({ type: 'resource', buffered: true });
      document.addEventListener(
        'keydown',
        () => {
          // Only the first key counts. The clock is read in the listener, so time the key spent
          // waiting behind a busy main thread is part of the figure. The username and password are
          // set with `fill`, which presses no keys, so the first keydown belongs to the search.
          if (Number.isNaN(probe.keyAt)) probe.keyAt = performance.now();
        },
        true,
      );
      // Watches `document` itself because the body does not exist yet when this script runs.
      // `characterData` is needed for a row count whose text is changed in place.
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
        // The space after "of" and the leading "1 " matter: "10 of 100,000" must not pass for a
        // single match.
        if (Number.isNaN(probe.searchAt) && count?.textContent?.startsWith('1 of ')) {
          probe.searchAt = performance.now();
          // Both moments are found or already scheduled by now, and a watcher left running would
          // add its own work to the tasks measured afterwards.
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
    // Waits for the field alone, not for rows, so typing can begin while the list is still being
    // rendered. That is the wait `keyMs` is meant to catch.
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
    if (profiler && profileTo !== undefined) {
      const { profile } = await profiler.send('Profiler.stop');
      // Written whole before it is summarised, so the file covers everything from before the page
      // load to the end of the background wait.
      writeFileSync(profileTo, JSON.stringify(profile));
      const span = await page.evaluate(() => {
        const probe = (
          window as unknown as {
            __signin: {
              tokenAt: number;
              listAt: number;
              keyAt: number;
              tasks: { start: number; end: number }[];
            };
          }
        ).__signin;
        return { from: probe.tokenAt, to: probe.listAt, key: probe.keyAt, tasks: probe.tasks };
      });
      const shift = (ms: number) => ms - profileStartAt;
      printHotFunctions(profile, 'from the token answer to the list painted', 45, [
        shift(span.from),
        shift(span.to),
      ]);
      for (const task of span.tasks) {
        // Keeps the tasks that overlap the stretch from the token answer to the first keystroke,
        // since those are the ones that can delay that key.
        if (task.end < span.from || task.start > span.key) continue;
        printHotFunctions(
          profile,
          `the task of ${Math.round(task.end - task.start)} ms at ${Math.round(task.start - span.from)}`,
          12,
          [shift(task.start), shift(task.end)],
        );
      }
    }
    return await page.evaluate(() => {
      const probe = (
        window as unknown as {
          __signin: {
            tokenAt: number;
            answerAsked: number;
            answerStart: number;
            answerEnd: number;
            listAt: number;
            keyAt: number;
            searchAt: number;
            tasks: { start: number; end: number }[];
          };
        }
      ).__signin;
      let longest = 0;
      for (const task of probe.tasks) {
        // Counts only the part of a task after the list's paint. With the paint at 1000, a task
        // from 900 to 1100 counts 100; one from 800 to 900 gives -100 and loses to the starting 0.
        longest = Math.max(longest, task.end - Math.max(task.start, probe.listAt));
      }
      // Everything is shifted so that the token answer is zero. A task already running then is
      // kept and starts below zero: token at 500, task from 480 to 560 gives `at` -20 and `ms` 80.
      return {
        answerAskedMs: probe.answerAsked - probe.tokenAt,
        answerStartMs: probe.answerStart - probe.tokenAt,
        answerEndMs: probe.answerEnd - probe.tokenAt,
        listMs: probe.listAt - probe.tokenAt,
        keyMs: probe.keyAt - probe.tokenAt,
        searchMs: probe.searchAt - probe.tokenAt,
        longestTaskMs: longest,
        tasksBeforeList: probe.tasks
          .filter((task) => task.end > probe.tokenAt && task.start < probe.listAt)
          .map((task) => ({
            at: Math.round(task.start - probe.tokenAt),
            ms: Math.round(task.end - task.start),
          })),
      };
    });
  } finally {
    await page.close();
  }
}

/** Another administrator, changing one grant's notes through the service at each call. */
function changeMaker(running: RunningServer, password: string) {
  // Grows with each call, so every change touches another grant with a new note and is never a
  // repeat of the one before.
  let count = 0;
  const api = new URL('v2/nav-defn/working-set', running.url).href;
  return {
    async change(): Promise<void> {
      // Signs in anew at each call, so a long benchmark doesn't depend on an early token still
      // being valid.
      const { access_token: bearer } = await signInAs(running, password);
      const headers = { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' };
      // The change must name the revision it builds on, so one is read just before posting; the
      // first entry listed is taken as the base.
      const head = await fetch(`${api}/revisions?limit=1`, { headers });
      const { revisions } = (await head.json()) as { revisions: { revision: number }[] };
      count += 1;
      const record = { ...benchGrant(count), notes: `changed ${count}` };
      const answer = await fetch(`${api}/changes`, {
        method: 'POST',
        headers,
        body: JSON.stringify({
          base: revisions[0]!.revision,
          changes: [{ op: 'upsert', list: 'grants', record }],
        }),
      });
      // Stops the benchmark, because the sign-in that follows would otherwise be filed as "after a
      // change" with no change made.
      if (answer.status !== 200) throw new Error(`the change was answered ${answer.status}`);
    },
  };
}

/** What the bench reads of a CPU profile from Chromium's profiler. */
interface CpuProfile {
  nodes: {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
    children?: number[];
  }[];
  /**
   * One node id for each sample: the innermost function running at that moment. Its callers are
   * found through the nodes' `children`.
   */
  samples?: number[];
  /**
   * Microseconds from the previous sample to this one, in step with `samples`; the first counts
   * from the profile's start.
   */
  timeDeltas?: number[];
}

/**
 * The functions that took the most time between two moments (ms from the profile's start), of
 * their own and with what they called, as the profile sampled them.
 */
function printHotFunctions(
  profile: CpuProfile,
  label: string,
  count: number,
  [fromMs, toMs]: [number, number],
): void {
  // The profile links callers to callees only. Turning that round lets a sample be walked from its
  // innermost function up to the root, which has no parent and ends the walk.
  const parent = new Map<number, number>();
  const nameOf = new Map<number, string>();
  for (const node of profile.nodes) {
    for (const child of node.children ?? []) parent.set(child, node.id);
    const { functionName, url, lineNumber } = node.callFrame;
    const file = url.slice(url.lastIndexOf('/') + 1);
    // The profiler counts lines from 0, editors from 1. Nodes that share function, file and line
    // get the same name, so their times add up even when they were called from different places.
    nameOf.set(node.id, `${functionName || '(anonymous)'} ${file}:${lineNumber + 1}`);
  }
  const own = new Map<string, number>();
  const total = new Map<string, number>();
  const add = (map: Map<string, number>, name: string, ms: number) =>
    map.set(name, (map.get(name) ?? 0) + ms);
  const deltas = profile.timeDeltas ?? [];
  let at = 0;
  (profile.samples ?? []).forEach((id, k) => {
    at += (deltas[k] ?? 0) / 1000;
    // A sample is charged the time until the next one. With deltas of 1000, 200 and 400, the first
    // sample is at 1 ms and gets 0.2 ms, the second at 1.2 ms gets 0.4 ms, and the last gets 0.
    const ms = (deltas[k + 1] ?? 0) / 1000;
    if (at < fromMs || at > toMs) return;
    add(own, nameOf.get(id) ?? '?', ms);
    // A recursive function is on the stack several times but must be charged once per sample: for
    // f calling g calling f over 2 ms, f gets 2 in total, not 4.
    const seen = new Set<string>();
    for (let node: number | undefined = id; node !== undefined; node = parent.get(node)) {
      const name = nameOf.get(node) ?? '?';
      if (!seen.has(name)) add(total, name, ms);
      seen.add(name);
    }
  });
  const top = (what: string, map: Map<string, number>) => {
    console.log(`  ${what}, ${label}:`);
    for (const [name, ms] of [...map].sort((a, b) => b[1] - a[1]).slice(0, count)) {
      console.log(`    ${String(Math.round(ms)).padStart(6)} ms  ${name}`);
    }
  };
  top('most time of their own', own);
  top('most time with what they called', total);
}

/**
 * Sorts a copy, so the runs stay in order. For an even count it takes the upper of the middle two:
 * 1, 2, 3, 4 gives 3. No values give NaN.
 */
const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'orvelle-signin-bench-'));
  const staticDir = join(scratch, 'dist');
  const dataDir = join(scratch, 'data');
  const password = randomBytes(18).toString('base64url');
  // The console is built once for all runs, so with SIGNIN_PROFILE set the counted runs load the
  // unminified code too; compare their figures only with others taken that way.
  await build({
    configFile: fileURLToPath(new URL('../vite.config.ts', import.meta.url)),
    logLevel: 'warn',
    // A profiled run reads better with the code's own names.
    build: { outDir: staticDir, emptyOutDir: true, minify: profileTo === undefined },
  });
  mkdirSync(dataDir, { mode: 0o700 });
  // The store is filled before the server starts, so the server opens it with the grants already
  // there.
  await fillSqlite(dataDir, grantCount);
  // Port 0 lets the system pick a free one; `running.url` carries the choice to the pages and to
  // the change maker.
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
    const afterChange: Figures[] = [];
    const rightAfterChange: Figures[] = [];
    const changer = changeMaker(running, password);
    // The three kinds take turns instead of running in blocks, so a slow drift of the machine
    // touches them alike. Index 4, for instance, is kind 1 and is printed as run 2.
    for (let run = 0; run < runs * 3; run++) {
      // Every third sign-in follows a change by a moment, every third one comes right after.
      const kind = run % 3;
      // Awaited until the server has answered, so even the "right after" sign-in begins with the
      // change accepted.
      if (kind > 0) await changer.change();
      if (kind === 1) await new Promise((resolve) => setTimeout(resolve, changeLeadMs));
      const figures = await signIn(browser, running.url, password);
      [all, afterChange, rightAfterChange][kind]!.push(figures);
      const what = ['unchanged', `${changeLeadMs} ms after a change`, 'right after a change'][kind];
      console.log(
        `  run ${Math.floor(run / 3) + 1}, ${what}: list painted ${Math.round(figures.listMs)} ms, keystroke handled ` +
          `${Math.round(figures.keyMs)} ms, search answered ${Math.round(figures.searchMs)} ms, ` +
          `longest task after the list ${Math.round(figures.longestTaskMs)} ms`,
      );
      console.log(
        `         answer asked for ${Math.round(figures.answerAskedMs)} ms, its first byte ` +
          `${Math.round(figures.answerStartMs)} ms, last ` +
          `${Math.round(figures.answerEndMs)} ms; long tasks before the list: ` +
          figures.tasksBeforeList.map((task) => `${task.ms} ms at ${task.at}`).join(', '),
      );
    }
    // Prints the median with the lowest and highest run. The verdict looks at the median alone, so
    // one slow run shows in the spread without failing the row.
    const row = (
      label: string,
      pick: (f: Figures) => number,
      target?: number,
      from: readonly Figures[] = all,
    ) => {
      const values = from.map(pick);
      const mid = median(values);
      const spread = `${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))}`;
      const verdict =
        target === undefined ? '' : `   target <= ${target} ms ${mid <= target ? 'ok' : 'MISSED'}`;
      console.log(
        `  ${label.padEnd(40)} median ${String(Math.round(mid)).padStart(5)} ms (${spread})${verdict}`,
      );
    };
    // Comes after the counted runs and its figures are dropped, so the profiler's cost is in no
    // median.
    if (profileTo !== undefined) await signIn(browser, running.url, password, profileTo);
    row('token to the list painted', (f) => f.listMs);
    row('token to a keystroke handled', (f) => f.keyMs, targetMs);
    row('token to the search answered', (f) => f.searchMs);
    row('longest task after the list', (f) => f.longestTaskMs);
    console.log(
      `  The first sign-in after a change ${changeLeadMs} ms before, and right after one:`,
    );
    row('token to a keystroke handled', (f) => f.keyMs, targetMs, afterChange);
    row('token to a keystroke handled', (f) => f.keyMs, targetMs, rightAfterChange);
    // The task list is taken out before rounding, since `Math.round` on an array gives NaN, and
    // then put back. Single runs are listed for the unchanged kind only; the two kinds after a
    // change appear as medians.
    console.log(
      JSON.stringify({
        grants: grantCount,
        runs: all.map(({ tasksBeforeList, ...f }) => ({
          ...Object.fromEntries(Object.entries(f).map(([k, v]) => [k, Math.round(v)])),
          tasksBeforeList,
        })),
        keyMedianMs: Math.round(median(all.map((f) => f.keyMs))),
        afterChangeKeyMedianMs: Math.round(median(afterChange.map((f) => f.keyMs))),
        rightAfterChangeKeyMedianMs: Math.round(median(rightAfterChange.map((f) => f.keyMs))),
        targetMs,
      }),
    );
  } finally {
    // The order matters: the pages go first, then the server that answers them, and last the
    // directory holding the server's data and the built console.
    await browser.close();
    await running.close();
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  // Sets the code instead of calling `process.exit`, so pending output can still be written. The
  // `finally` in `main` has run by then.
  process.exitCode = 1;
});
