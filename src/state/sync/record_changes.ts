import { recordKey, workingSetListNames } from '../../contract/working_set_service';
import type { WorkingSetChange, WorkingSetListName } from '../../contract/working_set_service';
import { encodeJson } from '../../seed/json_value';
import type { JsonObject } from '../../seed/json_value';
import type { AdminSnapshot } from '../store';

/** A record as the service stores it: any list's record, seen as the JSON object it is. */
export type SyncedRecord = JsonObject;

/** One record's change between two snapshots: null where there was, or is, none. */
export interface RecordChange {
  readonly list: WorkingSetListName;
  readonly key: string;
  readonly before: SyncedRecord | null;
  readonly after: SyncedRecord | null;
}

/** What one record of each list is called, and several. */
export const listNouns: Readonly<Record<WorkingSetListName, readonly [string, string]>> = {
  grants: ['grant', 'grants'],
  features: ['feature', 'features'],
  menuNodes: ['menu node', 'menu nodes'],
  perms: ['permission', 'permissions'],
  fieldVisibilityOverrides: ['field-visibility override', 'field-visibility overrides'],
  checks: ['saved check', 'saved checks'],
};

/**
 * The short note on a revision made elsewhere: "editor2 changed grant pp-000123", "editor2
 * added feature REPORTS", "editor2 changed 3 records".
 */
export function remoteChangeNote(user: string, changes: readonly RecordChange[]): string {
  const [only] = changes;
  if (changes.length !== 1 || only === undefined)
    return `${user} changed ${changes.length} records`;
  const verb = only.before === null ? 'added' : only.after === null ? 'removed' : 'changed';
  return `${user} ${verb} ${listNouns[only.list][0]} ${only.key}`;
}

/** The records of a list, seen through the service's record type. */
export function recordsOf(
  snapshot: AdminSnapshot,
  list: WorkingSetListName,
): readonly SyncedRecord[] {
  return snapshot[list] as unknown as readonly SyncedRecord[];
}

/** Records by key; a key held twice (an old file's repeated override) names its first record. */
export function recordsByKey(
  list: WorkingSetListName,
  records: readonly SyncedRecord[],
): Map<string, SyncedRecord> {
  const byKey = new Map<string, SyncedRecord>();
  for (const record of records) {
    const key = recordKey(list, record);
    if (key !== null && !byKey.has(key)) byKey.set(key, record);
  }
  return byKey;
}

/** The record with this key in a snapshot's list, or null. */
export function currentRecord(
  snapshot: AdminSnapshot,
  list: WorkingSetListName,
  key: string,
): SyncedRecord | null {
  return recordsOf(snapshot, list).find((record) => recordKey(list, record) === key) ?? null;
}

export function sameRecord(a: SyncedRecord | null, b: SyncedRecord | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return encodeJson(a) === encodeJson(b);
}

/**
 * The record changes that lead from one snapshot to the other. The store is copy-on-write, so a
 * list both share is skipped whole, and the records both lists hold at the same place at either
 * end are the same objects: only the part between them is matched by key. Records equal in
 * stored form (an upsert of the same values) are no change.
 */
export function diffSnapshots(before: AdminSnapshot, after: AdminSnapshot): RecordChange[] {
  const changes: RecordChange[] = [];
  for (const list of workingSetListNames) {
    if (before[list] === after[list]) continue;
    const [old, next] = differingMiddle(recordsOf(before, list), recordsOf(after, list));
    changes.push(...diffByKey(list, old, next));
  }
  return changes;
}

/** The two lists less the records they share, by identity, at the start and at the end. */
function differingMiddle(
  old: readonly SyncedRecord[],
  next: readonly SyncedRecord[],
): [readonly SyncedRecord[], readonly SyncedRecord[]] {
  let start = 0;
  const shortest = Math.min(old.length, next.length);
  while (start < shortest && old[start] === next[start]) start += 1;
  let end = 0;
  while (end < shortest - start && old[old.length - 1 - end] === next[next.length - 1 - end]) {
    end += 1;
  }
  return [old.slice(start, old.length - end), next.slice(start, next.length - end)];
}

/** The changes between two lists, matched by key (the plain way, for any two lists). */
export function diffByKey(
  list: WorkingSetListName,
  oldRecords: readonly SyncedRecord[],
  nextRecords: readonly SyncedRecord[],
): RecordChange[] {
  const changes: RecordChange[] = [];
  const old = recordsByKey(list, oldRecords);
  const next = recordsByKey(list, nextRecords);
  for (const [key, record] of next) {
    const previous = old.get(key) ?? null;
    if (!sameRecord(previous, record)) changes.push({ list, key, before: previous, after: record });
  }
  for (const [key, record] of old) {
    if (!next.has(key)) changes.push({ list, key, before: record, after: null });
  }
  return changes;
}

/** The change as the service takes it. */
export function wireChange(change: RecordChange): WorkingSetChange {
  return change.after === null
    ? { op: 'remove', list: change.list, key: change.key }
    : { op: 'upsert', list: change.list, record: change.after };
}

/** The change that takes this one back. */
export function inverseChange(change: RecordChange): RecordChange {
  return { list: change.list, key: change.key, before: change.after, after: change.before };
}
