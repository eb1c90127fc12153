/*
 * Static-serving benchmark: requests / from the console's server and from a plain Node http
 * server sending the same file, each in its own process, with keep-alive clients on loopback
 * for a fixed time, and prints the rates. Run with `npm run bench:static`; BENCH_CLIENT_THREADS
 * (default 2) sets how many client threads make the requests.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

const clientThreads = Number(process.env.BENCH_CLIENT_THREADS ?? 2);
const connectionsPerThread = 16;
const warmUpMs = 1_000;
const measureMs = 4_000;
const rounds = 2;
const targetShare = 0.9;

const builtDir = fileURLToPath(new URL('../dist', import.meta.url));
const serverScript = fileURLToPath(new URL('./static_bench_server.ts', import.meta.url));

/** The built console when there is one, else a page of about the built one's size. */
function pageDir(scratch: string): string {
  if (existsSync(join(builtDir, 'index.html'))) return builtDir;
  const dir = join(scratch, 'dist');
  mkdirSync(dir);
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><title>Orvelle Admin</title>${'x'.repeat(1_000)}`,
  );
  return dir;
}

function startServerProcess(
  kind: string,
  staticDir: string,
  dataDir: string,
): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', serverScript, kind, staticDir, dataDir],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const found = /^port (\d+)$/m.exec(out);
      if (found) resolve({ child, port: Number(found[1]) });
    });
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${code}`)));
  });
}

// Each client thread keeps its connections busy for the given time and reports its count.
const clientSource = `
const { parentPort, workerData } = require('node:worker_threads');
const http = require('node:http');
const { port, connections, warmUpMs, measureMs } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
let counting = false, stop = false, done = 0, failed = 0;
function loop(finish) {
  if (stop) return finish();
  const req = http.get({ host: '127.0.0.1', port, path: '/', agent, headers: { accept: 'text/html' } }, (res) => {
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

async function rate(port: number): Promise<number> {
  const counts = await Promise.all(
    Array.from(
      { length: clientThreads },
      () =>
        new Promise<{ done: number; failed: number }>((resolve, reject) => {
          const worker = new Worker(clientSource, {
            eval: true,
            workerData: { port, connections: connectionsPerThread, warmUpMs, measureMs },
          });
          worker.once('message', resolve);
          worker.once('error', reject);
        }),
    ),
  );
  const failed = counts.reduce((sum, c) => sum + c.failed, 0);
  if (failed > 0) throw new Error(`${failed} requests failed`);
  return counts.reduce((sum, c) => sum + c.done, 0) / (measureMs / 1000);
}

async function measure(kind: string, staticDir: string, dataDir: string): Promise<number> {
  const { child, port } = await startServerProcess(kind, staticDir, dataDir);
  try {
    return await rate(port);
  } finally {
    child.kill();
  }
}

async function main(): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'orvelle-static-bench-'));
  try {
    const staticDir = pageDir(scratch);
    const best = { plain: 0, memory: 0, console: 0 };
    for (let round = 0; round < rounds; round++) {
      for (const kind of ['plain', 'memory', 'console'] as const) {
        const figure = await measure(kind, staticDir, join(scratch, `data-${round}`));
        best[kind] = Math.max(best[kind], figure);
      }
    }
    const share = best.console / best.plain;
    const memoryShare = best.console / best.memory;
    console.log(
      `\nGET / on loopback, ${clientThreads * connectionsPerThread} keep-alive connections, ` +
        `${measureMs / 1000} s per run, best of ${rounds} (${staticDir === builtDir ? 'built console' : 'stand-in page'})`,
    );
    console.log(
      `  plain Node http   ${Math.round(best.plain).toLocaleString('en')} requests/s (file streamed from disk)`,
    );
    console.log(
      `  Node http, buffer ${Math.round(best.memory).toLocaleString('en')} requests/s (file read once)`,
    );
    console.log(`  console server    ${Math.round(best.console).toLocaleString('en')} requests/s`);
    console.log(
      `  console / plain   ${(share * 100).toFixed(1)} % ` +
        `(${share >= targetShare ? 'meets' : 'MISSES'} the ${targetShare * 100} % target)`,
    );
    console.log(`  console / buffer  ${(memoryShare * 100).toFixed(1)} %`);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
