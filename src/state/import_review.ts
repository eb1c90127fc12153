import { encodeJson, type JsonValue } from '../seed/json_value';
import { runChecks, type CheckResult } from './checks';
import { findFindings, type Finding } from './findings';
import { GrantIndex } from './grant_index';
import { checkWorkingSetRecords, type RecordRefusal } from './working_set_records';
import {
  planImport,
  workingSetListNames,
  workingSetRecordIdentity,
  type ImportPlan,
  type WorkingSet,
  type WorkingSetListName,
} from './working_set_file';

/** One key of a changed record: what it holds now and what the file holds. */
export interface KeyChange {
  readonly key: string;
  /** The value's JSON text; null when the record lacks the key on that side. */
  readonly before: string | null;
  readonly after: string | null;
}

export interface RecordChange {
  readonly id: string;
  readonly keys: readonly KeyChange[];
}

/** What an import does to one list, record by record. */
export interface ListChanges {
  readonly added: readonly string[];
  readonly changed: readonly RecordChange[];
  readonly removed: readonly string[];
}

/** The dry run as the import dialog shows it: the plan, then what it checks on top. */
export type ImportReview =
  | { readonly ok: false; readonly plan: ImportPlan & { ok: false } }
  | {
      readonly ok: true;
      readonly plan: ImportPlan & { ok: true };
      readonly changes: { readonly [K in WorkingSetListName]: ListChanges };
      readonly refusals: readonly RecordRefusal[];
      /** The file's checks that pass now and would fail over the file's grants. */
      readonly brokenChecks: readonly CheckResult[];
      /** Findings the working set would have after the import and has not now. */
      readonly newFindings: readonly Finding[];
      /** No record refused and no colliding grants. */
      readonly canApply: boolean;
    };

type AnyRecord = { readonly [key: string]: JsonValue | undefined };

const text = (value: JsonValue | undefined): string | null =>
  value === undefined ? null : encodeJson(value);

/** Each key the two records hold differently, in the file's key order, then keys it dropped. */
export function keyChanges(before: AnyRecord, after: AnyRecord): KeyChange[] {
  const keys = [...Object.keys(after), ...Object.keys(before).filter((key) => !(key in after))];
  const changes: KeyChange[] = [];
  for (const key of keys) {
    const [was, is] = [text(before[key]), text(after[key])];
    if (was !== is) changes.push({ key, before: was, after: is });
  }
  return changes;
}

function listChanges(
  name: WorkingSetListName,
  current: readonly AnyRecord[],
  incoming: readonly AnyRecord[],
  changedIds: readonly string[],
): ListChanges['changed'] {
  const identity = workingSetRecordIdentity(name);
  const firstBy = (list: readonly AnyRecord[]) => {
    const map = new Map<string, AnyRecord>();
    for (const record of list) {
      const id = identity(record);
      if (!map.has(id)) map.set(id, record);
    }
    return map;
  };
  const [was, is] = [firstBy(current), firstBy(incoming)];
  return [...new Set(changedIds)].map((id) => ({
    id,
    keys: keyChanges(was.get(id) ?? {}, is.get(id) ?? {}),
  }));
}

/**
 * Reads the file, plans the import and checks its records: what each list gains, changes (key
 * by key) and loses, which records refuse it, and what the import would add to the findings.
 */
export function reviewImport(current: WorkingSet, fileText: string): ImportReview {
  const plan = planImport(current, fileText);
  if (!plan.ok) return { ok: false, plan };
  const incoming = plan.workingSet;
  const changes = {} as Record<WorkingSetListName, ListChanges>;
  for (const name of workingSetListNames) {
    const diff = plan.diff[name];
    changes[name] = {
      added: diff.added,
      removed: diff.removed,
      changed: listChanges(
        name,
        current[name] as readonly AnyRecord[],
        incoming[name] as readonly AnyRecord[],
        diff.changed,
      ),
    };
  }
  const refusals = checkWorkingSetRecords(incoming);
  const failingNow = new Set(
    runChecks(current.checks, GrantIndex.from(current.grants))
      .filter((result) => result.status === 'fail')
      .map((result) => result.check.id),
  );
  const brokenChecks = runChecks(incoming.checks, GrantIndex.from(incoming.grants)).filter(
    (result) => result.status === 'fail' && !failingNow.has(result.check.id),
  );
  const known = new Set(findFindings(current).map((finding) => finding.message));
  const newFindings = findFindings(incoming).filter((finding) => !known.has(finding.message));
  return {
    ok: true,
    plan,
    changes,
    refusals,
    brokenChecks,
    newFindings,
    canApply: plan.canApply && refusals.length === 0,
  };
}
