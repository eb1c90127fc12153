/*
 * Table benchmark: builds the table page, loads it in headless Chromium with 10,000 and 100,000
 * synthetic grant rows under 4x CPU throttling, and prints keystroke-to-paint and
 * header-tap-to-paint figures. Run with `npm run bench:ui`.
 */
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';
import { build } from 'vite';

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

function findChromium(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // not on PATH under this name
    }
  }
  throw new Error('No Chromium found: install it or set CHROMIUM_PATH');
}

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

async function readPaintTimer(page: Page): Promise<number> {
  return page.evaluate(() => (window as unknown as { __paint: Promise<number> }).__paint);
}

interface Figures {
  samples: number[];
}

async function measureKeystrokes(page: Page): Promise<Figures> {
  const input = page.getByTestId('qrv-flutter-data-table-search');
  await input.click();
  const samples: number[] = [];
  const word = ['p', 'w', 'a', ','];
  for (let round = 0; round < keystrokeRounds; round++) {
    for (const key of [...word, 'Backspace', 'Backspace', 'Backspace', 'Backspace']) {
      await armPaintTimer(page, 'keydown', 'input');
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
  try {
    for (const { rows, cells } of runs) {
      const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
      const loadStart = Date.now();
      await page.goto(`${origin}${pagePath}?rows=${rows}&cells=${cells}`);
      await page.getByText(`${rows} of ${rows}`, { exact: true }).waitFor();
      const loadMs = Date.now() - loadStart;

      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttling });
      // One untimed pass warms the code paths before the figures are taken.
      await page.getByTestId('qrv-flutter-data-table-cell-role_id').getByRole('button').click();
      const keystrokes = await measureKeystrokes(page);
      const taps = await measureHeaderTaps(page);
      const rendered = await page.getByTestId(/^qrv-flutter-data-table-row-/).count();

      lines.push(summary('keystroke→paint', rows, cells, keystrokes));
      lines.push(summary('header tap→paint', rows, cells, taps));
      lines.push(
        `${String(rows).padStart(7)}  ${cells.padEnd(5)}  first load ${loadMs} ms unthrottled, ${rendered} rows in the DOM`,
      );
      await page.close();
    }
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
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
