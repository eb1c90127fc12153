/**
 * The console's side of a kept working set with 100,000 grants: reading the service's answer
 * (strict JSON text, the contract's schema, the record shapes, a new store), which a sign-in
 * waits for before the grants list shows; the grant index, built in background slices once the
 * list is there; and what every later save costs the sync layer (the snapshot diff and the
 * request it sends). Several runs (`SYNC_RUNS=n`), their median and spread beside the targets,
 * then one JSON line. `npm run bench:signin` measures the whole sign-in in Chromium.
 */
import { performance } from 'node:perf_hooks';
import { readWorkingSetAnswer } from '../src/contract/working_set_service';
import { encodeJson } from '../src/seed/json_value';
import type { JsonObject } from '../src/seed/json_value';
import { AdminStore } from '../src/state/store';
import { storeFromAnswer } from '../src/state/sync/loaded_store';
import { diffSnapshots, wireChange } from '../src/state/sync/record_changes';
import { benchGrant } from './bench_grants';

const grantCount = 100_000;
/** Sign-in to an interactive grants list; `npm run bench:signin` measures the whole in Chromium. */
const loadTargetMs = 1500;
const saveTargetMs = 16;
const runs = Number(process.env.SYNC_RUNS ?? 5);

function timed<T>(run: () => T): { ms: number; result: T } {
  const start = performance.now();
  const result = run();
  return { ms: Math.round((performance.now() - start) * 10) / 10, result };
}

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ??
  0;
const median = (values: number[]) => percentile(values, 0.5);

const seeded = new AdminStore().snapshot();
const grants = Array.from({ length: grantCount }, (_, i) => benchGrant(i));
const text = encodeJson({ revision: 1, ...seeded, grants } as unknown as JsonObject);

interface LoadFigures {
  /** The strict JSON text reader and the contract's schema, in one go as the console does. */
  readMs: number;
  storeMs: number;
  /** To the store the grants list shows: the path a sign-in waits for. */
  pathMs: number;
  /** The grant index, built in background slices after the list shows. */
  indexMs: number;
}

function load(): { figures: LoadFigures; store: AdminStore } {
  const parsed = timed(() => readWorkingSetAnswer(text));
  if (!parsed.result.ok) throw new Error(parsed.result.problem);
  const answer = parsed.result.answer;
  const built = timed(() => storeFromAnswer(answer));
  if (!built.result.ok) throw new Error(built.result.message);
  const store = built.result.store;
  const indexed = timed(() => store.grantIndex.size);
  return {
    store,
    figures: {
      readMs: parsed.ms,
      storeMs: built.ms,
      pathMs: Math.round(parsed.ms + built.ms),
      indexMs: indexed.ms,
    },
  };
}

const all: LoadFigures[] = [];
let store: AdminStore | undefined;
for (let run = 0; run < runs; run++) {
  const loaded = load();
  all.push(loaded.figures);
  store = loaded.store;
}
if (store === undefined) throw new Error('no run');

const saves: number[] = [];
for (let i = 0; i < 200; i++) {
  const before = store.snapshot();
  const at = (i * 7919) % grantCount;
  store.upsertGrant({ ...store.grants[at]!, notes: `edit ${i}` });
  const start = performance.now();
  const changes = diffSnapshots(before, store.snapshot());
  encodeJson({ base: 1, changes: changes.map(wireChange) });
  saves.push(performance.now() - start);
}
const saveP99 = Math.round(percentile(saves, 0.99) * 100) / 100;

const row = (label: string, figure: string, target: string) =>
  console.log(`  ${label.padEnd(44)} ${figure.padStart(22)}   ${target}`);
const spread = (pick: (f: LoadFigures) => number) => {
  const values = all.map(pick);
  return {
    median: median(values),
    text: `${Math.round(median(values))} ms (${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))})`,
  };
};
console.log(
  `Console side of a kept working set, ${grantCount.toLocaleString('en')} grants, ${runs} runs: median (spread)`,
);
console.log(`  answer text ${(text.length / 1e6).toFixed(1)} MB`);
row('read the text, check against the contract', spread((f) => f.readMs).text, '');
row('record shapes and new store', spread((f) => f.storeMs).text, '');
const path = spread((f) => f.pathMs);
row(
  'answer to the store the list shows',
  path.text,
  `target <= ${loadTargetMs} ms for the whole sign-in ${path.median <= loadTargetMs ? 'ok' : 'MISSED'}`,
);
row('grant index (background, after the list)', spread((f) => f.indexMs).text, 'not on the path');
row(
  'save: diff and request body, p99',
  `${saveP99} ms`,
  `target <= ${saveTargetMs} ms ${saveP99 <= saveTargetMs ? 'ok' : 'MISSED'}`,
);
console.log(
  JSON.stringify({
    grants: grantCount,
    runs: all,
    pathMedianMs: Math.round(path.median),
    loadTargetMs,
    saveP99Ms: saveP99,
    saveTargetMs,
  }),
);
