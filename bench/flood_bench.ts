/**
 * Flood benchmark: how fast the server answers GET / at rest and while the token endpoint is
 * flooded with wrong passwords, with brute-force detection off (every guess costs a hash) and
 * on (the guesser is soon locked out); then how legitimate sign-ins fare while made-up names
 * flood in from many rotating loopback addresses. Runs the real server in its own process on
 * 127.0.0.1, with bounded loops, and prints the figures with one JSON line last.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { request } from 'node:http';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

const host = '127.0.0.1';
const floodClients = 32;
const floodSeconds = 6;
const restSamples = 200;
const maxFloodRequests = 200_000;
const adminPassword = 'bench-password-not-guessed';
// More sign-ins in flight than the hash queue holds, from more addresses than share it evenly.
const rotatingClients = 600;
const rotatingAddresses = 200;
const legitimateSignIns = 10;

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
      ORVELLE_ADMIN_PASSWORD: adminPassword,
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

/** One form POST from a given local address, on a connection of its own; answers the status. */
function postFrom(tokenUrl: URL, localAddress: string, form: string): Promise<number> {
  return new Promise((resolve) => {
    const req = request(
      {
        host,
        port: tokenUrl.port,
        path: tokenUrl.pathname,
        method: 'POST',
        localAddress,
        agent: false,
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          'Content-Length': Buffer.byteLength(form),
        },
      },
      (res) => {
        res.resume();
        res.once('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.once('error', () => resolve(0));
    req.end(form);
  });
}

function passwordForm(username: string, password: string): string {
  return new URLSearchParams({
    grant_type: 'password',
    client_id: 'admin-cli',
    username,
    password,
  }).toString();
}

/** Legitimate sign-ins, one after another, while made-up names flood in from rotating addresses. */
async function rotatingScenario() {
  const { url, child } = await startServer('on');
  try {
    const tokenUrl = new URL('auth/realms/master/protocol/openid-connect/token', url);
    const started = performance.now();
    const deadline = started + floodSeconds * 1000;
    let sent = 0;
    const statuses = new Map<number, number>();
    const client = async () => {
      while (performance.now() < deadline && sent < maxFloodRequests) {
        const n = sent++;
        const address = `127.0.${1 + Math.floor((n % rotatingAddresses) / 250)}.${1 + (n % 250)}`;
        const status = await postFrom(tokenUrl, address, passwordForm(`made-up-${n}`, 'guess'));
        statuses.set(status, (statuses.get(status) ?? 0) + 1);
      }
    };
    const flooding = Promise.all(Array.from({ length: rotatingClients }, client));
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const legitimate: number[] = [];
    let succeeded = 0;
    for (let i = 0; i < legitimateSignIns; i++) {
      const at = performance.now();
      const status = await postFrom(tokenUrl, '127.0.0.1', passwordForm('kcadmin', adminPassword));
      legitimate.push(performance.now() - at);
      if (status === 200) succeeded++;
    }
    await flooding;
    const perSecond = round(sent / ((performance.now() - started) / 1000));
    const times = figuresOf(legitimate);
    console.log(
      `rotating flood from ${rotatingAddresses} addresses, ${rotatingClients} in flight (${perSecond} req/s, ` +
        `answers ${JSON.stringify(Object.fromEntries(statuses))}):` +
        `  legitimate sign-ins ${succeeded} of ${legitimateSignIns} succeeded (target all),` +
        ` median ${times.medianMs} ms, p95 ${times.p95Ms} ms`,
    );
    return {
      rotatingAddresses,
      floodRequestsPerSecond: perSecond,
      legitimateSucceeded: succeeded,
      legitimateTried: legitimateSignIns,
      legitimate: times,
    };
  } finally {
    child.kill('SIGTERM');
  }
}

/** Times a burst of wrong passwords at once from one address: the answers that are not 503. */
async function burst(
  tokenUrl: URL,
  username: string,
): Promise<{ answered: Figures; busy: number }> {
  const times: number[] = [];
  let busy = 0;
  await Promise.all(
    Array.from({ length: 16 }, async () => {
      const at = performance.now();
      const status = await postFrom(tokenUrl, '127.0.0.1', passwordForm(username, 'a wrong guess'));
      if (status === 503) busy++;
      else times.push(performance.now() - at);
    }),
  );
  return { answered: figuresOf(times), busy };
}

/** Whether a burst tells a locked user from one whose passwords are checked. */
async function lockTimingScenario() {
  const { url, child } = await startServer('on');
  try {
    const tokenUrl = new URL('auth/realms/master/protocol/openid-connect/token', url);
    // Two quick failures lock kcadmin; a made-up name is never locked, so each is checked.
    await burst(tokenUrl, 'kcadmin');
    const locked = await burst(tokenUrl, 'kcadmin');
    const checked = await burst(tokenUrl, 'made-up-name');
    console.log(
      `16-request burst, answers that were not 503: locked user median ${locked.answered.medianMs} ms` +
        ` (${locked.busy} busy), checked passwords median ${checked.answered.medianMs} ms` +
        ` (${checked.busy} busy)  |  target: the same`,
    );
    return { locked, checked };
  } finally {
    child.kill('SIGTERM');
  }
}

const results = [];
for (const mode of ['off', 'on'] as const) results.push(await scenario(mode));
const rotating = await rotatingScenario();
const lockTiming = await lockTimingScenario();
console.log(JSON.stringify({ floodBench: results, rotatingFlood: rotating, lockTiming }));
