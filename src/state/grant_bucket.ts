import { securityRank } from '../seed/lookups';
import type { JsonValue } from '../seed/json_value';
import { grantListKeys } from '../seed/records';
import type { GrantRecord } from '../seed/records';
import {
  andBothCount,
  andCount,
  andEither,
  andNotCount,
  clearBit,
  forEachBit,
  grown,
  hasBit,
  orInto,
  setBit,
} from './bitset';
import { openWhenEmptyKeys } from './duplicate_detector';
import type { PairCodes } from './grant_codes';
import { geographyAllows, type ResolutionContext } from './manifest_resolver';

/** One grant as the index holds it: where it sits in the list and in its bucket. */
export class GrantEntry {
  slot = -1;
  /** Its code in the index's numbering of what grants hold (`GrantCodes`). */
  code = -1;

  constructor(
    readonly grant: GrantRecord,
    /** The grant_id, a missing one read as null, as the resolver and the store read it. */
    readonly id: JsonValue,
    /** Position in the list: entries sort by it; a replaced grant's successor keeps it. */
    readonly order: number,
    /** Holds the feature and tenant the grant was filed under, so removal undoes exactly that. */
    readonly bucket: GrantBucket,
  ) {}
}

/** A set of slots and how many it holds; value sets go when they are empty. */
class Posting {
  count = 0;
  constructor(public bits: Int32Array) {}
}

// The dimensions the resolver and the collision detector compare, besides the feature.
// The tenant is not among them: each bucket holds the grants of one feature and one tenant.
/** The postings of one key: the grants' slots by the key's value. */
type Postings = Map<unknown, Posting>;

const scalarKeys = ['organisation_id', 'role_id', 'min_security_level'] as const;
const listKeys = grantListKeys;
const coveredScalars = ['organisation_id', 'role_id'] as const;
const openWhenEmpty = listKeys.map((key) => openWhenEmptyKeys.includes(key));

const wildcard = '*';

/** No list, an empty one or one with the wildcard: a scope that allows any value. */
const isOpenScope = (scope: unknown): boolean =>
  !Array.isArray(scope) || scope.length === 0 || scope.includes(wildcard);

/** Scratch space for one query; every buffer has at least as many words as the bucket. */
export interface Scratch {
  readonly acc: Int32Array;
  readonly mask: Int32Array;
  readonly other: Int32Array;
  /** All zero, standing in for a value no grant of the bucket holds. */
  readonly zero: Int32Array;
}

/** The context read once per resolve, shared by every bucket. */
export interface ContextQuery {
  readonly context: ResolutionContext;
  /** The context organisation, null when absent. */
  readonly organisation: string | null;
  readonly online: boolean;
  readonly rank: number;
  /** A scope value other than the wildcard matches one of the context geographies. */
  geographyMatches(value: unknown): boolean;
}

const absentOrganisation = [wildcard, null, undefined];

export function contextQuery(context: ResolutionContext): ContextQuery {
  // The same few geography codes recur in every bucket, so each is matched once.
  const matches = new Map<unknown, boolean>();
  return {
    context,
    organisation: context.organisation ?? null,
    online: context.connectivity === 'ONLINE',
    rank: securityRank(context.securityLevel),
    geographyMatches(value) {
      let match = matches.get(value);
      if (match === undefined) {
        match = value !== wildcard && geographyAllows([value as JsonValue], context.geography);
        matches.set(value, match);
      }
      return match;
    },
  };
}

/** A grant that passed every filter and the list position it holds in the working set. */
export interface Survivor {
  readonly order: number;
  readonly grant: GrantRecord;
}

/** What collided first in a bucket, and whether the stored grant covers the candidate. */
export interface BucketCollision {
  readonly entry: GrantEntry;
  readonly coversCandidate: boolean;
}

/**
 * The grants of one feature_id and one tenant_id, each in a slot, with one bit set per indexed value: a query
 * combines a handful of sets word by word instead of reading every grant. Slots of removed
 * grants are reused, so slot order is not list order; entries carry their list position.
 */
export class GrantBucket {
  /** Its feature and tenant in the index's numbering, set by the index. */
  codes: PairCodes | undefined;
  private _words: number;
  private _used = 0;
  private _live = 0;
  private readonly _free: number[] = [];
  private _slots: (GrantEntry | undefined)[] = [];
  private readonly _alive: Posting;
  /** Entries whose grant_id no other grant of the list holds. */
  private readonly _unique: Posting;
  private readonly _offlineNone: Posting;
  /** Per list key: the grant holds a non-empty list there. */
  private readonly _nonEmpty: Posting[];
  /** Per list key: the grant holds an empty list there. */
  private readonly _empty: Posting[];
  /** Geography, then sector: no list, an empty one or a wildcard, which allows any value. */
  private readonly _open: [Posting, Posting];
  private readonly _scalars = scalarKeys.map(() => new Map<unknown, Posting>());
  private readonly _lists = listKeys.map(() => new Map<unknown, Posting>());

  /** `expected`: how many grants it is about to take, so its sets start that large. */
  constructor(
    readonly feature: GrantRecord[string],
    readonly tenant: GrantRecord[string],
    expected = 0,
  ) {
    // A power of two, as growth keeps it.
    let words = 1;
    while (words * 32 < expected) words *= 2;
    this._words = words;
    const posting = () => new Posting(new Int32Array(words));
    this._alive = posting();
    this._unique = posting();
    this._offlineNone = posting();
    this._nonEmpty = listKeys.map(posting);
    this._empty = listKeys.map(posting);
    this._open = [posting(), posting()];
  }

  get live(): number {
    return this._live;
  }

  /** Words that hold every used slot. */
  get words(): number {
    return (this._used + 31) >>> 5;
  }

  add(entry: GrantEntry, unique: boolean): void {
    let slot = this._free.pop();
    if (slot === undefined) {
      if (this._used === this._words * 32) this._grow();
      slot = this._used++;
    }
    entry.slot = slot;
    this._slots[slot] = entry;
    this._live += 1;
    this._mark(this._alive, slot);
    if (unique) this._mark(this._unique, slot);
    const grant = entry.grant;
    if (grant.offline_capability === 'NONE') this._mark(this._offlineNone, slot);
    if (isOpenScope(grant.geography_scope)) this._mark(this._open[0], slot);
    if (isOpenScope(grant.sector_scope)) this._mark(this._open[1], slot);
    // Plain loops: this runs for every grant of a list being indexed.
    for (let k = 0; k < scalarKeys.length; k++) {
      this._markValue(this._scalars[k]!, grant[scalarKeys[k]!], slot);
    }
    for (let k = 0; k < listKeys.length; k++) {
      const list = grant[listKeys[k]!];
      if (!Array.isArray(list)) continue;
      this._mark((list.length > 0 ? this._nonEmpty : this._empty)[k]!, slot);
      const values = this._lists[k]!;
      for (const item of list) this._markValue(values, item, slot);
    }
  }

  /**
   * Frees the entry's slot. Every set of the bucket is cleared at that slot, whatever the grant
   * holds now: a record edited in place since it was added cannot leave stale bits behind.
   */
  delete(entry: GrantEntry): void {
    const slot = entry.slot;
    if (this._slots[slot] !== entry) return;
    this._slots[slot] = undefined;
    this._free.push(slot);
    this._live -= 1;
    for (const posting of this._flags()) this._unmark(posting, slot);
    // forEach, not for-of: a delete runs on every save, and entry pairs would be garbage.
    const unmark = (posting: Posting, value: unknown, values: Map<unknown, Posting>) => {
      if (this._unmark(posting, slot) && posting.count === 0) values.delete(value);
    };
    for (const values of this._scalars) values.forEach(unmark);
    for (const values of this._lists) values.forEach(unmark);
  }

  setUnique(entry: GrantEntry, unique: boolean): void {
    if (unique) this._mark(this._unique, entry.slot);
    else this._unmark(this._unique, entry.slot);
  }

  /**
   * Adds this bucket's part to the resolver's counts (steps 7 to 13) and survivors, for the
   * grants whose id is unique in the list. The caller picks buckets in the tenant's scope.
   */
  filter(query: ContextQuery, scratch: Scratch, counts: number[], found: Survivor[]): void {
    const { context } = query;
    const words = this.words;
    const { acc, mask, zero } = scratch;
    const [orgs, roles, levels] = this._scalars as [Postings, Postings, Postings];
    const [, geographies, sectors, , channels, modes, surfaces] = this._lists as [
      Postings,
      Postings,
      Postings,
      Postings,
      Postings,
      Postings,
      Postings,
    ];
    // Only live slots are marked unique.
    acc.set(this._unique.bits.subarray(0, words));

    if (query.organisation !== null) {
      if (this._either(counts, 0, acc, scratch, orgs, query.organisation, zero)) return;
    } else {
      // An absent context organisation matches "*" and grants whose own one is absent.
      this._union(mask, words, orgs, absentOrganisation);
      if (this._step(counts, 0, andCount(acc, mask, words))) return;
    }

    // Geography and sector are one step: both masks first, then one pass over the survivors.
    const { other } = scratch;
    mask.set(this._open[0]!.bits.subarray(0, words));
    geographies.forEach((posting, value) => {
      if (query.geographyMatches(value)) orInto(mask, posting.bits, words);
    });
    other.set(this._open[1]!.bits.subarray(0, words));
    for (const sector of context.sector) orInto(other, sectors.get(sector)?.bits, words);
    if (this._step(counts, 1, andBothCount(acc, mask, other, words))) return;

    if (this._either(counts, 2, acc, scratch, roles, context.role, zero)) return;
    const offline = query.online ? zero : this._offlineNone.bits;
    if (this._either(counts, 3, acc, scratch, modes, context.connectivity, offline)) return;

    // Levels are disjoint sets and few are above the context's, so those are taken away.
    mask.fill(0, 0, words);
    levels.forEach((posting, level) => {
      const rank = typeof level === 'string' ? securityRank(level) : -1;
      if (rank > query.rank) orInto(mask, posting.bits, words);
    });
    if (this._step(counts, 4, andNotCount(acc, mask, words))) return;
    if (this._either(counts, 5, acc, scratch, surfaces, context.surfaceType, zero)) return;
    if (this._either(counts, 6, acc, scratch, channels, context.channel, zero)) return;
    for (let i = 0; i < words; i++) {
      let word = acc[i]!;
      while (word !== 0) {
        const lowest = word & -word;
        found.push(this._slots[(i << 5) + 31 - Math.clz32(lowest)] as GrantEntry);
        word ^= lowest;
      }
    }
  }

  // Keeps the grants holding the value or the wildcard and not in `not`; true when none is left.
  private _either(
    counts: number[],
    at: number,
    acc: Int32Array,
    scratch: Scratch,
    values: Map<unknown, Posting>,
    value: unknown,
    not: Int32Array,
  ): boolean {
    const zero = scratch.zero;
    const either = values.get(value)?.bits ?? zero;
    const or = values.get(wildcard)?.bits ?? zero;
    return this._step(counts, at, andEither(acc, either, or, not, this.words));
  }

  /**
   * The stored grant, first in list order, that covers the candidate or that the candidate
   * covers, skipping grants with the candidate's own id. The caller says which of the two the
   * bucket's tenant allows.
   */
  firstCollision(
    candidate: GrantRecord,
    ownId: JsonValue,
    scratch: Scratch,
    tenantCovers: boolean,
    tenantCovered: boolean,
  ): BucketCollision | undefined {
    const words = this.words;
    const { acc: coveredBy, mask, other: subsumed } = scratch;
    const anyCover = tenantCovers && this._coveringCandidate(candidate, coveredBy, mask, words);
    const anySubsumed = tenantCovered && this._coveredByCandidate(candidate, subsumed, mask, words);
    if (!anyCover && !anySubsumed) return undefined;
    if (!anyCover) coveredBy.fill(0, 0, words);
    if (!anySubsumed) subsumed.fill(0, 0, words);
    for (let i = 0; i < words; i++) mask[i] = coveredBy[i]! | subsumed[i]!;
    let first: GrantEntry | undefined;
    forEachBit(mask, words, (slot) => {
      const entry = this._slots[slot] as GrantEntry;
      if (entry.id !== ownId && (first === undefined || entry.order < first.order)) first = entry;
    });
    return first && { entry: first, coversCandidate: hasBit(coveredBy, first.slot) };
  }

  // Stored grants that cover the candidate, into `into`; false when there are none.
  private _coveringCandidate(
    candidate: GrantRecord,
    into: Int32Array,
    mask: Int32Array,
    words: number,
  ): boolean {
    into.set(this._alive.bits.subarray(0, words));
    for (let k = 0; k < listKeys.length; k++) {
      const wanted = candidate[listKeys[k]!];
      const values = this._lists[k]!;
      const open = openWhenEmpty[k]!;
      mask.fill(0, 0, words);
      orInto(mask, values.get(wildcard)?.bits, words);
      // Where an empty list reads as the wildcard it covers as one; elsewhere it covers itself.
      if (open) orInto(mask, this._empty[k]!.bits, words);
      if (Array.isArray(wanted) && !wanted.includes(wildcard)) {
        if (wanted.length > 0) this._intersection(values, wanted, mask, words);
        else if (!open) orInto(mask, this._empty[k]!.bits, words);
      }
      if (andCount(into, mask, words) === 0) return false;
    }
    for (const key of coveredScalars) {
      const wanted = candidate[key];
      const values = this._scalars[scalarKeys.indexOf(key)]!;
      // A missing value is stored as it came, null or undefined; both read as none.
      const matches =
        wanted === wildcard
          ? [wildcard]
          : wanted == null
            ? [wildcard, null, undefined]
            : [wildcard, wanted];
      this._union(mask, words, values, matches);
      if (andCount(into, mask, words) === 0) return false;
    }
    return true;
  }

  // Stored grants the candidate covers, into `into`; false when there are none.
  private _coveredByCandidate(
    candidate: GrantRecord,
    into: Int32Array,
    mask: Int32Array,
    words: number,
  ): boolean {
    into.set(this._alive.bits.subarray(0, words));
    for (let k = 0; k < listKeys.length; k++) {
      const covering: unknown = candidate[listKeys[k]!];
      if (!Array.isArray(covering)) return false;
      if (covering.includes(wildcard) || (openWhenEmpty[k] && covering.length === 0)) continue;
      // Covered: a non-empty list with no value outside the candidate's (so no wildcard).
      const nonEmpty = this._nonEmpty[k]!.bits;
      for (let i = 0; i < words; i++) mask[i] = ~nonEmpty[i]!;
      for (const [value, posting] of this._lists[k]!) {
        if (!covering.includes(value)) orInto(mask, posting.bits, words);
      }
      for (let i = 0; i < words; i++) mask[i] = ~mask[i]!;
      // An empty candidate list covers the empty lists besides.
      if (covering.length === 0) orInto(mask, this._empty[k]!.bits, words);
      if (andCount(into, mask, words) === 0) return false;
    }
    for (const key of coveredScalars) {
      const covering = candidate[key];
      if (covering === wildcard) continue;
      const values = this._scalars[scalarKeys.indexOf(key)]!;
      if (covering == null) {
        this._union(mask, words, values, [null, undefined]);
        if (andCount(into, mask, words) === 0) return false;
        continue;
      }
      const bits = values.get(covering)?.bits;
      if (bits === undefined || andCount(into, bits, words) === 0) return false;
    }
    return true;
  }

  // mask |= the grants holding every one of the values.
  private _intersection(
    values: Map<unknown, Posting>,
    wanted: readonly JsonValue[],
    mask: Int32Array,
    words: number,
  ): void {
    const sets: Int32Array[] = [];
    for (const value of wanted) {
      const bits = values.get(value)?.bits;
      if (bits === undefined) return;
      sets.push(bits);
    }
    for (let i = 0; i < words; i++) {
      let word = sets[0]![i]!;
      for (let s = 1; s < sets.length && word !== 0; s++) word &= sets[s]![i]!;
      mask[i]! |= word;
    }
  }

  // mask = the union of the sets of the values.
  private _union(
    mask: Int32Array,
    words: number,
    values: Map<unknown, Posting>,
    keys: readonly unknown[],
  ): void {
    mask.fill(0, 0, words);
    for (const key of keys) orInto(mask, values.get(key)?.bits, words);
  }

  // Records what one filter left; true when nothing is left for the next ones.
  private _step(counts: number[], at: number, left: number): boolean {
    counts[at]! += left;
    return left === 0;
  }

  private _flags(): Posting[] {
    return [
      this._alive,
      this._unique,
      this._offlineNone,
      ...this._nonEmpty,
      ...this._empty,
      ...this._open,
    ];
  }

  private _mark(posting: Posting, slot: number): void {
    if (hasBit(posting.bits, slot)) return;
    setBit(posting.bits, slot);
    posting.count += 1;
  }

  private _unmark(posting: Posting, slot: number): boolean {
    if (!hasBit(posting.bits, slot)) return false;
    clearBit(posting.bits, slot);
    posting.count -= 1;
    return true;
  }

  private _markValue(values: Map<unknown, Posting>, value: unknown, slot: number): void {
    let posting = values.get(value);
    if (posting === undefined) {
      posting = new Posting(new Int32Array(this._words));
      values.set(value, posting);
    }
    this._mark(posting, slot);
  }

  // Doubling keeps the cost of growth constant per added grant, amortised.
  private _grow(): void {
    const words = this._words * 2;
    for (const posting of this._flags()) posting.bits = grown(posting.bits, words);
    for (const values of [...this._scalars, ...this._lists]) {
      for (const posting of values.values()) posting.bits = grown(posting.bits, words);
    }
    this._words = words;
  }
}

export { listKeys };
