import type { z } from 'zod';
import {
  fitsGrantRecord,
  workingSetFormat,
  workingSetHeaderSchema,
  workingSetLists,
  workingSetVersion,
} from '../contract/working_set_file';
import { describeJsonTextError, readJsonText } from '../seed/json_text';
import { encodeJson } from '../seed/json_value';
import type { GrantRecord } from '../seed/records';
import { CollisionKind, dominates } from './duplicate_detector';
import type { StoreLists } from './store';

export { workingSetFormat, workingSetVersion };

/** The six editable lists, as the store holds them. */
export type WorkingSet = StoreLists;
export type WorkingSetListName = keyof WorkingSet;

/** One record of any list. */
type ListRecord = WorkingSet[WorkingSetListName][number];

interface ListSpec<R extends ListRecord> {
  /** What one record is called in messages. */
  readonly noun: string;
  /** What a record is matched by in a dry run. */
  readonly identity: (record: R) => string;
  /** Whether two records of one file may share an identity. */
  readonly repeats: boolean;
}

const listSpecs: { readonly [K in WorkingSetListName]: ListSpec<WorkingSet[K][number]> } = {
  grants: {
    noun: 'grant',
    identity: (grant) => grant.grant_id,
    repeats: false,
  },
  features: {
    noun: 'feature',
    identity: (feature) => feature.code,
    repeats: false,
  },
  menuNodes: {
    noun: 'menu node',
    identity: (node) => node.node_id,
    repeats: false,
  },
  perms: {
    noun: 'role permission',
    identity: (perm) => `${perm.role_id} · ${perm.feature_id}`,
    repeats: false,
  },
  // Seeded and older overrides have no key of their own, so two alike may both be there.
  fieldVisibilityOverrides: {
    noun: 'field-visibility override',
    identity: (override) =>
      override.override_id ??
      `${override.grant_id ?? `#${override.grant_id_ref ?? '—'}`} · ${override.field_path}`,
    repeats: true,
  },
  checks: {
    noun: 'saved check',
    identity: (check) => check.id,
    repeats: false,
  },
};

const listNames = Object.keys(listSpecs) as WorkingSetListName[];

/** The six lists in file order. */
export const workingSetListNames: readonly WorkingSetListName[] = listNames;

/** What a record of the list is matched by in a dry run (a grant's id, a feature's code, ...). */
export function workingSetRecordIdentity(
  name: WorkingSetListName,
): (record: { readonly [key: string]: unknown }) => string {
  return listSpecs[name].identity as (record: { readonly [key: string]: unknown }) => string;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** "orvelle-working-set-<date>-<time>.json", in the local time of the given moment. */
export function workingSetFileName(at: Date): string {
  const date = `${at.getFullYear()}-${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())}`;
  const time = `${twoDigits(at.getHours())}${twoDigits(at.getMinutes())}${twoDigits(at.getSeconds())}`;
  return `orvelle-working-set-${date}-${time}.json`;
}

/** The file's text: format, version, when, then the lists with their records as stored. */
export function encodeWorkingSetFile(workingSet: WorkingSet, exportedAt: Date): string {
  const file: Record<string, unknown> = {
    format: workingSetFormat,
    version: workingSetVersion,
    exportedAt: exportedAt.toISOString(),
  };
  for (const name of listNames) file[name] = workingSet[name];
  return encodeJson(file, 2) + '\n';
}

export type WorkingSetRefusalKind = 'notJson' | 'notThisFormat' | 'newerVersion' | 'wrongShape';

export interface WorkingSetRefusal {
  readonly kind: WorkingSetRefusalKind;
  readonly message: string;
}

export type DecodedWorkingSet =
  | {
      readonly ok: true;
      readonly version: number;
      readonly exportedAt: string | null;
      readonly workingSet: WorkingSet;
    }
  | { readonly ok: false; readonly refusal: WorkingSetRefusal };

const refuse = (kind: WorkingSetRefusalKind, message: string): DecodedWorkingSet => ({
  ok: false,
  refusal: { kind, message },
});

const shownIssues = 3;

function issueText(noun: string, issue: z.core.$ZodIssue): string {
  const [index, key, ...rest] = issue.path;
  const where = typeof index === 'number' ? `${noun} ${index + 1}` : `the ${noun} list`;
  if (key === undefined) return `${where} ${issue.message}`;
  const item = typeof rest[0] === 'number' ? ` item ${rest[0] + 1}` : '';
  return `${where}: ${JSON.stringify(key)}${item} ${issue.message}`;
}

// The schema names the problems; where every grant fits, the quicker check says so alone.
const fitsWhole = (name: WorkingSetListName, list: unknown): boolean =>
  name === 'grants' && Array.isArray(list) && list.every(fitsGrantRecord);

function shapeProblems(name: WorkingSetListName, list: unknown): string[] {
  const rules = listSpecs[name] as ListSpec<ListRecord>;
  const result = fitsWhole(name, list) ? null : workingSetLists[name].list.safeParse(list);
  const problems =
    result === null || result.success
      ? []
      : result.error.issues.map((i) => issueText(rules.noun, i));
  if (problems.length === 0 && !rules.repeats) {
    const seen = new Set<string>();
    for (const item of list as ListRecord[]) {
      const identity = rules.identity(item);
      if (seen.has(identity)) problems.push(`two ${rules.noun}s are both ${identity}`);
      seen.add(identity);
    }
  }
  return problems;
}

/**
 * Reads an exported file. Whatever is wrong with it is a refusal with a message for the
 * screen; records come back exactly as written (key order, extra keys and reals kept), since
 * the schema only checks them.
 */
export function decodeWorkingSetFile(fileText: string): DecodedWorkingSet {
  // Editors may save a byte-order mark; it is not part of the JSON.
  const reading = readJsonText(fileText.replace(/^\uFEFF/, ''), { wholeNumbers: 'rounded' });
  if (!reading.ok) {
    return refuse(
      'notJson',
      `This file is not valid JSON: ${describeJsonTextError(reading.error)}`,
    );
  }
  const file = reading.value;
  const header = workingSetHeaderSchema.safeParse(file);
  if (!header.success) {
    const versionOnly = header.error.issues.every((issue) => issue.path[0] === 'version');
    return refuse(
      'notThisFormat',
      versionOnly
        ? 'This working-set file has no valid format version.'
        : 'This file is not an Orvelle working set.',
    );
  }
  const { version, exportedAt } = header.data;
  if (version > workingSetVersion) {
    return refuse(
      'newerVersion',
      `This working set was saved by a newer console (format version ${version}); ` +
        `this console reads versions up to ${workingSetVersion}.`,
    );
  }
  const lists = readWorkingSetLists(header.data, version);
  if (!lists.ok) return refuse('wrongShape', lists.message);
  return { ok: true, version, exportedAt: exportedAt ?? null, workingSet: lists.workingSet };
}

/**
 * Checks the six lists of a file or a service answer (`source` holds them under their names)
 * against the record shapes; records come back as they are. A list newer than `version` may
 * be absent and reads as empty.
 */
export function readWorkingSetLists(
  source: Readonly<Record<string, unknown>>,
  version: number = workingSetVersion,
):
  | { readonly ok: true; readonly workingSet: WorkingSet }
  | { readonly ok: false; readonly message: string } {
  const problems: string[] = [];
  const lists: Partial<Record<WorkingSetListName, unknown>> = {};
  for (const name of listNames) {
    const present = Object.hasOwn(source, name);
    if (!present && workingSetLists[name].since > version) {
      lists[name] = [];
      continue;
    }
    problems.push(...shapeProblems(name, source[name]));
    lists[name] = source[name];
  }
  if (problems.length === 0) return { ok: true, workingSet: lists as unknown as WorkingSet };
  const more = problems.length - shownIssues;
  return {
    ok: false,
    message:
      `This working set has records of the wrong shape: ${problems.slice(0, shownIssues).join('; ')}` +
      (more > 0 ? `; and ${more} more.` : '.'),
  };
}

/** What an import would do to one list, by record identity. */
export interface ListDiff {
  readonly added: readonly string[];
  readonly changed: readonly string[];
  readonly removed: readonly string[];
  /** Whether the records both lists hold stand in another order. */
  readonly reordered: boolean;
}

export type WorkingSetDiff = { readonly [K in WorkingSetListName]: ListDiff };

/**
 * A record counts as changed when its stored form differs: another value, another key order,
 * or 1310 where 1310.0 was. Records sharing an identity are matched in their order.
 */
function diffList<R extends ListRecord>(
  rules: ListSpec<R>,
  current: readonly R[],
  incoming: readonly R[],
): ListDiff {
  const occurrences = (list: readonly R[]) => {
    const counts = new Map<string, number>();
    return list.map((item) => {
      const identity = rules.identity(item);
      const count = counts.get(identity) ?? 0;
      counts.set(identity, count + 1);
      return { identity, key: `${identity}\u0000${count}`, item };
    });
  };
  const before = occurrences(current);
  const after = occurrences(incoming);
  const stored = new Map(before.map((entry) => [entry.key, entry.item]));
  const arriving = new Set(after.map((entry) => entry.key));
  const added: string[] = [];
  const changed: string[] = [];
  for (const { identity, key, item } of after) {
    const old = stored.get(key);
    if (old === undefined) added.push(identity);
    else if (old !== item && encodeJson(old) !== encodeJson(item)) changed.push(identity);
  }
  const removed = before.filter((entry) => !arriving.has(entry.key)).map((e) => e.identity);
  const keptBefore = before.filter((entry) => arriving.has(entry.key)).map((e) => e.key);
  const keptAfter = after.filter((entry) => stored.has(entry.key)).map((e) => e.key);
  const reordered = keptBefore.some((key, index) => keptAfter[index] !== key);
  return { added, changed, removed, reordered };
}

export function diffWorkingSets(current: WorkingSet, incoming: WorkingSet): WorkingSetDiff {
  const diff = {} as Record<WorkingSetListName, ListDiff>;
  for (const name of listNames) {
    diff[name] = diffList(
      listSpecs[name] as ListSpec<ListRecord>,
      current[name] as readonly ListRecord[],
      incoming[name] as readonly ListRecord[],
    );
  }
  return diff;
}

/**
 * Whether two working sets hold the same records in the same stored form, such as the seed and
 * the store after an edit and its undo. Lists the two share are not looked into.
 */
export function isSameWorkingSet(a: WorkingSet, b: WorkingSet): boolean {
  return listNames.every((name) => {
    const [x, y] = [a[name], b[name]] as [readonly ListRecord[], readonly ListRecord[]];
    return (
      x === y ||
      (x.length === y.length &&
        x.every((item, index) => item === y[index] || encodeJson(item) === encodeJson(y[index])))
    );
  });
}

/** Two grants of one list that the collision detector would not let stand side by side. */
export interface GrantClash {
  /** The later grant of the pair, as upsertGrant would meet it. */
  readonly grantId: string;
  /** The earlier grant it collides with. */
  readonly otherGrantId: string;
  /** coveredBy: the later grant adds nothing; wouldSubsume: it makes the earlier one redundant. */
  readonly kind: CollisionKind;
}

/** Every colliding pair, in list order; only grants of one feature can collide. */
export function collidingGrantPairs(grants: readonly GrantRecord[]): GrantClash[] {
  const byFeature = new Map<string, GrantRecord[]>();
  for (const grant of grants) {
    const feature = grant.feature_id ?? null;
    if (feature === null) continue;
    const group = byFeature.get(feature);
    if (group) group.push(grant);
    else byFeature.set(feature, [grant]);
  }
  const clashes: { at: number; clash: GrantClash }[] = [];
  const position = new Map(grants.map((grant, index) => [grant, index]));
  for (const group of byFeature.values()) {
    for (let later = 1; later < group.length; later++) {
      for (let earlier = 0; earlier < later; earlier++) {
        const [a, b] = [group[earlier]!, group[later]!];
        if (a.grant_id === b.grant_id) continue;
        const kind = dominates(a, b)
          ? CollisionKind.coveredBy
          : dominates(b, a)
            ? CollisionKind.wouldSubsume
            : null;
        if (kind === null) continue;
        const at = (position.get(b) ?? 0) * grants.length + (position.get(a) ?? 0);
        clashes.push({ at, clash: { grantId: b.grant_id, otherGrantId: a.grant_id, kind } });
      }
    }
  }
  return clashes.sort((x, y) => x.at - y.at).map((entry) => entry.clash);
}

/** The dry run of an import: what the file holds, what it would change, and what blocks it. */
export type ImportPlan =
  | {
      readonly ok: true;
      readonly workingSet: WorkingSet;
      readonly diff: WorkingSetDiff;
      readonly clashes: readonly GrantClash[];
      /** False while the file holds colliding grants. */
      readonly canApply: boolean;
    }
  | { readonly ok: false; readonly refusal: WorkingSetRefusal };

export function planImport(current: WorkingSet, fileText: string): ImportPlan {
  const decoded = decodeWorkingSetFile(fileText);
  if (!decoded.ok) return decoded;
  const { workingSet } = decoded;
  const clashes = collidingGrantPairs(workingSet.grants);
  return {
    ok: true,
    workingSet,
    diff: diffWorkingSets(current, workingSet),
    clashes,
    canApply: clashes.length === 0,
  };
}
