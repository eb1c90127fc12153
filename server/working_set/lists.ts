import { recordKey, workingSetListNames } from '../../src/contract/working_set_service';
import { readJsonText } from '../../src/seed/json_text';
import { encodeJson, isJsonObject, type JsonObject } from '../../src/seed/json_value';
import type { GrantRecord } from '../../src/seed/records';
import { savedCheckSchema } from '../../src/contract/saved_check';
import { runChecks } from '../../src/state/checks';
import { GrantIndex } from '../../src/state/grant_index';
import { AdminStore } from '../../src/state/store';
import type { KeyedChange } from './batch_plan';
import type { ListMaps, ListTexts, RecordText, StoredChange } from './store';

export type { ListMaps } from './store';

export function emptyListMaps(): ListMaps {
  return {
    grants: new Map(),
    features: new Map(),
    menuNodes: new Map(),
    perms: new Map(),
    fieldVisibilityOverrides: new Map(),
    checks: new Map(),
  };
}

export function listTextsOf(maps: ListMaps): ListTexts {
  return {
    grants: [...maps.grants.values()],
    features: [...maps.features.values()],
    menuNodes: [...maps.menuNodes.values()],
    perms: [...maps.perms.values()],
    fieldVisibilityOverrides: [...maps.fieldVisibilityOverrides.values()],
    checks: [...maps.checks.values()],
  };
}

/**
 * Applies changes in order the way the store keeps its lists: a changed record keeps its
 * place, a new one goes to the end, a removed one leaves.
 */
export function replayChanges(maps: ListMaps, changes: Iterable<StoredChange>): ListMaps {
  for (const change of changes) {
    const list = maps[change.list];
    if (change.after === null) list.delete(change.key);
    else list.set(change.key, change.after);
  }
  return maps;
}

/** The seeded working set as the changes of revision 1. */
export function seedChanges(): StoredChange[] {
  const seed = new AdminStore().snapshot();
  return workingSetListNames.flatMap((list) =>
    (seed[list] as readonly JsonObject[]).map((record): StoredChange => {
      const key = recordKey(list, record);
      if (key === null) throw new Error(`a seeded record of ${list} has no key`);
      return { list, key, before: null, after: encodeJson(record) };
    }),
  );
}

export function parseRecord(text: RecordText): JsonObject {
  const read = readJsonText(text);
  if (!read.ok || !isJsonObject(read.value)) throw new Error('a stored record is not an object');
  return read.value;
}

/**
 * The changes that turn `current` into `target`, order included: removals first, then the
 * records in target order. Records keep their place as long as the two orders agree; from the
 * first place they differ on, every record is added again at the end, in target order.
 */
export function changesToReach(current: ListMaps, target: ListMaps): KeyedChange[] {
  const removals: KeyedChange[] = [];
  const upserts: KeyedChange[] = [];
  for (const list of workingSetListNames) {
    const kept: string[] = [];
    for (const key of current[list].keys()) {
      if (target[list].has(key)) kept.push(key);
      else removals.push({ list, key, record: null, after: null });
    }
    let inOrder = true;
    let at = 0;
    for (const [key, text] of target[list]) {
      inOrder &&= kept[at] === key;
      at++;
      if (!inOrder && current[list].has(key)) {
        removals.push({ list, key, record: null, after: null });
      } else if (current[list].get(key) === text) continue;
      upserts.push({
        list,
        key,
        record: list === 'grants' ? parseRecord(text) : null,
        after: text,
      });
    }
  }
  return [...removals, ...upserts];
}

export function grantIndexOf(grants: Iterable<RecordText>): GrantIndex {
  const records: GrantRecord[] = [];
  for (const text of grants) records.push(parseRecord(text) as GrantRecord);
  return GrantIndex.from(records);
}

/**
 * The names of the saved checks that fail over these grants. A stored check that cannot be
 * read as one cannot pass, and is named by its id.
 */
export function failingCheckNames(checks: Iterable<RecordText>, index: GrantIndex): string[] {
  const failing: string[] = [];
  for (const text of checks) {
    const record = parseRecord(text);
    const parsed = savedCheckSchema.safeParse(record);
    if (!parsed.success) {
      failing.push(String(record['name'] ?? record['id']));
      continue;
    }
    const [result] = runChecks([parsed.data], index);
    if (result?.status === 'fail') failing.push(parsed.data.name);
  }
  return failing;
}

/**
 * Whether a revision may be published: its grants' index (the release's, from then on) and the
 * saved checks failing over it, or the refusal while they fail and nothing overrides them.
 */
export function releaseGate(
  maps: ListMaps,
  force: boolean,
):
  | { readonly ok: true; readonly index: GrantIndex; readonly failing: string[] }
  | { readonly ok: false; readonly failing: string[] } {
  const index = grantIndexOf(maps.grants.values());
  const failing = failingCheckNames(maps.checks.values(), index);
  return failing.length > 0 && !force ? { ok: false, failing } : { ok: true, index, failing };
}
