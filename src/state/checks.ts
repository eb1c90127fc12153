import type {
  CheckAction,
  CheckContext,
  CheckExpectation,
  CheckFeature,
  SavedCheck,
} from '../contract/saved_check';
import type { Same } from '../contract/type_agreement';
import type { JsonValue } from '../seed/json_value';
import type { GrantChange, GrantIndex } from './grant_index';
import {
  ResolutionContext,
  type ResolutionContextFields,
  type ResolveResult,
} from './manifest_resolver';

/*
 * Saved checks: a context and what it resolved to when the administrator saved it (the
 * manifest's features with their reasons, and its actions). A check passes while the grants
 * still resolve the context to exactly that, and fails with the difference otherwise.
 */

export type { CheckAction, CheckContext, CheckExpectation, CheckFeature, SavedCheck };

// A saved context must make the same resolution context again.
const _contextFits: Same<
  CheckContext,
  Required<ResolutionContextFields> & { organisation: string | null }
> = true;

export interface ReasonChange {
  readonly code: string;
  readonly expected: string;
  readonly actual: string;
}

export interface LevelChange {
  readonly feature: string;
  readonly option: string;
  readonly expected: string;
  readonly actual: string;
}

/** How the resolution now differs from the saved one; every list empty when it does not. */
export interface CheckDiff {
  readonly featuresGained: readonly CheckFeature[];
  readonly featuresLost: readonly CheckFeature[];
  /** Still granted, but through another grant or another path. */
  readonly reasonsChanged: readonly ReasonChange[];
  readonly actionsGained: readonly CheckAction[];
  readonly actionsLost: readonly CheckAction[];
  readonly actionsChanged: readonly LevelChange[];
}

export type CheckStatus = 'pass' | 'fail';

export interface CheckResult {
  readonly check: SavedCheck;
  readonly status: CheckStatus;
  readonly diff: CheckDiff;
  readonly actual: CheckExpectation;
}

/** Anything that resolves a context over the current grants: the store's grant index. */
export interface CheckResolver {
  resolve(context: ResolutionContext): ResolveResult;
}

const text = (value: JsonValue | undefined): string =>
  typeof value === 'string' ? value : String(value ?? '');

const entries = (value: JsonValue | undefined) =>
  Array.isArray(value)
    ? value.filter((item) => typeof item === 'object' && item !== null && !Array.isArray(item))
    : [];

/** The features and actions of a resolved manifest. */
export function expectationOf(result: ResolveResult): CheckExpectation {
  const { manifest } = result;
  return {
    features: entries(manifest['features']).map((entry) => {
      const record = entry as { [key: string]: JsonValue };
      return { code: text(record['code']), reason: text(record['reason']) };
    }),
    actions: entries(manifest['actions']).map((entry) => {
      const record = entry as { [key: string]: JsonValue };
      return {
        feature: text(record['feature']),
        option: text(record['option']),
        requiresLevel: text(record['requiresLevel']),
      };
    }),
  };
}

/** The context's fields as plain data, lists copied, so later edits of the context stay out. */
export function checkContextOf(context: ResolutionContextFields): CheckContext {
  return {
    identityType: context.identityType,
    tenant: context.tenant,
    organisation: context.organisation ?? null,
    role: context.role,
    feature: context.feature,
    geography: [...context.geography],
    shard: [...context.shard],
    sector: [...context.sector],
    channel: context.channel,
    connectivity: context.connectivity,
    surfaceType: context.surfaceType,
    securityLevel: context.securityLevel,
  };
}

const resolutionContextOf = (check: SavedCheck): ResolutionContext =>
  new ResolutionContext(checkContextOf(check.context));

/** A check of the context, expecting what it resolves to now. */
export function createCheck(
  id: string,
  name: string,
  context: ResolutionContextFields,
  resolver: CheckResolver,
): SavedCheck {
  const saved = checkContextOf(context);
  const expected = expectationOf(resolver.resolve(new ResolutionContext(saved)));
  return { id, name: name.trim(), context: saved, expected };
}

const actionKey = (action: CheckAction): string => `${action.feature}\u0000${action.option}`;

export function diffExpectation(expected: CheckExpectation, actual: CheckExpectation): CheckDiff {
  const before = new Map(expected.features.map((f) => [f.code, f]));
  const after = new Map(actual.features.map((f) => [f.code, f]));
  const reasonsChanged: ReasonChange[] = [];
  for (const [code, was] of before) {
    const now = after.get(code);
    if (now && now.reason !== was.reason) {
      reasonsChanged.push({ code, expected: was.reason, actual: now.reason });
    }
  }
  const actionsBefore = new Map(expected.actions.map((a) => [actionKey(a), a]));
  const actionsAfter = new Map(actual.actions.map((a) => [actionKey(a), a]));
  const actionsChanged: LevelChange[] = [];
  for (const [key, was] of actionsBefore) {
    const now = actionsAfter.get(key);
    if (now && now.requiresLevel !== was.requiresLevel) {
      actionsChanged.push({
        feature: was.feature,
        option: was.option,
        expected: was.requiresLevel,
        actual: now.requiresLevel,
      });
    }
  }
  return {
    featuresGained: actual.features.filter((f) => !before.has(f.code)),
    featuresLost: expected.features.filter((f) => !after.has(f.code)),
    reasonsChanged,
    actionsGained: actual.actions.filter((a) => !actionsBefore.has(actionKey(a))),
    actionsLost: expected.actions.filter((a) => !actionsAfter.has(actionKey(a))),
    actionsChanged,
  };
}

export function isEmptyDiff(diff: CheckDiff): boolean {
  return Object.values(diff).every((list: readonly unknown[]) => list.length === 0);
}

export function runCheck(check: SavedCheck, resolver: CheckResolver): CheckResult {
  const actual = expectationOf(resolver.resolve(resolutionContextOf(check)));
  const diff = diffExpectation(check.expected, actual);
  return { check, status: isEmptyDiff(diff) ? 'pass' : 'fail', diff, actual };
}

export function runChecks(checks: readonly SavedCheck[], resolver: CheckResolver): CheckResult[] {
  return checks.map((check) => runCheck(check, resolver));
}

/** The check expecting what its context resolves to now. */
export function rebaselineCheck(check: SavedCheck, resolver: CheckResolver): SavedCheck {
  return {
    ...check,
    expected: expectationOf(resolver.resolve(resolutionContextOf(check))),
  };
}

export function renameCheck(check: SavedCheck, name: string): SavedCheck {
  return { ...check, name: name.trim() };
}

/**
 * The checks that pass over the grants now and would fail after the change (a grant saved or
 * removed), each with the difference it would show. The index is left as it was.
 */
export function checksBrokenBy(
  checks: readonly SavedCheck[],
  index: GrantIndex,
  change: GrantChange,
): CheckResult[] {
  const passing = runChecks(checks, index).filter((result) => result.status === 'pass');
  if (passing.length === 0) return [];
  return index.whatIf(change, (changed) =>
    passing
      .map((result) => runCheck(result.check, changed))
      .filter((result) => result.status === 'fail'),
  );
}
