/**
 * The console's side of a kept working set with 100,000 grants: reading the service's answer
 * (strict JSON text, the contract's schema, the record shapes, a new store), building the grant
 * index the grants list and the forms ask, and what every later save costs the sync layer (the
 * snapshot diff and the request it sends). Prints the figures beside their targets, then one
 * JSON line.
 */
import { performance } from 'node:perf_hooks';
import { workingSetAnswerSchema } from '../src/contract/working_set_service';
import { readJsonText } from '../src/seed/json_text';
import { encodeJson } from '../src/seed/json_value';
import type { JsonObject } from '../src/seed/json_value';
import { AdminStore } from '../src/state/store';
import { storeFromAnswer } from '../src/state/sync/loaded_store';
import { diffSnapshots, wireChange } from '../src/state/sync/record_changes';
import { benchGrant } from './bench_grants';

const grantCount = 100_000;
/** The console's share of sign-in to an interactive grants list (the whole is 1.5 s). */
const loadTargetMs = 1000;
const saveTargetMs = 16;

function timed<T>(run: () => T): { ms: number; result: T } {
  const start = performance.now();
  const result = run();
  return { ms: Math.round((performance.now() - start) * 10) / 10, result };
}

const percentile = (values: number[], p: number) =>
  [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))] ??
  0;

const seeded = new AdminStore().snapshot();
const grants = Array.from({ length: grantCount }, (_, i) => benchGrant(i));
const text = encodeJson({ revision: 1, ...seeded, grants } as unknown as JsonObject);

const read = timed(() => readJsonText(text));
if (!read.result.ok) throw new Error(read.result.error.message);
const value = read.result.value;
const parsed = timed(() => workingSetAnswerSchema.parse(value));
const built = timed(() => storeFromAnswer(parsed.result));
if (!built.result.ok) throw new Error(built.result.message);
const store = built.result.store;
const indexed = timed(() => store.grantIndex.size);
const loadMs = read.ms + parsed.ms + built.ms + indexed.ms;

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
  console.log(`  ${label.padEnd(44)} ${figure.padStart(10)}   target ${target}`);
console.log(`Console side of a kept working set, ${grantCount.toLocaleString('en')} grants`);
console.log(`  answer text ${(text.length / 1e6).toFixed(1)} MB`);
row('read JSON text', `${read.ms} ms`, '');
row('check against the contract', `${parsed.ms} ms`, '');
row('record shapes and new store', `${built.ms} ms`, '');
row('grant index', `${indexed.ms} ms`, '');
row('answer to store and index', `${Math.round(loadMs)} ms`, `<= ${loadTargetMs} ms`);
row('save: diff and request body, p99', `${saveP99} ms`, `<= ${saveTargetMs} ms`);
console.log(
  JSON.stringify({
    grants: grantCount,
    readMs: read.ms,
    schemaMs: parsed.ms,
    storeMs: built.ms,
    indexMs: indexed.ms,
    loadMs: Math.round(loadMs),
    loadTargetMs,
    saveP99Ms: saveP99,
    saveTargetMs,
  }),
);
