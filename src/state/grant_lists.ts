import type { GrantRecord } from '../seed/records';
import { grantListKeys } from '../seed/records';
import { openWhenEmptyKeys } from './duplicate_detector';
import { listOf } from './grant_fields';

/*
 * The fields of a whole grant list read once into typed arrays, for the passes that look at
 * every grant of a large working set (the covered-grant scan, the problem checks). Each list
 * gets a number, one per distinct list where grants share a list, and its values become small
 * numbers per list key; the single-valued fields are numbered too, and grants holding the same
 * feature, tenant, organisation and role form one group. The passes then compare numbers and
 * settle a list, a value or a group once instead of once per grant holding it.
 */

const wildcard = '*';

export const listKeyCount = grantListKeys.length;
const opens = grantListKeys.map((key) => openWhenEmptyKeys.includes(key));

/** How a list reads, as its key reads it. */
export const enum ListShape {
  Values,
  /** An empty list, where empty does not read as everywhere. */
  Empty,
  /** A wildcard, or an empty list where empty reads as everywhere. */
  Everything,
  NotList,
}

// Past this many values a key's numbering also keeps a map; below it a short scan is faster.
const scannedValues = 16;
const matchesNothing = Symbol('matches nothing');

/** Small numbers for the values met, in order of meeting; none (missing or null) is one value. */
export class Numbering {
  private readonly _first: unknown[] = [];
  private readonly _ids = new Map<unknown, number>();

  of(value: unknown): number {
    const key = value === undefined ? null : value;
    const first = this._first;
    // NaN never equals itself: it goes to the map, which reads it as one value.
    if (key === key) for (let at = 0; at < first.length; at++) if (first[at] === key) return at;
    let id = this._ids.get(key);
    if (id === undefined) {
      id = this.size;
      this._ids.set(key, id);
      if (first.length < scannedValues) first.push(key === key ? key : matchesNothing);
    }
    return id;
  }

  get size(): number {
    return this._ids.size;
  }

  /** The number of a value met before, or -1. */
  find(value: unknown): number {
    return this._ids.get(value === undefined ? null : value) ?? -1;
  }

  /** The values met, by number. */
  values(): unknown[] {
    return [...this._ids.keys()];
  }
}

/** The single-valued fields a grant is grouped by, then the one it is not. */
export const enum Single {
  Feature,
  Tenant,
  Organisation,
  Role,
  Security,
}
export const singleCount = 5;

/**
 * Per grant and list key (grant-major, `at * listKeyCount + k`) the number of its list; per
 * list its shape and values; per grant its group.
 */
export interface GrantLists {
  readonly count: number;
  readonly listOfSlot: Int32Array;
  /** Per list: its shape, its key, and where its value numbers start and end in `values`. */
  readonly shapes: Uint8Array;
  readonly keyOf: Uint8Array;
  readonly valueStart: Int32Array;
  readonly valueEnd: Int32Array;
  /** Every value but the wildcard, a wildcard list's other values included. */
  readonly values: Int32Array;
  readonly listCount: number;
  /** Per key, the values met, by number. */
  readonly valuesByKey: readonly (readonly unknown[])[];
  /** Per grant its id, none as null. */
  readonly ids: readonly unknown[];
  /** Per single-valued field (`Single`), the values met, by number. */
  readonly singleValues: readonly (readonly unknown[])[];
  /** Per grant, the number of its security level. */
  readonly securityOf: Int32Array;
  /** Per grant, its group of feature, tenant, organisation and role. */
  readonly groupOf: Int32Array;
  /** Per group, the numbers of its four values (`group * 4 + Single`). */
  readonly groupParts: Int32Array;
  readonly groupCount: number;
  /** The group of four value numbers, -1 where no grant holds them. */
  readonly groupPlace: GroupPlaces;
}

/** A list number every key holds: no list at all, and the empty list. */
export const notListNumber = (k: number): number => 2 * k;
export const emptyNumber = (k: number): number => 2 * k + 1;

/** Typed arrays that grow as lists are numbered: the shapes and value ranges of each list. */
export class ListTable {
  shapes = new Uint8Array(1024);
  keys = new Uint8Array(1024);
  valueStart = new Int32Array(1024);
  valueEnd = new Int32Array(1024);
  values = new Int32Array(4096);
  count = 0;
  end = 0;

  /** A table holding, per key, its list of no list and its empty list. */
  static started(): ListTable {
    const table = new ListTable();
    for (let k = 0; k < listKeyCount; k++) {
      table.add(ListShape.NotList, k);
      table.add(opens[k] ? ListShape.Everything : ListShape.Empty, k);
    }
    return table;
  }

  add(shape: ListShape, key: number): number {
    if (this.count === this.shapes.length) {
      const size = this.count * 2;
      this.shapes = grownTo(this.shapes, new Uint8Array(size));
      this.keys = grownTo(this.keys, new Uint8Array(size));
      this.valueStart = grownTo(this.valueStart, new Int32Array(size));
      this.valueEnd = grownTo(this.valueEnd, new Int32Array(size));
    }
    this.shapes[this.count] = shape;
    this.keys[this.count] = key;
    this.valueStart[this.count] = this.end;
    this.valueEnd[this.count] = this.end;
    return this.count++;
  }

  /** The lists as a pass reads them, with the values each key's numbering met. */
  read(
    numberings: readonly Numbering[],
  ): Pick<
    GrantLists,
    'shapes' | 'keyOf' | 'valueStart' | 'valueEnd' | 'values' | 'listCount' | 'valuesByKey'
  > {
    return {
      shapes: this.shapes,
      keyOf: this.keys,
      valueStart: this.valueStart,
      valueEnd: this.valueEnd,
      values: this.values,
      listCount: this.count,
      valuesByKey: numberings.map((numbering) => numbering.values()),
    };
  }

  /** Room for `more` values past the end. */
  reserve(more: number): void {
    if (this.end + more <= this.values.length) return;
    this.values = grownTo(
      this.values,
      new Int32Array(Math.max(this.values.length * 2, this.end + more)),
    );
  }
}

export function grownTo<T extends Uint8Array | Int32Array>(from: T, to: T): T {
  to.set(from);
  return to;
}

export function encodeGrantLists(grants: readonly GrantRecord[]): GrantLists {
  const count = grants.length;
  const numberings = grantListKeys.map(() => new Numbering());
  const listOfSlot = new Int32Array(count * listKeyCount);
  const table = ListTable.started();
  // Grants often share one frozen list (the grant index shares equal lists): number it once.
  const seen = grantListKeys.map(() => new Map<unknown, number>());
  const singles = new SingleNumbering(count);
  const ids = new Array<unknown>(count);
  for (let at = 0; at < count; at++) {
    const grant = grants[at]!;
    ids[at] = grant.grant_id ?? null;
    singles.add(at, grant);
    for (let k = 0; k < listKeyCount; k++) {
      const list = listOf(grant, grantListKeys[k]!);
      let number: number | undefined;
      if (!Array.isArray(list)) number = notListNumber(k);
      else if (list.length === 0) number = emptyNumber(k);
      else {
        number = seen[k]!.get(list);
        if (number === undefined) {
          number = numberList(table, k, numberings[k]!, list as unknown[]);
          if (Object.isFrozen(list)) seen[k]!.set(list, number);
        }
      }
      listOfSlot[at * listKeyCount + k] = number;
    }
  }
  const groups = singles.groups();
  return {
    count,
    listOfSlot,
    ...table.read(numberings),
    ids,
    singleValues: singles.values(),
    securityOf: singles.numbers[Single.Security]!,
    ...groups,
  };
}

export function numberList(
  table: ListTable,
  key: number,
  numbering: Numbering,
  list: readonly unknown[],
): number {
  table.reserve(list.length);
  let shape = ListShape.Values;
  const number = table.add(shape, key);
  const values = table.values;
  let end = table.end;
  for (const value of list) {
    if (value === wildcard) shape = ListShape.Everything;
    else values[end++] = numbering.of(value);
  }
  table.shapes[number] = shape;
  table.valueEnd[number] = end;
  table.end = end;
  return number;
}

/**
 * Numbers the single-valued fields of each grant, then groups the grants by their feature,
 * tenant, organisation and role in order of meeting.
 */
class SingleNumbering {
  private readonly _numberings = Array.from({ length: singleCount }, () => new Numbering());
  readonly numbers: Int32Array[];

  constructor(private readonly _count: number) {
    this.numbers = this._numberings.map(() => new Int32Array(_count));
  }

  add(at: number, grant: GrantRecord): void {
    const numberings = this._numberings;
    const numbers = this.numbers;
    numbers[Single.Feature]![at] = numberings[Single.Feature]!.of(grant.feature_id);
    numbers[Single.Tenant]![at] = numberings[Single.Tenant]!.of(grant.tenant_id);
    numbers[Single.Organisation]![at] = numberings[Single.Organisation]!.of(grant.organisation_id);
    numbers[Single.Role]![at] = numberings[Single.Role]!.of(grant.role_id);
    numbers[Single.Security]![at] = numberings[Single.Security]!.of(grant.min_security_level);
  }

  values(): unknown[][] {
    return this._numberings.map((numbering) => numbering.values());
  }

  groups(): Pick<GrantLists, 'groupOf' | 'groupParts' | 'groupCount' | 'groupPlace'> {
    const count = this._count;
    const [features, tenants, organisations, roles] = this.numbers as [
      Int32Array,
      Int32Array,
      Int32Array,
      Int32Array,
    ];
    const [f, t, o, r] = this._numberings.map((numbering) => numbering.size) as [
      number,
      number,
      number,
      number,
    ];
    const groupOf = new Int32Array(count);
    let parts = new Int32Array(64 * 4);
    let groupCount = 0;
    const place = groupPlaces(f, t, o, r, count);
    for (let at = 0; at < count; at++) {
      const feature = features[at]!;
      const tenant = tenants[at]!;
      const organisation = organisations[at]!;
      const role = roles[at]!;
      let group = place.get(feature, tenant, organisation, role);
      if (group < 0) {
        group = groupCount++;
        place.set(feature, tenant, organisation, role, group);
        if (group * 4 === parts.length) parts = grownTo(parts, new Int32Array(parts.length * 2));
        parts[group * 4] = feature;
        parts[group * 4 + 1] = tenant;
        parts[group * 4 + 2] = organisation;
        parts[group * 4 + 3] = role;
      }
      groupOf[at] = group;
    }
    const groupParts = parts.subarray(0, groupCount * 4);
    return { groupOf, groupParts, groupCount, groupPlace: place };
  }
}

/** Where each group of four value numbers is kept: -1 for a group not met yet. */
export interface GroupPlaces {
  get(feature: number, tenant: number, organisation: number, role: number): number;
  set(feature: number, tenant: number, organisation: number, role: number, group: number): void;
}

// A table of every combination while it stays small; past that, one map per value after the
// first, keyed by the group so far and the next value.
const tabledCombinations = 1 << 22;

export function groupPlaces(
  features: number,
  tenants: number,
  organisations: number,
  roles: number,
  count: number,
): GroupPlaces {
  const combinations = features * tenants * organisations * roles;
  if (combinations <= tabledCombinations) {
    const table = new Int32Array(combinations).fill(-1);
    const at = (f: number, t: number, o: number, r: number) =>
      ((f * tenants + t) * organisations + o) * roles + r;
    return {
      get: (f, t, o, r) => table[at(f, t, o, r)]!,
      set: (f, t, o, r, group) => {
        table[at(f, t, o, r)] = group;
      },
    };
  }
  // No numbering hands out more numbers than there are grants, so no key exceeds 2^53.
  const stride = count + 1;
  const [byTenant, byOrganisation, byRole] = [0, 1, 2].map(() => new Map<number, number>()) as [
    Map<number, number>,
    Map<number, number>,
    Map<number, number>,
  ];
  const step = (map: Map<number, number>, key: number, add: boolean): number => {
    let next = map.get(key);
    if (next === undefined && add) map.set(key, (next = map.size));
    return next ?? -1;
  };
  const path = (f: number, t: number, o: number, add: boolean): number => {
    const first = step(byTenant, f * stride + t, add);
    return first < 0 ? -1 : step(byOrganisation, first * stride + o, add);
  };
  return {
    get: (f, t, o, r) => {
      const before = path(f, t, o, false);
      return before < 0 ? -1 : (byRole.get(before * stride + r) ?? -1);
    },
    set: (f, t, o, r, group) => {
      byRole.set(path(f, t, o, true) * stride + r, group);
    },
  };
}
