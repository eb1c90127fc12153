/*
 * Serving benchmark: GET / and a hashed asset (target 0.9x), and the catalogue GET with a
 * bearer token (target 0.6x), from the console's server and from a plain Node http server
 * sending the very same answers (status, headers and bytes) from memory. Both run in processes
 * of their own for the whole run; keep-alive clients on loopback measure them in turn, round
 * after round, and the median of each round's ratio is printed against its target. Run with
 * `npm run bench:static`; BENCH_CLIENT_THREADS (default 2) sets how many client threads make
 * the requests.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

const clientThreads = Number(process.env.BENCH_CLIENT_THREADS ?? 2);
const connectionsPerThread = 16;
const warmUpMs = 500;
const measureMs = 2_000;
const rounds = 5;
const staticTarget = 0.9;
const catalogueTarget = 0.6;
const cataloguePath = '/v2/nav-defn/apks';

// What a browser sends for a page and for a script.
const browserHeaders = { accept: 'text/html,*/*', 'accept-encoding': 'gzip, deflate, br, zstd' };

const builtDir = fileURLToPath(new URL('../dist', import.meta.url));
const serverScript = fileURLToPath(new URL('./static_bench_server.ts', import.meta.url));

/** The built console when there is one, else a page and a script of about the built sizes. */
function consoleDir(scratch: string): { dir: string; asset: string; built: boolean } {
  const assets = join(builtDir, 'assets');
  if (existsSync(join(builtDir, 'index.html')) && existsSync(assets)) {
    // The largest script: the one whose serving a first visit waits for.
    const script = readdirSync(assets)
      .filter((name) => name.endsWith('.js'))
      .map((name) => ({ name, size: statSync(join(assets, name)).size }))
      .sort((a, b) => b.size - a.size)[0]?.name;
    if (script) return { dir: builtDir, asset: `/assets/${script}`, built: true };
  }
  const dir = join(scratch, 'dist');
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><title>Orvelle Admin</title>${'<p>x</p>'.repeat(150)}`,
  );
  const script = Array.from({ length: 4000 }, (_, i) => `export const v${i} = ${i};`).join('\n');
  writeFileSync(join(dir, 'assets', 'index-AbC123.js'), script);
  return { dir, asset: '/assets/index-AbC123.js', built: false };
}

function startServerProcess(args: string[]): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', serverScript, ...args], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /^port (\d+)$/m.exec(out);
      if (found) resolve({ child, port: Number(found[1]) });
    });
    child.once('exit', (code) => reject(new Error(`${args[0]} server exited with ${code}`)));
  });
}

interface Answer {
  status: number;
  headers: [string, string][];
  body: string;
}

/** One answer as it came, headers in order and body as base64. */
function fetchAnswer(port: number, path: string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const headers: [string, string][] = [];
        for (let i = 0; i < res.rawHeaders.length; i += 2) {
          const name = res.rawHeaders[i]!;
          // Framing and the clock are the plain server's own business.
          if (!/^(date|connection|keep-alive|transfer-encoding)$/i.test(name)) {
            headers.push([name, res.rawHeaders[i + 1]!]);
          }
        }
        const body = Buffer.concat(chunks).toString('base64');
        resolve({ status: res.statusCode ?? 0, headers, body });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

// Each client thread keeps its connections busy for the given time and reports its count.
const clientSource = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { port, path, headers, connections, warmUpMs, measureMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
let counting = false, stop = false, done = 0, failed = 0;
function loop(finish) {
  if (stop) return finish();
  const req = http.get({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
    if (res.statusCode !== 200) failed++;
    res.on('data', () => {});
    res.on('end', () => { if (counting) done++; loop(finish); });
  });
  req.on('error', () => { failed++; loop(finish); });
}
let open = connections;
const finished = () => { if (--open === 0) { agent.destroy(); parentPort.postMessage({ done, failed }); } };
for (let i = 0; i < connections; i++) loop(finished);
setTimeout(() => { counting = true; setTimeout(() => { counting = false; stop = true; }, measureMs); }, warmUpMs);
`;

async function rate(port: number, path: string, headers: Record<string, string>): Promise<number> {
  const counts = await Promise.all(
    Array.from(
      { length: clientThreads },
      () =>
        new Promise<{ done: number; failed: number }>((resolve, reject) => {
          const worker = new Worker(clientSource, {
            eval: true,
            workerData: {
              port,
              path,
              headers,
              connections: connectionsPerThread,
              warmUpMs,
              measureMs,
            },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const failed = counts.reduce((sum, c) => sum + c.failed, 0);
  if (failed > 0) throw new Error(`${failed} requests to ${path} failed`);
  return counts.reduce((sum, c) => sum + c.done, 0) / (measureMs / 1000);
}

async function signIn(port: number, password: string): Promise<string> {
  const res = await fetch(
    `http://127.0.0.1:${port}/auth/realms/master/protocol/openid-connect/token`,
    {
      method: 'POST',
      body: new URLSearchParams({
        grant_type: 'password',
        client_id: 'admin-cli',
        username: 'kcadmin',
        password,
      }),
    },
  );
  if (res.status !== 200) throw new Error(`sign-in failed with ${res.status}`);
  return ((await res.json()) as { access_token: string }).access_token;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const perSecond = (value: number) => Math.round(value).toLocaleString('en');

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'orvelle-static-bench-'));
  const children: ChildProcess[] = [];
  try {
    const { dir, asset, built } = consoleDir(scratch);
    const paths = ['/', asset];
    const password = randomBytes(12).toString('base64url');
    const ours = await startServerProcess(['console', dir, join(scratch, 'data'), password]);
    children.push(ours.child);
    const token = await signIn(ours.port, password);
    const cases = [
      ...paths.map((path) => ({ path, headers: browserHeaders, target: staticTarget })),
      {
        path: cataloguePath,
        headers: {
          ...browserHeaders,
          accept: 'application/json',
          authorization: `Bearer ${token}`,
        },
        target: catalogueTarget,
      },
    ];
    // The first request starts the compressing; the next ones get the compressed forms.
    for (const { path, headers } of cases) await fetchAnswer(ours.port, path, headers);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const answers: Record<string, Answer> = {};
    for (const { path, headers } of cases) {
      answers[path] = await fetchAnswer(ours.port, path, headers);
    }
    const answersFile = join(scratch, 'answers.json');
    writeFileSync(answersFile, JSON.stringify(answers));
    const plain = await startServerProcess(['replay', answersFile]);
    children.push(plain.child);

    console.log(
      `\nServing on loopback, ${clientThreads * connectionsPerThread} keep-alive connections, ` +
        `${rounds} rounds of ${measureMs / 1000} s each, in turn (${built ? 'built console' : 'stand-in files'})`,
    );
    for (const { path, headers, target } of cases) {
      const ratios: number[] = [];
      const consoleRates: number[] = [];
      const plainRates: number[] = [];
      for (let round = 0; round < rounds; round++) {
        const p = await rate(plain.port, path, headers);
        const c = await rate(ours.port, path, headers);
        plainRates.push(p);
        consoleRates.push(c);
        ratios.push(c / p);
      }
      const ratio = median(ratios);
      const answer = answers[path]!;
      const coding = answer.headers.find(([name]) => /^content-encoding$/i.test(name))?.[1];
      const size = Buffer.from(answer.body, 'base64').length;
      console.log(
        `  GET ${path} (${size.toLocaleString('en')} bytes${coding ? `, ${coding}` : ''}): ` +
          `console ${perSecond(median(consoleRates))}/s, plain ${perSecond(median(plainRates))}/s, ` +
          `${ratio.toFixed(2)}x (target ${target}x: ${ratio >= target ? 'met' : 'MISSED'})`,
      );
    }
  } finally {
    for (const child of children) child.kill();
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
