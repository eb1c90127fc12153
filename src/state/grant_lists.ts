import type { GrantRecord } from '../seed/records';
import { grantListKeys } from '../seed/records';
import { openWhenEmptyKeys } from './duplicate_detector';
import { listOf } from './grant_fields';

/*
 * The list fields of a whole grant list read once into typed arrays, for the passes that look
 * at every grant of a large working set (the covered-grant scan, the problem checks). Each
 * list's values become small numbers per list key, so the passes compare numbers and look a
 * value up once per distinct value instead of once per grant holding it.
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

/** Per grant and list key (grant-major, `at * listKeyCount + k`): the list's shape and values. */
export interface GrantLists {
  readonly count: number;
  readonly shapes: Uint8Array;
  /** Where each list's value numbers start and end in `values`. */
  readonly valueStart: Int32Array;
  readonly valueEnd: Int32Array;
  /** Every value but the wildcard, a wildcard list's other values included. */
  readonly values: Int32Array;
  /** Per key, the values met, by number. */
  readonly valuesByKey: readonly (readonly unknown[])[];
  /** Per grant its id, none as null. */
  readonly ids: readonly unknown[];
}

export function encodeGrantLists(grants: readonly GrantRecord[]): GrantLists {
  const count = grants.length;
  const numberings = grantListKeys.map(() => new Numbering());
  const shapes = new Uint8Array(count * listKeyCount);
  const valueStart = new Int32Array(count * listKeyCount);
  const valueEnd = new Int32Array(count * listKeyCount);
  let values = new Int32Array(count * 4);
  let end = 0;
  // Grants often share one frozen list (the grant index shares equal lists): read it once.
  const read = grantListKeys.map(() => new Map<unknown[], number>());
  const ids: unknown[] = [];
  for (let at = 0; at < count; at++) {
    const grant = grants[at]!;
    ids.push(grant.grant_id ?? null);
    for (let k = 0; k < listKeyCount; k++) {
      const slot = at * listKeyCount + k;
      valueStart[slot] = end;
      valueEnd[slot] = end;
      const list = listOf(grant, grantListKeys[k]!);
      if (!Array.isArray(list)) {
        shapes[slot] = ListShape.NotList;
        continue;
      }
      if (list.length === 0) {
        shapes[slot] = opens[k] ? ListShape.Everything : ListShape.Empty;
        continue;
      }
      const shared = Object.isFrozen(list);
      const earlier = shared ? read[k]!.get(list as unknown[]) : undefined;
      if (earlier !== undefined) {
        shapes[slot] = shapes[earlier]!;
        valueStart[slot] = valueStart[earlier]!;
        valueEnd[slot] = valueEnd[earlier]!;
        continue;
      }
      if (shared) read[k]!.set(list as unknown[], slot);
      if (end + list.length > values.length) {
        const grown = new Int32Array(Math.max(values.length * 2, end + list.length));
        grown.set(values);
        values = grown;
      }
      const numbering = numberings[k]!;
      let shape = ListShape.Values;
      for (const value of list as unknown[]) {
        if (value === wildcard) shape = ListShape.Everything;
        else values[end++] = numbering.of(value);
      }
      shapes[slot] = shape;
      valueEnd[slot] = end;
    }
  }
  const valuesByKey = numberings.map((numbering) => numbering.values());
  return { count, shapes, valueStart, valueEnd, values, valuesByKey, ids };
}
