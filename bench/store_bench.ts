/*
 * Working-set store benchmark, on SQLite and on PostgreSQL, with 100,000 grants stored: a
 * change's round trip on loopback, the working-set answer a sign-in loads, an event's way to
 * 200 open streams (and, on PostgreSQL, from one server to a stream on another), and the
 * manifest API beside a plain Node server answering a fixed JSON body. The service runs in a
 * process of its own. Prints each figure against its target. Run with `npm run bench:store`.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createParser } from 'eventsource-parser';
import { startTestCluster } from '../server/pg_test_cluster';
import { tempDir } from '../server/test_support';
import {
  startServiceProcess,
  type ServiceProcess,
} from '../server/working_set/child_process_service';
import { testRealm, type TestRealm } from '../server/working_set/test_service';
import { load, percentile, sequentialLatencies } from './store_bench_load';
import { benchGrant } from './bench_grants';

const grantCount = 100_000;
const streams = 200;
/**
 * The `Ms` values are upper limits in milliseconds. `manifestRatio` is a lower limit: the
 * service's request rate divided by the plain server's.
 */
const targets = {
  changeP99Ms: 20,
  eventP99Ms: 100,
  crossServerP99Ms: 200,
  manifestP99Ms: 5,
  manifestRatio: 0.5,
};

/**
 * Exactly one key tells the backend apart: `benchBackend` tests for `databaseUrl` to decide
 * whether to run the two-server measurement.
 */
type Place = { sqliteFile: string } | { databaseUrl: string };

/** Stores the grants and publishes them, in a process of its own (store_bench_fill.ts). */
function fill(place: Place): Promise<void> {
  const script = fileURLToPath(new URL('./store_bench_fill.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, FILL_PLACE: JSON.stringify(place), FILL_GRANTS: String(grantCount) },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    // Only exit code 0 counts as a filled store. A child ended by a signal reports `null` and
    // rejects too, so nothing is measured on a half-filled store.
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`filling the store exited with ${code}`)),
    );
  });
}

/**
 * The caller passes `ok` because the direction differs: latencies must stay at or under the
 * target, the ratio at or above it. A missed target is only printed and leaves the exit code
 * alone.
 */
const line = (label: string, value: string, target: string, ok: boolean) =>
  console.log(
    `  ${label.padEnd(52)} ${value.padStart(12)}   target ${target.padEnd(10)} ${ok ? 'ok' : 'MISSED'}`,
  );

/**
 * Sends changes strictly one after another, each based on the revision the one before it made.
 * Nothing else may write to the store meanwhile, or the revision check below throws.
 */
async function changeRoundTrip(service: ServiceProcess, token: string): Promise<void> {
  let base = 0;
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  // The first change needs the store's current revision as its base, so at least one revision must
  // already be published; `fill` sees to that.
  const head = await fetch(`${service.origin}/v2/nav-defn/working-set/revisions?limit=1`, {
    headers,
  });
  base = ((await head.json()) as { revisions: { revision: number }[] }).revisions[0]!.revision;
  let n = 0;
  // Each change narrows another stored grant (stored with WEB and PWA), so each one is a write.
  const times = await sequentialLatencies(1000, async () => {
    const record = { ...benchGrant(n++ % grantCount), channels: ['WEB'] };
    const answer = await fetch(`${service.origin}/v2/nav-defn/working-set/changes`, {
      method: 'POST',
      headers,
      body: JSON.stringify({ base, changes: [{ op: 'upsert', list: 'grants', record }] }),
    });
    // Throwing here keeps a quickly refused change from being counted as a good latency.
    if (answer.status !== 200) throw new Error(`change answered ${answer.status}`);
    const { revision } = (await answer.json()) as { revision: number };
    // With base 7 the answer must be revision 8. Any other number means that a change was not
    // stored as one new revision, or that someone else wrote in between.
    if (revision !== base + 1) throw new Error(`a change made revision ${revision} on ${base}`);
    base = revision;
  });
  // The first 50 timings are left out, so connection set-up and cold code do not weigh on the p99.
  const measured = times.slice(50);
  const p99 = percentile(measured, 99);
  line(
    `change round trip, p99 (median ${percentile(measured, 50).toFixed(1)} ms)`,
    `${p99.toFixed(1)} ms`,
    `<= ${targets.changeP99Ms} ms`,
    p99 <= targets.changeP99Ms,
  );
}

async function workingSetAnswer(service: ServiceProcess, token: string): Promise<void> {
  const times = await sequentialLatencies(5, async () => {
    const answer = await fetch(`${service.origin}/v2/nav-defn/working-set`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // Reading the whole body inside the timed callback makes the figure cover the transfer of the
    // working set, not just the wait for its headers.
    await answer.arrayBuffer();
  });
  // The console's share of the 1.5 s sign-in is measured in the browser by its own bench.
  const median = percentile(times, 50);
  line(
    'working-set answer (sign-in load), median',
    `${median.toFixed(0)} ms`,
    '<= 1500 ms',
    median <= 1500,
  );
}

/** Opens event streams; resolves each revision's arrival times, one per stream. */
async function openStreams(origin: string, token: string, count: number) {
  // Filled by the stream readers while `eventFanOut` polls the same map, so it stays live after
  // this function has returned.
  const arrivals = new Map<number, number[]>();
  const controllers: AbortController[] = [];
  await Promise.all(
    Array.from({ length: count }, async () => {
      const controller = new AbortController();
      controllers.push(controller);
      // `fetch` resolves once the response headers are in, so the caller sends its first change
      // only after all streams have been answered.
      const answer = await fetch(`${origin}/v2/nav-defn/working-set/events`, {
        headers: { authorization: `Bearer ${token}` },
        signal: controller.signal,
      });
      const parser = createParser({
        onEvent: (event) => {
          // The event id carries the revision number, which is what ties an arrival to the change
          // that caused it.
          const revision = Number(event.id);
          const list = arrivals.get(revision) ?? [];
          list.push(performance.now());
          arrivals.set(revision, list);
        },
      });
      const reader = answer.body!.pipeThrough(new TextDecoderStream()).getReader();
      // Deliberately not awaited: the loop runs until its stream ends, and waiting for it would
      // keep `openStreams` from ever resolving.
      void (async () => {
        for (;;) {
          // Aborting in `close` makes the pending read reject. Treating that as the end of the
          // stream avoids an unhandled rejection.
          const read = await reader.read().catch(() => ({ done: true as const, value: undefined }));
          if (read.done) return;
          parser.feed(read.value);
        }
      })();
    }),
  );
  return { arrivals, close: () => controllers.forEach((c) => c.abort()) };
}

/**
 * Measures from just before a change is posted to `writer` until each stream on `reader` has
 * parsed its event, so the change's own handling is included. Both times come from this process's
 * clock, which makes them comparable even when the two servers differ.
 */
async function eventFanOut(
  writer: ServiceProcess,
  reader: ServiceProcess,
  token: string,
  count: number,
  label: string,
  targetMs: number,
): Promise<void> {
  const { arrivals, close } = await openStreams(reader.origin, token, count);
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const delays: number[] = [];
  // The label's length keeps node ids apart between the two runs on one store: `m-ev-25-0` for the
  // 200-stream label, `m-ev-49-0` for the cross-server one.
  for (let i = 0; i < 60; i++) {
    const sent = performance.now();
    const answer = await fetch(`${writer.origin}/v2/nav-defn/working-set/changes`, {
      method: 'POST',
      headers,
      body: JSON.stringify({
        base: 1,
        changes: [
          {
            op: 'upsert',
            list: 'menuNodes',
            record: { node_id: `m-ev-${label.length}-${i}`, n: i },
          },
        ],
      }),
    });
    const { revision } = (await answer.json()) as { revision: number };
    const deadline = performance.now() + 2000;
    // An event may arrive before the POST's answer, so the list can already be full here. Arrival
    // times are taken in the parser callback, so the 2 ms polling adds nothing to the delays; the
    // deadline keeps a lost event from hanging the run.
    while ((arrivals.get(revision)?.length ?? 0) < count && performance.now() < deadline) {
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    const got = arrivals.get(revision) ?? [];
    for (const at of got) delays.push(at - sent);
    // Missing events count as infinitely late instead of vanishing. With 200 streams and 60
    // changes there are 12,000 delays, so more than about 120 missing ones push the p99 to
    // Infinity and miss the target.
    for (let k = got.length; k < count; k++) delays.push(Infinity);
  }
  close();
  const p99 = percentile(delays, 99);
  line(label, `${p99.toFixed(1)} ms`, `<= ${targetMs} ms`, p99 <= targetMs);
}

/**
 * The body travels through the environment and the port comes back on the child's output. The
 * caller must call `stop` to end the child.
 */
function startPlain(body: string): Promise<{ origin: string; stop: () => void }> {
  const script = fileURLToPath(new URL('./store_bench_plain.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, PLAIN_BODY: body },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      const match = /listening (\d+)/.exec(chunk.toString());
      if (match) resolve({ origin: `http://127.0.0.1:${match[1]}`, stop: () => child.kill() });
    });
  });
}

async function manifestApi(service: ServiceProcess, token: string): Promise<void> {
  const query = new URLSearchParams({
    identityType: 'USER',
    tenant: 'T7',
    organisation: '',
    role: 'R7',
    feature: 'DAILY_OUTPUT',
    geography: 'ZA',
    shard: 'shard-a1',
    sector: 'ENERGY',
    channel: 'WEB',
    connectivity: 'ONLINE',
    surfaceType: 'APP',
    securityLevel: 'PUBLIC',
  });
  const url = `${service.origin}/v2/nav-defn/manifest?${query}`;
  const headers = { authorization: `Bearer ${token}` };
  // One real answer becomes the plain server's fixed body, so both sides send the same JSON. The
  // status check keeps an error body from becoming the yardstick.
  const sample = await fetch(url, { headers });
  if (sample.status !== 200) throw new Error(`manifest answered ${sample.status}`);
  const plain = await startPlain(await sample.text());
  try {
    const single = (await load(url, headers, 1, 3000)).latencies;
    const plainSingle = (await load(`${plain.origin}/`, headers, 1, 3000)).latencies;
    const p99 = percentile(single.slice(200), 99);
    line(
      `manifest API, p99 one at a time (plain ${percentile(plainSingle.slice(200), 99).toFixed(2)} ms)`,
      `${p99.toFixed(2)} ms`,
      `<= ${targets.manifestP99Ms} ms`,
      p99 <= targets.manifestP99Ms,
    );
    let ours = 0;
    let theirs = 0;
    // Interleaved rounds, so both sides meet the same machine load.
    for (let round = 0; round < 3; round++) {
      ours += (await load(url, headers, 32, 2000)).perSecond;
      theirs += (await load(`${plain.origin}/`, headers, 32, 2000)).perSecond;
    }
    // Both sums cover three rounds, so their ratio equals that of the averages: 18,000 against
    // 30,000 gives 0.60x, which meets 0.5x.
    const ratio = ours / theirs;
    line(
      `manifest API rate (${(ours / 3).toFixed(0)}/s vs plain ${(theirs / 3).toFixed(0)}/s)`,
      `${ratio.toFixed(2)}x`,
      `>= ${targets.manifestRatio}x`,
      ratio >= targets.manifestRatio,
    );
  } finally {
    plain.stop();
  }
}

/**
 * The fill must finish before the service starts on the same place. The measurements then run one
 * by one, so none adds load to another.
 */
async function benchBackend(name: string, place: Place, realm: TestRealm) {
  console.log(`\n${name}, ${grantCount.toLocaleString('en')} grants`);
  const filling = performance.now();
  await fill(place);
  console.log(`  (stored and published in ${((performance.now() - filling) / 1000).toFixed(1)} s)`);
  const token = await realm.token();
  const service = await startServiceProcess(place, realm.publicJwk);
  try {
    await changeRoundTrip(service, token);
    await workingSetAnswer(service, token);
    await eventFanOut(
      service,
      service,
      token,
      streams,
      `event to ${streams} streams, p99`,
      targets.eventP99Ms,
    );
    await manifestApi(service, token);
    if ('databaseUrl' in place) {
      // A second process on the same database, started with the same public key so that the one
      // token works on both.
      const other = await startServiceProcess(place, realm.publicJwk);
      try {
        await eventFanOut(
          service,
          other,
          token,
          1,
          'event from one server to a stream on another, p99',
          targets.crossServerP99Ms,
        );
      } finally {
        await other.kill();
      }
    }
  } finally {
    await service.kill();
  }
}

async function main(): Promise<void> {
  const realm = await testRealm();
  const sqliteFile = join(tempDir('orvelle-bench-'), 'ws.sqlite');
  await benchBackend('SQLite', { sqliteFile }, realm);
  // Started only after the SQLite run has ended, so the cluster takes no machine time from those
  // figures.
  const cluster = await startTestCluster();
  try {
    const databaseUrl = await cluster.newDatabase();
    await benchBackend('PostgreSQL', { databaseUrl }, realm);
  } finally {
    cluster.stop();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  // By the time an error gets here, the `finally` blocks have already stopped the services and the
  // cluster; exiting outright keeps leftover handles from holding the process open.
  process.exit(1);
});
