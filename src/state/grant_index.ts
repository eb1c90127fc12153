import type { JsonValue } from '../seed/json_value';
import { featureAncestors } from '../seed/lookups';
import type { GrantRecord } from '../seed/records';
import { CollisionKind, type Collision } from './duplicate_detector';
import { filterFailure, inTenantScope } from './explain';
import { GrantCodes, type SharedList, uncoded } from './grant_codes';
import type { GrantLists } from './grant_lists';
import {
  contextQuery,
  GrantBucket,
  GrantEntry,
  listKeys,
  type Scratch,
  type BucketCollision,
  type Survivor,
} from './grant_bucket';
import {
  FeatureCoverage,
  resolveFromFiltering,
  type ResolutionContext,
  type ResolveOptions,
  type ResolveResult,
} from './manifest_resolver';

/** A change to the grant list, as the store would make it. */
export type GrantChange =
  | { readonly kind: 'upsert'; readonly grant: GrantRecord }
  | { readonly kind: 'remove'; readonly grantId: string };

const wildcard = '*';

// The catalogue behind coverage is constant, so one coverage per feature code serves forever.
const coverages = new Map<string, FeatureCoverage>();
function coverageOf(feature: string): FeatureCoverage {
  let coverage = coverages.get(feature);
  if (coverage === undefined) {
    coverage = new FeatureCoverage(feature, featureAncestors(feature));
    coverages.set(feature, coverage);
  }
  return coverage;
}

const isPlainText = (item: unknown): boolean =>
  typeof item === 'string' && !item.includes('\u0000');

const idOf = (grant: GrantRecord): JsonValue => grant.grant_id ?? null;

/**
 * An index over an ordered grant list that answers the resolver's and the collision
 * detector's questions in microseconds: `resolve` returns exactly what `resolveManifest`
 * returns for the list and `findColliding` exactly what `findCollidingGrant` returns.
 *
 * Grants are grouped by feature_id; each group keeps one bit set per compared value, so a
 * question combines a few sets word by word. `upsert` and `remove` take time independent of
 * the list's length (amortised). Equal scope lists of the grants it takes in are replaced by
 * one shared frozen list each: stored lists are only ever replaced, never edited in place,
 * and sharing them roughly halves the heap that grants typed in one by one take.
 */
export class GrantIndex {
  /** By feature_id, then by tenant_id. */
  private readonly _buckets = new Map<GrantRecord[string], Map<GrantRecord[string], GrantBucket>>();
  /** One entry per id, or the entries in list order when several grants share it. */
  private readonly _byId = new Map<JsonValue, GrantEntry | GrantEntry[]>();
  private readonly _repeated = new Set<JsonValue>();
  private readonly _tenants = new Map<GrantRecord[string], number>();
  private readonly _lists = new Map<string, SharedList>();
  private readonly _codes = new GrantCodes();
  private readonly _listNumbers = new Int32Array(listKeys.length);
  /** How many held grants the numbering could not take in. */
  private _uncoded = 0;
  private _scratch: Scratch = {
    acc: new Int32Array(1),
    mask: new Int32Array(1),
    other: new Int32Array(1),
    zero: new Int32Array(1),
  };
  private _nextOrder = 0;
  /**
   * The entries by list position, while every order is its position (a list taken in whole,
   * then grants replaced in place or appended); a grant out for a moment (a replacement, a
   * whatIf) leaves a hole until it is back. Dropped when orders and positions part.
   */
  private _ordered: (GrantEntry | undefined)[] | undefined = [];
  private _holes = 0;
  private _size = 0;
  /** While a list is being taken in: how many of its grants each bucket will hold. */
  private _expected: Map<GrantRecord[string], Map<GrantRecord[string], number>> | undefined;

  /** An index standing for the grants in this order; repeated grant ids are kept as given. */
  static from(grants: readonly GrantRecord[]): GrantIndex {
    return new GrantIndexBuild(grants).finish();
  }

  /**
   * Adds the grant after every grant held, as `from` takes the list: a grant_id held already
   * is held twice (unlike `upsert`, which replaces).
   */
  append(grant: GrantRecord): void {
    this._insert(grant, this._nextOrder++);
  }

  /**
   * Readies the buckets for the grants about to be appended, so each is made as large as it
   * will be rather than grown step by step; `undefined` when they are in.
   */
  expect(grants: readonly GrantRecord[] | undefined): void {
    if (grants === undefined) {
      this._expected = undefined;
      return;
    }
    const expected = new Map<GrantRecord[string], Map<GrantRecord[string], number>>();
    for (const grant of grants) {
      let byTenant = expected.get(grant.feature_id);
      if (byTenant === undefined) {
        byTenant = new Map();
        expected.set(grant.feature_id, byTenant);
      }
      byTenant.set(grant.tenant_id, (byTenant.get(grant.tenant_id) ?? 0) + 1);
    }
    this._expected = expected;
  }

  /** How many grants the list holds. */
  get size(): number {
    return this._size;
  }

  /** The list the index stands for, in order. */
  grants(): GrantRecord[] {
    const ordered = this._inOrder();
    if (ordered !== undefined) return ordered.map((entry) => entry.grant);
    const entries: GrantEntry[] = [];
    for (const held of this._byId.values()) {
      if (Array.isArray(held)) entries.push(...held);
      else entries.push(held);
    }
    return entries.sort((a, b) => a.order - b.order).map((entry) => entry.grant);
  }

  /**
   * Replaces the first grant with the same grant_id in place, or appends the grant, as the
   * store's upsert does. Returns the grant it replaced.
   */
  upsert(grant: GrantRecord): GrantRecord | undefined {
    return this._upsert(grant)?.grant;
  }

  /** Removes every grant with this id; returns them in list order. */
  remove(grantId: string): GrantRecord[] {
    return this._remove(grantId).map((entry) => entry.grant);
  }

  resolve(context: ResolutionContext, options: ResolveOptions = {}): ResolveResult {
    const coverage = coverageOf(context.feature);
    const query = contextQuery(context);
    let inTenant = this._tenants.get(context.tenant) ?? 0;
    if (context.tenant !== wildcard) inTenant += this._tenants.get(wildcard) ?? 0;

    const counts = [0, 0, 0, 0, 0, 0, 0];
    const found: Survivor[] = [];
    const tenants = context.tenant === wildcard ? [wildcard] : [context.tenant, wildcard];
    this._buckets.forEach((byTenant, feature) => {
      if (!coverage.covers(feature)) return;
      for (const tenant of tenants) {
        const bucket = byTenant.get(tenant);
        if (bucket !== undefined && bucket.live > 0) {
          bucket.filter(query, this._scratchFor(bucket), counts, found);
        }
      }
    });

    // A shared id enters the working set at its first covering grant, with the last one's fields.
    for (const id of this._repeated) {
      let first: GrantEntry | undefined;
      let last: GrantEntry | undefined;
      for (const entry of this._byId.get(id) as GrantEntry[]) {
        if (
          !inTenantScope(context, entry.bucket.tenant) ||
          !coverage.covers(entry.bucket.feature)
        ) {
          continue;
        }
        first ??= entry;
        last = entry;
      }
      if (first === undefined || last === undefined) continue;
      const failure = filterFailure(context, last.grant);
      const passed = failure === null ? counts.length : failure.step - 7;
      for (let i = 0; i < passed; i++) counts[i]! += 1;
      if (failure === null) found.push({ order: first.order, grant: last.grant });
    }

    found.sort((a, b) => a.order - b.order);
    const working = found.map((item) => item.grant);
    return resolveFromFiltering(context, coverage, { inTenant, counts, working }, options);
  }

  /** The stored grant the candidate duplicates or would subsume, first in list order. */
  findColliding(candidate: GrantRecord): Collision | undefined {
    const featureId = candidate.feature_id ?? null;
    if (featureId === null) return undefined;
    const byTenant = this._buckets.get(featureId);
    if (byTenant === undefined) return undefined;
    const tenant = candidate.tenant_id;
    const ownId = idOf(candidate);
    let first: BucketCollision | undefined;
    const visit = (bucket: GrantBucket, stored: GrantRecord[string]) => {
      // The tenant decides which way a stored grant can cover: only "*" covers another tenant,
      // and a missing tenant is one value (null or undefined alike).
      const same =
        stored !== wildcard && tenant !== wildcard && (stored ?? null) === (tenant ?? null);
      const covers = stored === wildcard || same;
      const covered = tenant === wildcard || same;
      if (bucket.live === 0 || (!covers && !covered)) return;
      const hit = bucket.firstCollision(
        candidate,
        ownId,
        this._scratchFor(bucket),
        covers,
        covered,
      );
      if (hit && (first === undefined || hit.entry.order < first.entry.order)) first = hit;
    };
    // A candidate of one tenant meets only that tenant's bucket and the "*" one; a check on a
    // list of thousands of tenants need not walk them all.
    if (tenant === wildcard) byTenant.forEach(visit);
    else {
      for (const stored of tenant == null ? [wildcard, null, undefined] : [wildcard, tenant]) {
        const bucket = byTenant.get(stored);
        if (bucket !== undefined) visit(bucket, stored);
      }
    }
    if (first === undefined) return undefined;
    const kind = first.coversCandidate ? CollisionKind.coveredBy : CollisionKind.wouldSubsume;
    return { kind, existing: first.entry.grant };
  }

  /**
   * The grants read into typed arrays from the numbers the index keeps for them, when every
   * one of them is a grant the index holds (the very record); undefined otherwise.
   */
  encodedLists(grants: readonly GrantRecord[]): GrantLists | undefined {
    if (this._uncoded > 0) return undefined;
    const codes = new Int32Array(grants.length);
    const ids = new Array<unknown>(grants.length);
    const ordered = this._inOrder();
    // The list the index was built from, or kept current for, holds its grants in order.
    if (ordered?.length === grants.length) {
      let at = 0;
      for (; at < grants.length; at++) {
        const entry = ordered[at]!;
        if (entry.grant !== grants[at]) break;
        codes[at] = entry.code;
        ids[at] = entry.id;
      }
      if (at === grants.length) return this._codes.encode(codes, ids);
    }
    for (let at = 0; at < grants.length; at++) {
      const grant = grants[at]!;
      const id = idOf(grant);
      const held = this._byId.get(id);
      const entry = Array.isArray(held) ? held.find((each) => each.grant === grant) : held;
      if (entry?.grant !== grant) return undefined;
      codes[at] = entry.code;
      ids[at] = id;
    }
    return this._codes.encode(codes, ids);
  }

  /** The entries by list position, when the index knows them without sorting. */
  private _inOrder(): readonly GrantEntry[] | undefined {
    return this._holes === 0 ? (this._ordered as GrantEntry[] | undefined) : undefined;
  }

  /**
   * Reads the index as it would be after the change, then puts it back as it was. The grant
   * of an upsert is copied first, so the caller's record (a form's draft) is left untouched.
   */
  whatIf<T>(change: GrantChange, read: (index: GrantIndex) => T): T {
    if (change.kind === 'upsert') {
      const grant = { ...change.grant };
      const replaced = this._upsert(grant);
      try {
        return read(this);
      } finally {
        if (replaced) this._upsert(replaced.grant, replaced.order);
        else {
          this._remove(idOf(grant));
          // The one grant appended is gone again: the next one appended takes its place.
          this._nextOrder -= 1;
        }
      }
    }
    const removed = this._remove(change.grantId);
    try {
      return read(this);
    } finally {
      for (const entry of removed) this._insert(entry.grant, entry.order);
    }
  }

  private _upsert(grant: GrantRecord, order?: number): GrantEntry | undefined {
    const held = this._byId.get(idOf(grant));
    const first = Array.isArray(held) ? held[0] : held;
    if (first === undefined) {
      this._insert(grant, this._nextOrder++);
      return undefined;
    }
    this._detach(first);
    this._insert(grant, order ?? first.order);
    return first;
  }

  private _remove(id: JsonValue): GrantEntry[] {
    const held = this._byId.get(id);
    if (held === undefined) return [];
    const entries = Array.isArray(held) ? [...held] : [held];
    for (const entry of entries) this._detach(entry);
    return entries;
  }

  private _insert(grant: GrantRecord, order: number): void {
    const numbered = this._shareLists(grant);
    const feature = grant.feature_id;
    const tenant = grant.tenant_id;
    let byTenant = this._buckets.get(feature);
    if (byTenant === undefined) {
      byTenant = new Map();
      this._buckets.set(feature, byTenant);
    }
    let bucket = byTenant.get(tenant);
    if (bucket === undefined) {
      bucket = new GrantBucket(feature, tenant, this._expected?.get(feature)?.get(tenant));
      byTenant.set(tenant, bucket);
    }
    const entry = new GrantEntry(grant, idOf(grant), order, bucket);
    if (numbered) {
      bucket.codes ??= this._codes.pair(feature, tenant);
      entry.code = this._codes.add(grant, this._listNumbers, bucket.codes);
    } else this._uncoded += 1;
    this._place(entry);
    const held = this._byId.get(entry.id);
    bucket.add(entry, held === undefined);
    if (held === undefined) {
      this._byId.set(entry.id, entry);
    } else {
      if (!Array.isArray(held)) held.bucket.setUnique(held, false);
      const group = Array.isArray(held) ? held : [held];
      let at = group.length;
      while (at > 0 && group[at - 1]!.order > order) at -= 1;
      group.splice(at, 0, entry);
      this._byId.set(entry.id, group);
      this._repeated.add(entry.id);
    }
    this._tenants.set(tenant, (this._tenants.get(tenant) ?? 0) + 1);
    this._size += 1;
  }

  private _place(entry: GrantEntry): void {
    const ordered = this._ordered;
    if (ordered === undefined) return;
    const { order } = entry;
    if (order === ordered.length) ordered.push(entry);
    else if (order < ordered.length && ordered[order] === undefined) {
      ordered[order] = entry;
      this._holes -= 1;
    } else this._ordered = undefined;
  }

  private _unplace(entry: GrantEntry): void {
    const ordered = this._ordered;
    if (ordered === undefined) return;
    const { order } = entry;
    if (ordered[order] !== entry) this._ordered = undefined;
    else if (order === ordered.length - 1) ordered.pop();
    else {
      ordered[order] = undefined;
      this._holes += 1;
    }
  }

  private _detach(entry: GrantEntry): void {
    entry.bucket.delete(entry);
    this._unplace(entry);
    if (entry.code === uncoded) this._uncoded -= 1;
    else this._codes.remove(entry.code);
    const held = this._byId.get(entry.id);
    if (Array.isArray(held)) {
      const group = held.filter((other) => other !== entry);
      if (group.length === 1) {
        this._byId.set(entry.id, group[0]!);
        this._repeated.delete(entry.id);
        group[0]!.bucket.setUnique(group[0]!, true);
      } else {
        this._byId.set(entry.id, group);
      }
    } else if (held === entry) {
      this._byId.delete(entry.id);
    }
    const tenant = entry.bucket.tenant;
    const count = (this._tenants.get(tenant) ?? 0) - 1;
    if (count > 0) this._tenants.set(tenant, count);
    else this._tenants.delete(tenant);
    this._size -= 1;
  }

  /**
   * Shares the grant's lists of texts (a list holding other values is kept as it is) and
   * notes each list's number in `_listNumbers`; false when a list could not be numbered.
   */
  private _shareLists(grant: GrantRecord): boolean {
    const share = !Object.isFrozen(grant);
    const numbers = this._listNumbers;
    let numbered = true;
    for (let k = 0; k < listKeys.length; k++) {
      const key = listKeys[k]!;
      const list: unknown = grant[key];
      if (!Array.isArray(list)) {
        numbers[k] = this._codes.notList(k);
        continue;
      }
      if (!list.every(isPlainText)) {
        numbered = false;
        continue;
      }
      // With the length in front and no item holding the separator, the key is unambiguous;
      // a list of one item, the commonest, is keyed by the item alone, which has no separator.
      const text =
        list.length === 1 ? (list[0] as string) : `${list.length}\u0000${list.join('\u0000')}`;
      let shared = this._lists.get(text);
      if (shared === undefined) {
        // Frozen, so an edit in place fails loudly instead of changing every grant sharing it.
        shared = this._codes.share(
          (Object.isFrozen(list) ? list : Object.freeze(list.slice())) as string[],
        );
        this._lists.set(text, shared);
      }
      if (share && shared.list !== list) grant[key] = shared.list as string[];
      numbers[k] = this._codes.listNumber(k, shared);
    }
    return numbered;
  }

  private _scratchFor(bucket: GrantBucket): Scratch {
    const words = bucket.words;
    if (this._scratch.acc.length < words) {
      const size = Math.max(words, this._scratch.acc.length * 2);
      this._scratch = {
        acc: new Int32Array(size),
        mask: new Int32Array(size),
        other: new Int32Array(size),
        zero: new Int32Array(size),
      };
    }
    return this._scratch;
  }
}

/**
 * The index of a grant list filled a slice at a time, so a long list can be indexed in short
 * tasks between which the console answers input. The list must not change meanwhile: a new
 * list needs a new build.
 */
export class GrantIndexBuild {
  private readonly _index = new GrantIndex();
  private _next = 0;

  constructor(readonly grants: readonly GrantRecord[]) {}

  get done(): boolean {
    return this._next >= this.grants.length;
  }

  /** Indexes up to `count` more grants; true once every grant is in. */
  step(count: number): boolean {
    if (this._next === 0 && this.grants.length > 0) this._index.expect(this.grants);
    const end = Math.min(this.grants.length, this._next + count);
    for (; this._next < end; this._next++) this._index.append(this.grants[this._next]!);
    if (this.done) this._index.expect(undefined);
    return this.done;
  }

  /** Indexes whatever is left and hands over the index. */
  finish(): GrantIndex {
    this.step(this.grants.length);
    return this._index;
  }
}
