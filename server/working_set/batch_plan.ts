import {
  recordKey,
  type WorkingSetChange,
  type WorkingSetListName,
} from '../../src/contract/working_set_service';
import { encodeJson, type JsonObject } from '../../src/seed/json_value';
import type { GrantRecord } from '../../src/seed/records';
import type { Collision } from '../../src/state/duplicate_detector';
import { GrantIndex, type GrantChange } from '../../src/state/grant_index';
import type { Conflict, RecordText, StoredChange } from './store';

/** A change with its record's key worked out and its record written as stored text. */
export interface KeyedChange {
  readonly list: WorkingSetListName;
  readonly key: string;
  readonly record: JsonObject | null;
  readonly after: RecordText | null;
}

/** A record as it stands: its text (null once removed) and the revision that last changed it. */
export interface CurrentRow {
  readonly text: RecordText | null;
  readonly revision: number;
  readonly user: string;
  readonly at: string;
}

export const rowId = (list: WorkingSetListName, key: string): string => `${list}\u0000${key}`;

const keyNames: { readonly [L in WorkingSetListName]: string } = {
  grants: '"grant_id"',
  features: '"code"',
  menuNodes: '"node_id"',
  perms: '"role_id" and "feature_id"',
  fieldVisibilityOverrides: '"override_id", or "grant_id_ref" and "field_path"',
  checks: '"id"',
};

/** Names each change's record; a record without its key is refused with a message. */
export function keyChanges(
  changes: readonly WorkingSetChange[],
): { ok: true; changes: KeyedChange[] } | { ok: false; message: string } {
  const keyed: KeyedChange[] = [];
  for (const [index, change] of changes.entries()) {
    if (change.op === 'remove') {
      keyed.push({ list: change.list, key: change.key, record: null, after: null });
      continue;
    }
    const key = recordKey(change.list, change.record);
    if (key === null) {
      return {
        ok: false,
        message: `changes[${index}]: a record of ${change.list} needs ${keyNames[change.list]}`,
      };
    }
    keyed.push({ list: change.list, key, record: change.record, after: encodeJson(change.record) });
  }
  return { ok: true, changes: keyed };
}

export type BatchPlan =
  | { readonly kind: 'conflict'; readonly conflicts: Conflict[] }
  | {
      readonly kind: 'collision';
      readonly collisionKind: Collision['kind'];
      readonly existingKey: string;
      /** Set when the grant collided with is one of the batch's own. */
      readonly existingText: RecordText | null;
    }
  | {
      readonly kind: 'plan';
      /** The changes that change something, in request order. */
      readonly applied: StoredChange[];
      /** Each changed grant's final state, to bring the grant index up to date on commit. */
      readonly grantChanges: GrantChange[];
    };

export interface PlanInput {
  readonly base: number;
  readonly changes: readonly KeyedChange[];
  /** The stored rows of the records the changes name (absent: never stored). */
  readonly rows: ReadonlyMap<string, CurrentRow>;
  /** The index over the current grants; left as it was. */
  readonly grants: GrantIndex;
}

/**
 * Decides a batch against the records as they stand: a record changed by a revision after
 * `base` is a conflict; otherwise the changes apply in order, and the grants they leave must
 * hold no colliding pair.
 */
export function planBatch(input: PlanInput): BatchPlan {
  const conflicts: Conflict[] = [];
  const seen = new Set<string>();
  for (const change of input.changes) {
    const id = rowId(change.list, change.key);
    if (seen.has(id)) continue;
    seen.add(id);
    const row = input.rows.get(id);
    if (row !== undefined && row.revision > input.base) {
      conflicts.push({
        list: change.list,
        key: change.key,
        current: row.text,
        user: row.user,
        at: row.at,
        revision: row.revision,
      });
    }
  }
  if (conflicts.length > 0) return { kind: 'conflict', conflicts };

  const state = new Map<string, RecordText | null>();
  // The index takes every grant change in order, as the stored list does (a grant removed and
  // added again moves to the end); the grants the batch leaves are the ones checked.
  const grantChanges: GrantChange[] = [];
  const finalGrants = new Map<string, GrantRecord | null>();
  const applied: StoredChange[] = [];
  for (const change of input.changes) {
    const id = rowId(change.list, change.key);
    const before = state.has(id) ? state.get(id)! : (input.rows.get(id)?.text ?? null);
    if (before === change.after) continue;
    state.set(id, change.after);
    applied.push({ list: change.list, key: change.key, before, after: change.after });
    if (change.list === 'grants') {
      const grant = change.record as GrantRecord | null;
      grantChanges.push(
        grant === null ? { kind: 'remove', grantId: change.key } : { kind: 'upsert', grant },
      );
      finalGrants.set(change.key, grant);
    }
  }

  const candidates = [...finalGrants.values()].filter((grant) => grant !== null);
  const collision = collisionAfter(input.grants, grantChanges, candidates);
  if (collision !== undefined) {
    const existingKey = String(collision.existing.grant_id);
    return {
      kind: 'collision',
      collisionKind: collision.kind,
      existingKey,
      existingText: state.get(rowId('grants', existingKey)) ?? null,
    };
  }
  return { kind: 'plan', applied, grantChanges };
}

// Above this many grant changes, one index over the final list is cheaper than stacked what-ifs.
const stackedLimit = 64;

/** The first collision of a candidate, once every change is made in order. */
export function collisionAfter(
  index: GrantIndex,
  changes: readonly GrantChange[],
  candidates: readonly GrantRecord[],
): Collision | undefined {
  if (candidates.length === 0) return undefined;
  if (changes.length > stackedLimit) {
    const after = GrantIndex.from(index.grants());
    applyGrantChanges(after, changes);
    return firstCollision(after, candidates);
  }
  const stacked = (at: number): Collision | undefined => {
    const change = changes[at];
    if (change === undefined) return firstCollision(index, candidates);
    // The what-if restores the index when it returns, so only what it found may leave it.
    return index.whatIf(change, () => {
      const found = stacked(at + 1);
      return found && { kind: found.kind, existing: { ...found.existing } };
    });
  };
  return stacked(0);
}

function firstCollision(
  index: GrantIndex,
  candidates: readonly GrantRecord[],
): Collision | undefined {
  for (const candidate of candidates) {
    const found = index.findColliding(candidate);
    if (found !== undefined) return found;
  }
  return undefined;
}

export function applyGrantChanges(index: GrantIndex, changes: readonly GrantChange[]): void {
  for (const change of changes) {
    if (change.kind === 'upsert') index.upsert(change.grant);
    else index.remove(change.grantId);
  }
}
