import type { GrantRecord } from '../seed/records';
import { grantListKeys } from '../seed/records';
import {
  emptyNumber,
  groupPlaces,
  grownTo,
  ListTable,
  listKeyCount,
  notListNumber,
  Numbering,
  numberList,
  Single,
  singleCount,
  type GrantLists,
} from './grant_lists';

/*
 * The grant index's own numbering of what its grants hold, kept as grants come and go, so a
 * pass over every grant the index holds reads each grant's list numbers and group from typed
 * arrays instead of looking each list and value up again. Numbers are never taken back: a list
 * or a group no grant holds any more keeps its number (as the index keeps its shared lists).
 */

/** One list content the index shares, and its place in the index's numbering. */
export class SharedList {
  constructor(
    readonly list: readonly string[],
    readonly id: number,
  ) {}
}

/** The groups of one feature and tenant, by organisation and role. */
export class PairCodes {
  readonly groups = new Map<number, number>();
  constructor(
    readonly feature: number,
    readonly tenant: number,
  ) {}
}

// Group keys pack two numbers below 2^26 each: far more values than any working set holds.
const packed = (high: number, low: number): number => high * 0x4000000 + low;

/** A grant the index could not number (a list holding something other than texts). */
export const uncoded = -1;

export class GrantCodes {
  private readonly _numberings = grantListKeys.map(() => new Numbering());
  private readonly _table = ListTable.started();
  private readonly _singles = Array.from({ length: singleCount }, () => new Numbering());
  /** Per code: its list numbers (`code * listKeyCount + k`), security level and group. */
  private _lists = new Int32Array(1024 * listKeyCount);
  private _security = new Int32Array(1024);
  private _groupOf = new Int32Array(1024);
  private readonly _free: number[] = [];
  private _used = 0;
  /** Per shared list and key, its number (`id * listKeyCount + k`), -1 until met there. */
  private _sharedNumbers = new Int32Array(1024 * listKeyCount).fill(-1);
  private _sharedCount = 0;
  private readonly _pairs = new Map<number, PairCodes>();
  private _groupParts = new Int32Array(256 * 4);
  private _groupCount = 0;

  /** A list content the index shares from now on. */
  share(list: readonly string[]): SharedList {
    const id = this._sharedCount++;
    if (id * listKeyCount === this._sharedNumbers.length) {
      const grown = new Int32Array(this._sharedNumbers.length * 2).fill(-1);
      this._sharedNumbers = grownTo(this._sharedNumbers, grown);
    }
    return new SharedList(list, id);
  }

  /** The number of a list under key `k`, numbering it the first time. */
  listNumber(k: number, shared: SharedList): number {
    const at = shared.id * listKeyCount + k;
    let number = this._sharedNumbers[at]!;
    if (number < 0) {
      const { list } = shared;
      number =
        list.length === 0 ? emptyNumber(k) : numberList(this._table, k, this._numberings[k]!, list);
      this._sharedNumbers[at] = number;
    }
    return number;
  }

  /** The groups of a feature and tenant (a bucket of the index keeps them). */
  pair(feature: unknown, tenant: unknown): PairCodes {
    const singles = this._singles;
    const featureNumber = singles[Single.Feature]!.of(feature);
    const tenantNumber = singles[Single.Tenant]!.of(tenant);
    // A missing tenant and null are one value, though the index files them apart.
    const key = packed(featureNumber, tenantNumber);
    let pair = this._pairs.get(key);
    if (pair === undefined) {
      pair = new PairCodes(featureNumber, tenantNumber);
      this._pairs.set(key, pair);
    }
    return pair;
  }

  /** The list number of a key holding no list. */
  notList(k: number): number {
    return notListNumber(k);
  }

  /** Keeps the grant's list numbers (`listNumbers`, one per key) and its group; gives its code. */
  add(grant: GrantRecord, listNumbers: Int32Array, pair: PairCodes): number {
    const code = this._free.pop() ?? this._used++;
    if (code === this._groupOf.length) {
      const size = code * 2;
      this._lists = grownTo(this._lists, new Int32Array(size * listKeyCount));
      this._security = grownTo(this._security, new Int32Array(size));
      this._groupOf = grownTo(this._groupOf, new Int32Array(size));
    }
    this._lists.set(listNumbers, code * listKeyCount);
    const singles = this._singles;
    this._security[code] = singles[Single.Security]!.of(grant.min_security_level);
    this._groupOf[code] = this._groupFor(
      pair,
      singles[Single.Organisation]!.of(grant.organisation_id),
      singles[Single.Role]!.of(grant.role_id),
    );
    return code;
  }

  /** The grant of this code left the index: the code is free for the next grant. */
  remove(code: number): void {
    this._free.push(code);
  }

  /**
   * The grants of these codes (in this order, ids as given) read as `encodeGrantLists` reads
   * them; the numbers differ, what they stand for does not.
   */
  encode(codes: Int32Array, ids: readonly unknown[]): GrantLists {
    const count = codes.length;
    const listOfSlot = new Int32Array(count * listKeyCount);
    const securityOf = new Int32Array(count);
    const groupOf = new Int32Array(count);
    const lists = this._lists;
    for (let at = 0; at < count; at++) {
      const code = codes[at]!;
      const from = code * listKeyCount;
      const to = at * listKeyCount;
      for (let k = 0; k < listKeyCount; k++) listOfSlot[to + k] = lists[from + k]!;
      securityOf[at] = this._security[code]!;
      groupOf[at] = this._groupOf[code]!;
    }
    const groupCount = this._groupCount;
    const groupParts = this._groupParts.subarray(0, groupCount * 4);
    const [f, t, o, r] = this._singles.map((numbering) => numbering.size) as [
      number,
      number,
      number,
      number,
    ];
    const place = groupPlaces(f, t, o, r, Math.max(f, t, o, r, groupCount));
    for (let group = 0; group < groupCount; group++) {
      const at = group * 4;
      place.set(
        groupParts[at]!,
        groupParts[at + 1]!,
        groupParts[at + 2]!,
        groupParts[at + 3]!,
        group,
      );
    }
    return {
      count,
      listOfSlot,
      ...this._table.read(this._numberings),
      ids,
      singleValues: this._singles.map((numbering) => numbering.values()),
      securityOf,
      groupOf,
      groupParts,
      groupCount,
      groupPlace: place,
    };
  }

  private _groupFor(pair: PairCodes, organisation: number, role: number): number {
    const key = packed(organisation, role);
    let group = pair.groups.get(key);
    if (group === undefined) {
      group = this._groupCount++;
      pair.groups.set(key, group);
      if (group * 4 === this._groupParts.length) {
        this._groupParts = grownTo(this._groupParts, new Int32Array(this._groupParts.length * 2));
      }
      this._groupParts.set([pair.feature, pair.tenant, organisation, role], group * 4);
    }
    return group;
  }
}
