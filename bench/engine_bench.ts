/**
 * Engine benchmark: times the manifest resolver and the collision check over synthetic grant
 * lists built deterministically from the reference registries, the plain versions next to the
 * grant index and a naive single pass over the same grants, and measures the heap the grants
 * take alone and with the index built. Prints one JSON line last.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { performance } from 'node:perf_hooks';
import { registries, securityLadder } from '../src/seed/index';
import { offlineCapabilities } from '../src/seed/records';
import type { GrantRecord, Registry } from '../src/seed/records';
import { findCollidingGrant } from '../src/state/duplicate_detector';
import { findFindings } from '../src/state/findings';
import { AdminStore, type AdminSnapshot } from '../src/state/store';
import { GrantIndex } from '../src/state/grant_index';
import { ResolutionContext, resolveManifest } from '../src/state/manifest_resolver';
import { seededRandom } from '../src/testing/seeded_random';

const sizes = [1_000, 10_000, 100_000];

// Collect garbage between measurements without changing how the script is started.
setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;

const codes = (registry: Registry): string[] => registry.map((row) => String(row['code']));

/**
 * How grants hold their scope lists: "shared" reuses one list per distinct content, as grants
 * copied from a template or from the seed do (nested lists are never edited in place); "own"
 * gives every grant lists of its own, as grants typed in one by one have.
 */
type ListHolding = 'shared' | 'own';

function synthesise(count: number, seed: number, holding: ListHolding): GrantRecord[] {
  const next = seededRandom(seed);
  const pick = <T>(values: readonly T[]): T => values[Math.floor(next() * values.length)]!;
  const pool = new Map<string, string[]>();
  const hold = (list: string[]): string[] => {
    // slice() trims the spare capacity a growing array keeps, as a list read from JSON has none.
    if (holding === 'own') return list.slice();
    const key = list.join('\u0000');
    let shared = pool.get(key);
    if (shared === undefined) pool.set(key, (shared = Object.freeze(list.slice()) as string[]));
    return shared;
  };
  const noFields = Object.freeze({});
  const some = (values: readonly string[], wildcardShare: number): string[] => {
    if (next() < wildcardShare) return hold(['*']);
    const out = values.filter(() => next() < 0.4);
    return hold(out.length > 0 ? out : [pick(values)]);
  };
  const scalar = (values: readonly string[], wildcardShare: number): string =>
    next() < wildcardShare ? '*' : pick(values);

  const tenants = codes(registries.tenants);
  const orgs = codes(registries.organisations);
  const roles = codes(registries.roles);
  const features = codes(registries.features);
  const identities = codes(registries.identity_types);
  const geographies = codes(registries.geographies).map(
    (code) => registries.geographies.find((row) => row['code'] === code)?.['path'] as string,
  );
  const sectors = codes(registries.sectors);
  const shards = codes(registries.shards);
  const channels = codes(registries.channels);
  const modes = codes(registries.connectivity_modes);
  const surfaces = codes(registries.surface_types);
  const capabilities = offlineCapabilities;

  const grants: GrantRecord[] = [];
  for (let i = 0; i < count; i++) {
    grants.push({
      grant_id: 'pp-' + (1_000_000 + i).toString(36),
      mode: 'SCOPED',
      tenant_id: scalar(tenants, 0.05),
      organisation_id: scalar(orgs, 0.2),
      role_id: scalar(roles, 0.1),
      feature_id: pick(features),
      identity_types: some(identities, 0.2),
      geography_scope: some(geographies, 0.2),
      sector_scope: next() < 0.1 ? hold([]) : some(sectors, 0.2),
      // Never a wildcard here: the collision candidate relies on it to collide with nothing.
      shard_scope: some(shards, 0),
      channels: some(channels, 0.2),
      connectivity_modes: some(modes, 0.3),
      surface_types: some(surfaces, 0.3),
      min_security_level: pick(securityLadder),
      offline_capability: pick(capabilities),
      agent_autonomy_budget: 0,
      fieldVisibility: holding === 'own' ? {} : noFields,
      validFrom: '2026-05-08',
      validUntil: '',
      createdBy: 'kcadmin',
      createdAt: '2026-05-08T00:00:00Z',
    });
  }
  return grants;
}

const context = new ResolutionContext({
  identityType: 'USER',
  tenant: 'ORVEX',
  organisation: 'ORV-ENT',
  role: 'OPERATOR',
  feature: 'REGISTRATION',
  geography: ['ZA.GP.Benoni'],
  shard: ['shard-a1'],
  sector: ['ENERGY'],
  channel: 'PWA',
  connectivity: 'ONLINE',
  surfaceType: 'APP',
  securityLevel: 'SECRET',
});

// Same feature as many stored grants, but an empty shard list: it can cover nothing and only
// a shard wildcard (which the synthetic grants never hold) could cover it.
const candidate: GrantRecord = {
  ...synthesise(1, 7, 'own')[0]!,
  grant_id: 'pp-candidate',
  feature_id: 'REGISTRATION',
  tenant_id: '*',
  organisation_id: '*',
  role_id: '*',
  identity_types: ['*'],
  geography_scope: ['*'],
  sector_scope: ['*'],
  shard_scope: [],
};

/** The simplest pass over the list: how fast one linear walk with two reads can be. */
function naiveScan(grants: readonly GrantRecord[]): number {
  let hits = 0;
  for (const grant of grants) {
    if (grant.tenant_id === context.tenant && grant.feature_id === context.feature) hits += 1;
  }
  return hits;
}

interface Figures {
  medianMs: number;
  p95Ms: number;
}

function sampled(runs: number, body: () => unknown): number[] {
  for (let i = 0; i < Math.min(5, runs); i++) body();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    body();
    samples.push(performance.now() - start);
  }
  return samples.sort((a, b) => a - b);
}

/** Median and p95 of samples sorted ascending, with the fastest and the slowest. */
function summary(samples: readonly number[]): Figures & { minMs: number; maxMs: number } {
  const at = (q: number) =>
    samples[Math.min(samples.length - 1, Math.ceil(q * samples.length) - 1)] ?? Number.NaN;
  return {
    medianMs: round(at(0.5)),
    p95Ms: round(at(0.95)),
    minMs: round(samples[0] ?? Number.NaN),
    maxMs: round(samples[samples.length - 1] ?? Number.NaN),
  };
}

function time(runs: number, body: () => unknown): Figures {
  const { medianMs, p95Ms } = summary(sampled(runs, body));
  return { medianMs, p95Ms };
}

/**
 * Processor time per call, in ms: on a shared machine the wall-clock samples also hold the time
 * the process waited for a core, this does not.
 */
function cpuPerCall(runs: number, body: () => unknown): number {
  const start = process.cpuUsage();
  for (let i = 0; i < runs; i++) body();
  const used = process.cpuUsage(start);
  return (used.user + used.system) / 1000 / runs;
}

const round = (value: number, digits = 3): number => Number(value.toFixed(digits));
const micro = (figures: Figures): string =>
  `${round(figures.medianMs * 1000, 1)} µs (p95 ${round(figures.p95Ms * 1000, 1)} µs)`;
const megabytes = (bytes: number): number => round(bytes / (1024 * 1024), 2);

function heapOf(count: number, holding: ListHolding) {
  collect();
  const before = process.memoryUsage().heapUsed;
  const grants = synthesise(count, 42, holding);
  collect();
  const grantBytes = process.memoryUsage().heapUsed - before;
  return {
    grants,
    grantBytes,
    /** Builds the index and gives it with the heap the grants and the index take together. */
    withIndex: () => {
      const start = performance.now();
      const index = GrantIndex.from(grants);
      const buildMs = performance.now() - start;
      collect();
      return { index, buildMs, bytes: process.memoryUsage().heapUsed - before };
    },
  };
}

interface RunFigures {
  resolveMs: Record<string, Figures>;
  collisionMs: Record<string, Figures>;
  indexedResolveMs: Record<string, Figures>;
  indexedCollisionMs: Record<string, Figures>;
  indexedUpsertRemoveMs: Record<string, Figures>;
  indexedResolveCpuMs: Record<string, number>;
  indexedCollisionCpuMs: Record<string, number>;
  indexBuildMs: Record<string, number>;
  naiveScanMs: Record<string, Figures>;
  survivingGrants: Record<string, number>;
  heapMbPer100k: number;
  heapWithIndexMbPer100k: number;
}

function measure(holding: ListHolding): RunFigures {
  const figures: RunFigures = {
    resolveMs: {},
    collisionMs: {},
    indexedResolveMs: {},
    indexedCollisionMs: {},
    indexedUpsertRemoveMs: {},
    indexedResolveCpuMs: {},
    indexedCollisionCpuMs: {},
    indexBuildMs: {},
    naiveScanMs: {},
    survivingGrants: {},
    heapMbPer100k: 0,
    heapWithIndexMbPer100k: 0,
  };
  console.log(`grants holding ${holding} scope lists:`);
  for (const n of sizes) {
    const { grants, grantBytes, withIndex } = heapOf(n, holding);
    const per100k = (bytes: number) => megabytes((bytes / n) * 100_000);
    const runs = n >= 100_000 ? 40 : n >= 10_000 ? 100 : 300;

    const result = resolveManifest(context, grants);
    const survivors = (result.manifest['feature_resolved_via'] as unknown[]).length;
    if (findCollidingGrant(grants, candidate) !== undefined) {
      throw new Error('the benchmark candidate must collide with nothing');
    }
    // The plain versions read the grants as they were made, before the index shares their lists.
    const resolve = time(runs, () => resolveManifest(context, grants));
    const collision = time(runs, () => findCollidingGrant(grants, candidate));
    const naive = time(runs, () => naiveScan(grants));

    const { index, buildMs, bytes } = withIndex();
    const now = () => 0;
    if (
      JSON.stringify(index.resolve(context, { now })) !==
      JSON.stringify(resolveManifest(context, grants, { now }))
    ) {
      throw new Error('the index must resolve as the plain resolver does');
    }
    const indexedRuns = runs * 25;
    const indexedResolve = time(indexedRuns, () => index.resolve(context));
    const indexedCollision = time(indexedRuns, () => index.findColliding(candidate));
    const resolveCpuMs = cpuPerCall(indexedRuns, () => index.resolve(context));
    const collisionCpuMs = cpuPerCall(indexedRuns, () => index.findColliding(candidate));
    let turn = 0;
    const upsertRemove = time(indexedRuns, () => {
      const grant = grants[turn++ % grants.length]!;
      index.remove(grant.grant_id);
      index.upsert(grant);
    });

    figures.resolveMs[n] = resolve;
    figures.collisionMs[n] = collision;
    figures.indexedResolveMs[n] = indexedResolve;
    figures.indexedCollisionMs[n] = indexedCollision;
    figures.indexedUpsertRemoveMs[n] = upsertRemove;
    figures.indexedResolveCpuMs[n] = round(resolveCpuMs, 4);
    figures.indexedCollisionCpuMs[n] = round(collisionCpuMs, 4);
    figures.indexBuildMs[n] = round(buildMs, 1);
    figures.naiveScanMs[n] = naive;
    figures.survivingGrants[n] = survivors;
    figures.heapMbPer100k = per100k(grantBytes);
    figures.heapWithIndexMbPer100k = per100k(bytes);
    console.log(
      `  N=${n} (${survivors} grants survive)\n` +
        `    resolve          reference median ${resolve.medianMs} ms (p95 ${resolve.p95Ms} ms), ` +
        `indexed ${micro(indexedResolve)}, ${round(resolveCpuMs * 1000, 1)} µs processor time\n` +
        `    collision check  reference median ${collision.medianMs} ms ` +
        `(p95 ${collision.p95Ms} ms), indexed ${micro(indexedCollision)}, ` +
        `${round(collisionCpuMs * 1000, 1)} µs processor time\n` +
        `    index            built in ${round(buildMs, 1)} ms; remove + upsert of one grant ` +
        `${micro(upsertRemove)}\n` +
        `    naive scan       median ${naive.medianMs} ms (p95 ${naive.p95Ms} ms)\n` +
        `    heap             grants ${megabytes(grantBytes)} MB, ` +
        `grants with the index built ${megabytes(bytes)} MB`,
    );
  }
  console.log(
    `  heap per 100k grants: ${figures.heapMbPer100k} MB alone, ` +
      `${figures.heapWithIndexMbPer100k} MB with the index built`,
  );
  return figures;
}

/**
 * The synthetic grants with their organisations drawn from their own tenant's (or "*", or
 * none), as the grant forms offer them: drawn from every tenant, over half the grants name an
 * organisation of another tenant, each a finding, which a working set kept with the console
 * does not look like.
 */
function withOwnTenantOrganisations(grants: readonly GrantRecord[]): GrantRecord[] {
  const byTenant = new Map<unknown, string[]>();
  for (const row of registries.organisations) {
    byTenant.set(row['tenant_code'], [
      ...(byTenant.get(row['tenant_code']) ?? []),
      String(row['code']),
    ]);
  }
  return grants.map((grant, at) => {
    const own = byTenant.get(grant.tenant_id);
    const named = typeof grant.organisation_id === 'string' && grant.organisation_id !== '*';
    if (!named || own === undefined) return grant;
    return { ...grant, organisation_id: own[at % own.length]! };
  });
}

/**
 * Times the whole pass the store runs when a grant list is put in place whole (a load, an
 * import): over the grants its index holds, with that index. Two copies of the list, each
 * with its own index, take turns, so each pass follows nothing from the one before. Building
 * the indexes is not timed (it is timed above, and done in the background at sign-in); the
 * garbage of earlier runs is collected before each run.
 */
function wholePasses(snapshot: AdminSnapshot, index: GrantIndex, runs: number): number[] {
  const copies = snapshot.grants.map((grant) => ({ ...grant }));
  const turns = [
    { grants: snapshot.grants, index },
    { grants: copies, index: GrantIndex.from(copies) },
  ];
  for (const each of turns) {
    if (each.index.encodedLists(each.grants) === undefined) {
      throw new Error('the pass must read the numbers the index keeps for its own grants');
    }
  }
  const samples: number[] = [];
  for (let turn = -Math.min(6, runs); turn < runs; turn++) {
    const { grants, index: held } = turns[turn & 1]!;
    collect();
    const begin = performance.now();
    findFindings({ ...snapshot, grants }, { index: held });
    if (turn >= 0) samples.push(performance.now() - begin);
  }
  return samples.sort((a, b) => a - b);
}

/**
 * Times the pass over snapshots that each differ from the one before by one edited grant (its
 * channels changed), the index kept current as the store keeps it.
 */
function editedPasses(start: AdminSnapshot, index: GrantIndex, runs: number): number[] {
  let snapshot = start;
  findFindings(snapshot, { index });
  const samples: number[] = [];
  for (let turn = 0; turn < runs; turn++) {
    const at = (turn * 7919) % snapshot.grants.length;
    const grant = snapshot.grants[at]!;
    const channels = turn % 2 === 0 ? ['WEB'] : ['WEB', 'PWA'];
    const grants = snapshot.grants.map((each, place) =>
      place === at ? { ...grant, channels } : each,
    );
    snapshot = { ...snapshot, grants };
    index.upsert(grants[at]!);
    const begin = performance.now();
    findFindings(snapshot, { index });
    samples.push(performance.now() - begin);
  }
  return samples.sort((a, b) => a - b);
}

interface FindingsFigures extends Figures {
  minMs: number;
  maxMs: number;
  /** The pass after one grant is edited, as the store derives the findings on each change. */
  afterEdit: Figures & { minMs: number; maxMs: number };
  findings: number;
  coveredGrants: number;
  indexBuildMs: number;
}

/**
 * The Findings screen's pass over the whole working set. The screen hands it the store's
 * standing grant index, so that is timed apart from building one.
 */
function measureFindings(): Record<string, Record<string, FindingsFigures>> {
  const lists = new AdminStore().snapshot();
  const out: Record<string, Record<string, FindingsFigures>> = {};
  const sets = {
    ownTenant: 'organisations of their own tenant',
    anyTenant: 'organisations of any tenant, as synthesised',
  } as const;
  console.log('findings over the whole working set:');
  for (const [name, label] of Object.entries(sets)) {
    console.log(`  grants with ${label}:`);
    out[name] = {};
    for (const n of sizes) {
      const synthesised = synthesise(n, 42, 'own');
      const grants = name === 'ownTenant' ? withOwnTenantOrganisations(synthesised) : synthesised;
      const snapshot = { ...lists, grants };
      const start = performance.now();
      const index = GrantIndex.from(snapshot.grants);
      const indexBuildMs = round(performance.now() - start, 1);
      const found = findFindings(snapshot, { index });
      const runs = n >= 100_000 ? 15 : 30;
      const samples = wholePasses(snapshot, index, runs);
      const afterEdit = summary(editedPasses(snapshot, index, runs * 4));
      const figures: FindingsFigures = {
        ...summary(samples),
        afterEdit,
        findings: found.length,
        coveredGrants: found.filter((finding) => finding.kind === 'coveredGrant').length,
        indexBuildMs,
      };
      out[name][n] = figures;
      console.log(
        `    N=${n}: median ${figures.medianMs} ms (p95 ${figures.p95Ms} ms, ` +
          `${figures.minMs}-${figures.maxMs} ms over ${runs} runs) with the store's index, ` +
          `${figures.findings} findings (${figures.coveredGrants} covered grants); ` +
          `building that index took ${indexBuildMs} ms\n` +
          `      after one grant is edited: median ${afterEdit.medianMs} ms ` +
          `(p95 ${afterEdit.p95Ms} ms, ${afterEdit.minMs}-${afterEdit.maxMs} ms)`,
      );
    }
  }
  const largest = sizes[sizes.length - 1]!;
  for (const [name, label] of Object.entries(sets)) {
    const median = out[name]![largest]!.medianMs;
    console.log(
      `  whole pass at ${largest} grants with ${label}: median ${median} ms against ` +
        `${findingsTargetMs} ms (${median <= findingsTargetMs ? 'met' : 'not met'})`,
    );
  }
  return out;
}

const findingsTargetMs = 200;

// "npm run bench -- findings" measures the findings pass alone.
const findingsOnly = process.argv[2] === 'findings';
const started = performance.now();
const shared = findingsOnly ? null : measure('shared');
const own = findingsOnly ? null : measure('own');
const findingsMs = measureFindings();
console.log(
  'targets at 100k: indexed resolve <= 50 µs median, indexed collision check <= 50 µs median, ' +
    'heap with the index built <= 50 MB per 100k grants, findings <= 200 ms ' +
    `(run took ${round((performance.now() - started) / 1000, 1)} s)`,
);
console.log(JSON.stringify({ sizes, shared, own, findingsMs }));
