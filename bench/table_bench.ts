/*
 * Table benchmark: builds the table page, loads it in headless Chromium with 10,000 and 100,000
 * synthetic grant rows under 4x CPU throttling, and prints first-render, heap, keystroke-to-paint
 * (the typed text, and the filtered rows) and header-tap-to-paint figures. Run with
 * `npm run bench:ui`.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { build } from 'vite';
import { findChromium } from './chromium';

const outDir = fileURLToPath(new URL('./out', import.meta.url));
const pagePath = '/bench/table_page/index.html';
const throttling = 4;
const targetMs = 200;
const runs = [
  { rows: 10_000, cells: 'built' },
  { rows: 10_000, cells: 'plain' },
  { rows: 100_000, cells: 'built' },
] as const;
const keystrokeRounds = 6; // each round types four characters and deletes them again
const headerTaps = 18;

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.map': 'application/json',
};

/** Serves the built page from bench/out on a free loopback port. */
function serve(): Promise<Server> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    const file = normalize(join(outDir, path));
    if (!file.startsWith(outDir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, {
      'content-type': contentTypes[extname(file)] ?? 'application/octet-stream',
    });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

/**
 * Arms a one-shot measurement in the page: from the time stamp of the first `startEvent` to just
 * after the next frame that follows `doneEvent` (a rAF callback, then a posted message, which runs
 * once that frame's rendering work is done). Returns a handle to await the figure.
 */
async function armPaintTimer(page: Page, startEvent: string, doneEvent: string): Promise<void> {
  await page.evaluate(
    ([start, done]) => {
      const bench = window as unknown as { __paint?: Promise<number> };
      bench.__paint = new Promise<number>((resolve) => {
        let t0 = -1;
        document.addEventListener(
          start,
          (event) => {
            t0 = event.timeStamp;
          },
          { capture: true, once: true },
        );
        document.addEventListener(
          done,
          () => {
            requestAnimationFrame(() => {
              const channel = new MessageChannel();
              channel.port1.onmessage = () => resolve(performance.now() - t0);
              channel.port2.postMessage(null);
            });
          },
          { once: true },
        );
      });
    },
    [startEvent, doneEvent] as const,
  );
}

/**
 * Arms a one-shot measurement from the next keydown to the frame after the table has shown the
 * rows for the new text: filtering renders after the typed text, with the table marked busy
 * until the filtered rows are committed.
 */
async function armResultTimer(page: Page): Promise<void> {
  await page.evaluate(() => {
    const bench = window as unknown as { __paint?: Promise<number> };
    const table = document.querySelector('[role="table"]');
    if (!table) throw new Error('no table on the page');
    bench.__paint = new Promise<number>((resolve) => {
      let t0 = -1;
      let busySeen = false;
      // No named functions in here: the bundler would wrap them in a helper the page lacks.
      const observer = new MutationObserver(() => {
        if (table.hasAttribute('aria-busy')) {
          busySeen = true;
          return;
        }
        if (!busySeen) return;
        observer.disconnect();
        requestAnimationFrame(() => {
          const channel = new MessageChannel();
          channel.port1.onmessage = () => resolve(performance.now() - t0);
          channel.port2.postMessage(null);
        });
      });
      observer.observe(table, { attributes: true, attributeFilter: ['aria-busy'] });
      document.addEventListener(
        'keydown',
        (event) => {
          t0 = event.timeStamp;
        },
        { capture: true, once: true },
      );
    });
  });
}

async function readPaintTimer(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __paint: Promise<number> }).__paint);
}

interface Figures {
  samples: number[];
}

async function measureKeystrokes(page: Page, until: 'text' | 'rows'): Promise<Figures> {
  const input = page.getByTestId('qrv-flutter-data-table-search');
  await input.click();
  const samples: number[] = [];
  const word = ['p', 'w', 'a', ','];
  for (let round = 0; round < keystrokeRounds; round++) {
    for (const key of [...word, 'Backspace', 'Backspace', 'Backspace', 'Backspace']) {
      if (until === 'text') await armPaintTimer(page, 'keydown', 'input');
      else await armResultTimer(page);
      await page.keyboard.press(key);
      samples.push(await readPaintTimer(page));
    }
  }
  return { samples };
}

async function measureHeaderTaps(page: Page): Promise<Figures> {
  const samples: number[] = [];
  const keys = ['channels', 'role_id', 'tenant_id'];
  for (let tap = 0; tap < headerTaps; tap++) {
    const header = page.getByTestId(`qrv-flutter-data-table-cell-${keys[tap % keys.length]}`);
    const box = await header.getByRole('button').boundingBox();
    if (!box) throw new Error('header button not laid out');
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // A person holds a tap for a moment; the figure runs from the release to the next paint.
    await page.mouse.down();
    await page.waitForTimeout(120);
    await armPaintTimer(page, 'pointerup', 'click');
    await page.mouse.up();
    samples.push(await readPaintTimer(page));
  }
  return { samples };
}

function percentile(sorted: readonly number[], p: number): number {
  const at = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, at)] ?? Number.NaN;
}

function summary(label: string, rows: number, cells: string, figures: Figures): string {
  const sorted = [...figures.samples].sort((a, b) => a - b);
  const median = percentile(sorted, 50);
  const p95 = percentile(sorted, 95);
  const verdict = rows === 10_000 ? (p95 <= targetMs ? 'meets' : 'MISSES') + ` ${targetMs} ms` : '';
  return [
    String(rows).padStart(7),
    cells.padEnd(5),
    label.padEnd(16),
    String(sorted.length).padStart(7),
    `${median.toFixed(1)} ms`.padStart(10),
    `${p95.toFixed(1)} ms`.padStart(10),
    `${(sorted.at(-1) ?? Number.NaN).toFixed(1)} ms`.padStart(10),
    verdict,
  ].join('  ');
}

function verdict(value: number, target: number, unit: string): string {
  return `${value.toFixed(unit === 'MB' ? 1 : 0)} ${unit} (${value <= target ? 'meets' : 'MISSES'} ${target.toLocaleString('en')} ${unit})`;
}

/** The page's own figure: from handing the rows to React to the first painted frame. */
async function firstRender(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { __firstRenderMs?: number }).__firstRenderMs,
  );
  return (await handle.jsonValue()) as number;
}

/** The page's JavaScript heap after a full collection, in MB. */
async function heapAfterLoad(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / (1024 * 1024);
}

async function main(): Promise<void> {
  await build({ configFile: fileURLToPath(new URL('./vite.table.config.ts', import.meta.url)) });
  const server = await serve();
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  const lines: string[] = [];
  const loads: string[] = [];
  try {
    for (const { rows, cells } of runs) {
      const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
      const cdp = await page.context().newCDPSession(page);
      // Throttled from the start, so the first render is measured as a slow phone would do it.
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
      await page.goto(`${origin}${pagePath}?rows=${rows}&cells=${cells}`);
      await page.getByText(`${rows} of ${rows}`, { exact: true }).waitFor();
      const firstRenderMs = await firstRender(page);
      const heapMb = await heapAfterLoad(cdp);

      // One untimed pass warms the code paths before the figures are taken.
      await page.getByTestId('qrv-flutter-data-table-cell-role_id').getByRole('button').click();
      const keystrokes = await measureKeystrokes(page, 'text');
      const results = await measureKeystrokes(page, 'rows');
      const taps = await measureHeaderTaps(page);
      const rendered = await page.getByTestId(/^qrv-flutter-data-table-row-/).count();

      lines.push(summary('keystroke→text', rows, cells, keystrokes));
      lines.push(summary('keystroke→rows', rows, cells, results));
      lines.push(summary('header tap→paint', rows, cells, taps));
      loads.push(
        `${String(rows).padStart(7)}  ${cells.padEnd(5)}  first render ${firstRenderMs.toFixed(0)} ms, ` +
          `heap after load ${heapMb.toFixed(1)} MB, ${rendered} rows in the DOM`,
      );
      if (rows === 100_000 && cells === 'built') {
        const typed = percentile(
          [...keystrokes.samples].sort((x, y) => x - y),
          95,
        );
        loads.push(
          `         targets at 100,000 rows: first render ${verdict(firstRenderMs, 1_500, 'ms')}, ` +
            `keystroke→text p95 ${verdict(typed, 100, 'ms')}, heap ${verdict(heapMb, 40, 'MB')}`,
        );
      }
      await page.close();
    }
    const bare = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    const cdp = await bare.context().newCDPSession(bare);
    await bare.goto(`${origin}${pagePath}?rows=100000&table=none`);
    await bare.getByText('100000 rows built').waitFor();
    loads.push(
      `         the 100,000 rows alone, without a table: heap ${(await heapAfterLoad(cdp)).toFixed(1)} MB`,
    );
    await bare.close();
  } finally {
    await browser.close();
    server.close();
  }
  console.log(
    `\nDataTablePro in Chromium, CPU throttled ${throttling}x (target: p95 within ${targetMs} ms at 10,000 rows)`,
  );
  console.log(
    [
      '   rows',
      'cells',
      'action'.padEnd(16),
      'samples',
      '    median',
      '       p95',
      '       max',
    ].join('  '),
  );
  for (const line of lines) console.log(line);
  console.log('');
  for (const line of loads) console.log(line);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
