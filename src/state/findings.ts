import { isJsonObject } from '../seed/json_value';
import { featureAncestors, securityRank } from '../seed/lookups';
import { grantListKeys } from '../seed/records';
import type { FeatureRecord, GrantListKey, GrantRecord, MenuNodeRecord } from '../seed/records';
import { runChecks, type SavedCheck } from './checks';
import { coverPositions, CoverScan } from './cover_scan';
import { dominates } from './duplicate_detector';
import {
  everyGrantsProblems,
  featureCodesOf,
  grantProblems,
  type FeatureCodes,
  type GrantProblem,
  type GrantProblemKey,
} from './grant_problems';
import { encodeGrantLists, type GrantLists } from './grant_lists';
import { listChange, updatedCoverPositions, type ListChange } from './cover_updates';
import { GrantIndex } from './grant_index';
import { FeatureCoverage } from './manifest_resolver';

/** The lists the findings read: the store's snapshot has them. */
export interface FindingsSnapshot {
  readonly grants: readonly GrantRecord[];
  readonly features: readonly FeatureRecord[];
  readonly menuNodes: readonly MenuNodeRecord[];
  readonly checks: readonly SavedCheck[];
}

/*
 * What is wrong with the working set as it stands, for the Findings screen. The store refuses
 * most of these at save time, but an import or older data can bring them in, and a change to
 * one list can leave a record of another list with nothing behind it.
 */

export type FindingKind =
  | 'neverApplies'
  | 'unknownCode'
  | 'organisationOutsideTenant'
  | 'coveredGrant'
  | 'unreachedFeature'
  | 'unreachedMenuNode'
  | 'failingCheck';

export type FindingSeverity = 'error' | 'warning';

/** The record a finding is about; for a grant, the field when it is about one. */
export type FindingSubject =
  | { readonly kind: 'grant'; readonly grantId: string; readonly key?: GrantProblemKey }
  | { readonly kind: 'feature'; readonly code: string }
  | { readonly kind: 'menuNode'; readonly nodeId: string }
  | { readonly kind: 'check'; readonly checkId: string };

/** A change that mends the finding and changes no manifest; offered only where that holds. */
export type FindingFix =
  | { readonly kind: 'removeGrant'; readonly grantId: string; readonly coveredBy: string }
  | {
      readonly kind: 'dropCodes';
      readonly grantId: string;
      readonly key: GrantListKey;
      readonly codes: readonly string[];
    };

export interface Finding {
  readonly kind: FindingKind;
  readonly severity: FindingSeverity;
  readonly subject: FindingSubject;
  readonly message: string;
  readonly fix?: FindingFix;
}

export interface FindingOptions {
  /** The index over the snapshot's grants, when the caller holds one already. */
  readonly index?: GrantIndex;
}

const idText = (grant: GrantRecord): string => String(grant.grant_id ?? '');

/**
 * Every finding of the snapshot: per grant in list order (problems, then cover), then
 * features no grant reaches, menu nodes bound to them, and failing saved checks.
 */
export function findFindings(snapshot: FindingsSnapshot, options: FindingOptions = {}): Finding[] {
  const index = options.index ?? GrantIndex.from(snapshot.grants);
  const featureCodes = featureCodesOf(snapshot.features);
  const findings: Finding[] = [];
  const applying = new Set<string>();
  const pass = grantPass(snapshot, featureCodes, options.index);
  const { covers, problems: problemsOf, found: foundOf } = pass;

  const { grants } = snapshot;
  for (let at = 0; at < grants.length; at++) {
    const grant = grants[at]!;
    const problems = problemsOf[at]!;
    const cover = coveringGrant(grants, covers, at);
    let applies = true;
    if (problems.length > 0 || cover !== undefined) {
      const earlier = foundOf[at];
      const found =
        earlier?.grant === grant && earlier.problems === problems && earlier.cover === cover
          ? earlier
          : grantFindings(grant, problems, cover);
      foundOf[at] = found;
      applies = found.applies;
      for (const finding of found.findings) findings.push(finding);
    }
    if (applies && typeof grant.feature_id === 'string') applying.add(grant.feature_id);
  }

  const unreached = new Set<string>();
  for (const feature of snapshot.features) {
    const coverage = new FeatureCoverage(feature.code, featureAncestors(feature.code));
    let reached = false;
    for (const code of applying) {
      if (coverage.covers(code)) {
        reached = true;
        break;
      }
    }
    if (reached) continue;
    unreached.add(feature.code);
    findings.push({
      kind: 'unreachedFeature',
      severity: 'warning',
      subject: { kind: 'feature', code: feature.code },
      message: `No grant reaches feature ${feature.code}`,
    });
  }

  for (const node of snapshot.menuNodes) {
    const rule = node.visibility_rule;
    const code = isJsonObject(rule) ? rule.feature : undefined;
    if (typeof code !== 'string' || !unreached.has(code)) continue;
    findings.push({
      kind: 'unreachedMenuNode',
      severity: 'warning',
      subject: { kind: 'menuNode', nodeId: node.node_id },
      message: `Menu node "${node.label ?? node.node_id}" is bound to ${code}, which no grant reaches`,
    });
  }

  for (const result of runChecks(snapshot.checks, index)) {
    if (result.status === 'pass') continue;
    findings.push({
      kind: 'failingCheck',
      severity: 'error',
      subject: { kind: 'check', checkId: result.check.id },
      message: `Check "${result.check.name}" fails`,
    });
  }
  return findings;
}

/** A grant's findings, and whether it can apply at all. */
interface GrantFindings {
  readonly grant: GrantRecord;
  readonly problems: readonly GrantProblem[];
  readonly cover: GrantRecord | undefined;
  readonly applies: boolean;
  readonly findings: readonly Finding[];
}

function grantFindings(
  grant: GrantRecord,
  problems: readonly GrantProblem[],
  cover: GrantRecord | undefined,
): GrantFindings {
  const grantId = idText(grant);
  // Sized at once: a pass keeps these for tens of thousands of grants.
  const findings = new Array<Finding>(problems.length + (cover === undefined ? 0 : 1));
  let applies = true;
  for (let at = 0; at < problems.length; at++) {
    const problem = problems[at]!;
    const { kind, severity, key } = problem;
    if (severity === 'error') applies = false;
    const subject: FindingSubject = { kind: 'grant', grantId, key };
    const message = `Grant ${grantId}: ${problem.message}`;
    const fix = kind === 'unknownCode' ? dropFix(grant, key, problem.codes) : undefined;
    findings[at] =
      fix === undefined
        ? { kind, severity, subject, message }
        : { kind, severity, subject, message, fix };
  }
  if (cover !== undefined) {
    const other = idText(cover);
    const subject: FindingSubject = { kind: 'grant', grantId };
    const message = `Grant ${grantId} is covered by grant ${other}: it adds nothing`;
    const finding: Finding = removalChangesNothing(cover, grant)
      ? {
          kind: 'coveredGrant',
          severity: 'warning',
          subject,
          message,
          fix: { kind: 'removeGrant', grantId, coveredBy: other },
        }
      : { kind: 'coveredGrant', severity: 'warning', subject, message };
    findings[problems.length] = finding;
  }
  return { grant, problems, cover, applies, findings };
}

/** What a pass over a grant list found per grant: its problems and its first cover. */
interface GrantPass {
  readonly grants: readonly GrantRecord[];
  readonly features: readonly FeatureRecord[];
  readonly covers: Int32Array;
  readonly problems: readonly (readonly GrantProblem[])[];
  /**
   * Per grant, its findings when it has any, kept while its problems and its cover stay the
   * same objects (filled in as the findings are built).
   */
  readonly found: (GrantFindings | undefined)[];
}

/*
 * The last pass over a store's grants (a caller handing in the store's index). The store
 * derives the findings anew on every grant change, so the next pass follows the change from
 * this one instead of reading every grant again; a list it is not a small change of is read
 * whole. Undo and redo build a new index, so the pass is kept apart from any one index.
 */
let lastPass: GrantPass | undefined;

/** The whole pass being done in steps for the store's grants, if one is under way. */
let pendingPass: WholeGrantPass | undefined;

/**
 * Whether the next findings of the store's grants need a whole pass over them, rather than
 * the last pass followed through a small change.
 */
export function wholePassDue(
  grants: readonly GrantRecord[],
  features: readonly FeatureRecord[],
): boolean {
  if (lastPass === undefined) return true;
  if (lastPass.grants === grants) return lastPass.features !== features;
  return listChange(lastPass.grants, grants) === undefined;
}

/** Per step of a whole pass, the grants whose covers, problems or findings it settles. */
export const wholePassSlice = 5_000;

/**
 * A whole pass over the store's grants done a share at a time (a long list in background
 * tasks). Once done, it is the last pass the next findings follow; findings asked for before
 * then finish it on the spot, so they are exact either way.
 */
export class WholeGrantPass {
  private _lists: GrantLists | undefined;
  private _scan: CoverScan | undefined;
  private _scanned = false;
  private readonly _problems: (readonly GrantProblem[])[] = [];
  private readonly _found: (GrantFindings | undefined)[] = [];
  private _pass: GrantPass | undefined;
  private readonly _featureCodes: FeatureCodes;

  constructor(
    readonly grants: readonly GrantRecord[],
    readonly features: readonly FeatureRecord[],
    private readonly _slice = wholePassSlice,
    /** The store's index over these grants, when it is built. */
    private readonly _index: () => GrantIndex | undefined = () => undefined,
  ) {
    this._featureCodes = featureCodesOf(features);
  }

  /** A pass over the store's grants, which findings asked for meanwhile finish and use. */
  static start(
    grants: readonly GrantRecord[],
    features: readonly FeatureRecord[],
    slice?: number,
    index?: () => GrantIndex | undefined,
  ): WholeGrantPass {
    pendingPass = new WholeGrantPass(grants, features, slice, index);
    return pendingPass;
  }

  /** Does the next share of the work; true once the pass is done and kept as the last one. */
  step(): boolean {
    if (this._pass !== undefined) return true;
    const { grants } = this;
    const count = grants.length;
    if (this._lists === undefined) {
      this._lists = listsOf(grants, this._index());
      return false;
    }
    if (this._scan === undefined) {
      this._scan = new CoverScan(grants, this._lists);
      return false;
    }
    if (!this._scanned) {
      this._scanned = this._scan.step(this._slice);
      return false;
    }
    const covers = this._scan.covers;
    const problems = this._problems;
    if (problems.length < count) {
      const to = Math.min(count, problems.length + this._slice);
      problems.push(
        ...everyGrantsProblems(grants, this._featureCodes, this._lists, problems.length, to),
      );
      return false;
    }
    const found = this._found;
    if (found.length < count) {
      const to = Math.min(count, found.length + this._slice);
      for (let at = found.length; at < to; at++) {
        const cover = coveringGrant(grants, covers, at);
        const own = problems[at]!;
        found.push(
          own.length === 0 && cover === undefined
            ? undefined
            : grantFindings(grants[at]!, own, cover),
        );
      }
      return false;
    }
    this._pass = { grants, features: this.features, covers, problems, found };
    if (pendingPass === this) pendingPass = undefined;
    lastPass = this._pass;
    return true;
  }

  /** Every step left, now. */
  finish(): GrantPass {
    while (!this.step());
    return this._pass!;
  }
}

/** A store's index hands in its own numbers for the grants it holds; others are read anew. */
const listsOf = (grants: readonly GrantRecord[], index: GrantIndex | undefined): GrantLists =>
  index?.encodedLists(grants) ?? encodeGrantLists(grants);

function grantPass(
  snapshot: FindingsSnapshot,
  featureCodes: FeatureCodes,
  index: GrantIndex | undefined,
): GrantPass {
  const { grants, features } = snapshot;
  const followsStore = index !== undefined;
  const last = followsStore ? lastPass : undefined;
  let pass: GrantPass | undefined;
  if (last !== undefined) {
    const change = listChange(last.grants, grants);
    const covers = updatedCoverPositions(last.grants, last.covers, grants, change);
    if (change !== undefined && covers !== undefined) {
      const problems =
        last.features === features
          ? updatedPerGrant(last.problems, change, (at) => grantProblems(grants[at]!, featureCodes))
          : everyGrantsProblems(grants, featureCodes);
      const found = updatedPerGrant(last.found, change, () => undefined);
      pass = { grants, features, covers, problems, found };
    }
  }
  const pending = followsStore ? pendingPass : undefined;
  if (pass === undefined && pending?.grants === grants && pending.features === features) {
    pass = pending.finish();
  }
  if (pass === undefined) {
    const lists = listsOf(grants, index);
    const covers = coverPositions(grants, lists);
    const problems = everyGrantsProblems(grants, featureCodes, lists);
    pass = { grants, features, covers, problems, found: [] };
  }
  if (followsStore) lastPass = pass;
  return pass;
}

/** A per-grant list carried across a change: the grants put in place get `fresh` values. */
function updatedPerGrant<T>(
  values: readonly T[],
  change: ListChange,
  fresh: (at: number) => T,
): T[] {
  const next = [...values];
  if (change.kind === 'replaced') {
    for (const at of change.positions) next[at] = fresh(at);
  } else if (change.kind === 'inserted') next.splice(change.at, 0, fresh(change.at));
  else if (change.kind === 'removed') next.splice(change.at, 1);
  return next;
}

/**
 * The grant that makes this one redundant. Of two grants that cover each other only the later
 * one is reported, so that removing what is reported never removes both.
 */
function coveringGrant(
  grants: readonly GrantRecord[],
  covers: Int32Array,
  at: number,
): GrantRecord | undefined {
  const coverAt = covers[at]!;
  if (coverAt < 0) return undefined;
  const cover = grants[coverAt]!;
  return coverAt < at || !dominates(grants[at]!, cover) ? cover : undefined;
}

/**
 * Removing a covered grant changes no manifest only when its cover passes wherever it passes:
 * the two filters the detector does not compare are the security minimum and the offline
 * capability.
 */
function removalChangesNothing(cover: GrantRecord, grant: GrantRecord): boolean {
  const coverRank = securityRank(cover.min_security_level);
  const rank = securityRank(grant.min_security_level);
  const security = coverRank === -1 || (rank !== -1 && coverRank <= rank);
  const offline = cover.offline_capability !== 'NONE' || grant.offline_capability === 'NONE';
  return security && offline;
}

const listKeys = new Set<string>(grantListKeys);

// Dropping codes is safe while the list keeps a value: an empty list would widen (geography,
// sector) or stop (channels, modes, surfaces) the grant.
function dropFix(
  grant: GrantRecord,
  key: GrantProblemKey,
  codes: readonly string[],
): FindingFix | undefined {
  if (codes.length === 0 || !listKeys.has(key)) return undefined;
  const list = grant[key];
  if (!Array.isArray(list) || list.every((code) => codes.includes(String(code)))) return undefined;
  return { kind: 'dropCodes', grantId: idText(grant), key: key as GrantListKey, codes };
}
