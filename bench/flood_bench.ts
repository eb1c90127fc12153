/**
 * Flood benchmark: how fast the server answers GET / at rest and while the token endpoint is
 * flooded with wrong passwords, with brute-force detection off (every guess costs a hash) and
 * on (the guesser is soon locked out). Runs the real server in its own process on 127.0.0.1,
 * with bounded loops, and prints the figures with one JSON line last.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

const host = '127.0.0.1';
const floodClients = 32;
const floodSeconds = 6;
const restSamples = 200;
const maxFloodRequests = 200_000;

interface Figures {
  medianMs: number;
  p95Ms: number;
  samples: number;
}

const round = (value: number): number => Number(value.toFixed(2));

function figuresOf(samples: number[]): Figures {
  const sorted = [...samples].sort((a, b) => a - b);
  const at = (q: number) =>
    sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] ?? Number.NaN;
  return { medianMs: round(at(0.5)), p95Ms: round(at(0.95)), samples: sorted.length };
}

async function startServer(
  bruteForce: 'on' | 'off',
): Promise<{ url: string; child: ChildProcess }> {
  const staticDir = mkdtempSync(join(tmpdir(), 'orvelle-bench-static-'));
  writeFileSync(
    join(staticDir, 'index.html'),
    `<!doctype html><title>Orvelle Admin</title>${'<p>console</p>'.repeat(100)}`,
  );
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: {
      ...process.env,
      HOST: host,
      PORT: '0',
      ORVELLE_DATA_DIR: join(mkdtempSync(join(tmpdir(), 'orvelle-bench-data-')), 'data'),
      ORVELLE_STATIC_DIR: staticDir,
      ORVELLE_ADMIN_PASSWORD: 'bench-password-not-guessed',
      ORVELLE_BRUTE_FORCE: bruteForce,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let output = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /is serving (http:\/\/127\.0\.0\.1:\d+\/)/.exec(output);
      if (match) resolve(match[1]!);
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  // Request lines are not read; a full pipe must not stall the server.
  child.stdout?.resume();
  return { url, child };
}

async function timeGet(url: string): Promise<number> {
  const started = performance.now();
  const res = await fetch(url);
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`GET / answered ${res.status}`);
  return performance.now() - started;
}

async function sampleGets(url: string, until: () => boolean, max: number): Promise<number[]> {
  const samples: number[] = [];
  while (samples.length < max && !until()) samples.push(await timeGet(url));
  return samples;
}

async function flood(tokenUrl: string, deadline: number): Promise<number> {
  let sent = 0;
  const body = new URLSearchParams({
    grant_type: 'password',
    client_id: 'admin-cli',
    username: 'kcadmin',
    password: 'a wrong guess',
  }).toString();
  const client = async () => {
    while (performance.now() < deadline && sent < maxFloodRequests) {
      sent++;
      const res = await fetch(tokenUrl, {
        method: 'POST',
        body,
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      });
      await res.arrayBuffer();
    }
  };
  await Promise.all(Array.from({ length: floodClients }, client));
  return sent;
}

async function scenario(bruteForce: 'on' | 'off') {
  const { url, child } = await startServer(bruteForce);
  try {
    const tokenUrl = new URL('auth/realms/master/protocol/openid-connect/token', url).href;
    for (let i = 0; i < 20; i++) await timeGet(url);
    const rest = figuresOf(await sampleGets(url, () => false, restSamples));

    const started = performance.now();
    const deadline = started + floodSeconds * 1000;
    const flooding = flood(tokenUrl, deadline);
    // The first second fills the queue; the figures are taken once the flood is in full swing.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const underFlood = figuresOf(
      await sampleGets(url, () => performance.now() >= deadline, 100_000),
    );
    const tokenRequests = await flooding;
    const perSecond = round(tokenRequests / ((performance.now() - started) / 1000));
    const ratio = round(underFlood.medianMs / rest.medianMs);
    console.log(
      `brute force ${bruteForce.padEnd(3)}  GET / at rest: median ${rest.medianMs} ms, p95 ${rest.p95Ms} ms` +
        `  |  while ${floodClients} clients flood the token endpoint (${perSecond} req/s):` +
        ` median ${underFlood.medianMs} ms, p95 ${underFlood.p95Ms} ms  |  ${ratio}x (target at most 3x)`,
    );
    return { bruteForce, rest, underFlood, tokenRequestsPerSecond: perSecond, ratio };
  } finally {
    child.kill('SIGTERM');
  }
}

const results = [];
for (const mode of ['off', 'on'] as const) results.push(await scenario(mode));
console.log(JSON.stringify({ floodBench: results }));
