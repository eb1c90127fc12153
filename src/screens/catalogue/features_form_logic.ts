import { encodeJson } from '../../seed/json_value';
import type { JsonValue } from '../../seed/json_value';
import { isOfflineCapability } from '../../seed/records';
import type { FeatureRecord } from '../../seed/records';
import { fieldProblem } from '../../state/field_rules';
import { jsonBoxContentOf, readJsonBoxContent } from '../../state/json_box_content';
import type { JsonBoxContent } from '../../state/json_box_content';
import { featureMembers } from './features_list_values';

export const offlineCapabilities = ['FULL', 'READ_ONLY', 'QUEUED_WRITE', 'NONE'] as const;

/** The record a new feature starts from, and what an unknown code opens with. */
export function defaultFeatureRecord(): FeatureRecord {
  return {
    code: '',
    name: '',
    parent_feature_id: null,
    members: [],
    gates: {},
    visibility_rule: { default: 'VISIBLE' },
    offline_capability: 'FULL',
  };
}

/** What the form's fields hold while the user edits. */
export interface FeatureDraft {
  code: string;
  name: string;
  gatesText: JsonBoxContent;
  visText: JsonBoxContent;
  offline: string;
  parent: string | null;
  members: string[];
}

function jsonFieldText(value: JsonValue | undefined): JsonBoxContent {
  if (value === undefined || value === null) return 'null';
  try {
    return jsonBoxContentOf(value, (shown) => encodeJson(shown, 2));
  } catch {
    return '{}';
  }
}

/**
 * Loads the record to edit: a shallow copy of the stored feature with that code, or a fresh
 * default record when there is no code or no such feature.
 */
export function loadWorkingRecord(
  features: readonly FeatureRecord[],
  code: string | null | undefined,
): FeatureRecord {
  const found = code == null ? undefined : features.find((f) => f.code === code);
  return found ? { ...found } : defaultFeatureRecord();
}

export function draftFromRecord(record: FeatureRecord): FeatureDraft {
  return {
    code: record.code,
    name: record.name ?? '',
    gatesText: jsonFieldText(record.gates),
    visText: jsonFieldText(record.visibility_rule),
    offline: record.offline_capability ?? 'FULL',
    parent: record.parent_feature_id ?? null,
    members: [...new Set(featureMembers(record))],
  };
}

/** Adds a member at the end, or takes it out when it is already chosen. */
export function toggleMember(members: readonly string[], code: string): string[] {
  return members.includes(code) ? members.filter((m) => m !== code) : [...members, code];
}

/**
 * Whether `code` is on the parent chain that starts at `start` (the chosen parent itself
 * included). The walk stops after six codes, the depth the catalogue's ancestor lookup uses.
 */
export function _isAncestor(
  start: string | null,
  code: string,
  features: readonly FeatureRecord[],
): boolean {
  let current: string | null = start;
  let steps = 0;
  while (current !== null && steps < 6) {
    if (current === code) return true;
    const at: string = current;
    current = features.find((f) => f.code === at)?.parent_feature_id ?? null;
    steps += 1;
  }
  return false;
}

/** Messages under the fields that cannot be saved as typed. */
export interface FeatureFieldErrors {
  code?: string;
  name?: string;
  gates?: string;
  visibility_rule?: string;
}

/** The messages under code and name when either is blank; empty when both are filled. */
export function requiredFieldErrors(draft: FeatureDraft): FeatureFieldErrors {
  const errors: FeatureFieldErrors = {};
  if (draft.code.trim() === '') errors.code = 'Enter a code';
  if (draft.name.trim() === '') errors.name = 'Enter a name';
  return errors;
}

export type SaveOutcome =
  { record: FeatureRecord } | { refusal: string } | { fieldErrors: FeatureFieldErrors };

/** Checks the draft in the order the user is told about problems, then builds the record. */
export function buildFeatureRecord(
  draft: FeatureDraft,
  features: readonly FeatureRecord[],
): SaveOutcome {
  const code = draft.code.trim();
  const name = draft.name.trim();
  if (code === '' || name === '') return { refusal: 'Code and name required' };
  if (draft.parent === code) return { refusal: 'Feature cannot be its own parent' };
  if (draft.members.includes(code)) {
    return { refusal: 'Bundle cannot include itself as a member' };
  }
  if (draft.parent !== null && _isAncestor(draft.parent, code, features)) {
    return { refusal: 'Cycle detected: parent is a descendant' };
  }
  // Both boxes hold objects; an empty box is an empty object, as it has always been.
  const gates = readJsonBoxContent(draft.gatesText, 'object', {});
  const visibility = readJsonBoxContent(draft.visText, 'object', {});
  if (!gates.ok || !visibility.ok) {
    const fieldErrors: FeatureFieldErrors = {};
    const gatesProblem = fieldProblem(gates);
    const visibilityProblem = fieldProblem(visibility);
    if (gatesProblem !== null) fieldErrors.gates = gatesProblem;
    if (visibilityProblem !== null) fieldErrors.visibility_rule = visibilityProblem;
    return { fieldErrors };
  }
  return {
    record: {
      code,
      name,
      parent_feature_id: draft.parent,
      members: [...draft.members],
      gates: gates.value,
      visibility_rule: visibility.value,
      offline_capability: isOfflineCapability(draft.offline) ? draft.offline : 'FULL',
    },
  };
}
