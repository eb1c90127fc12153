import type { FieldState, FieldVisibilityOverrideRecord, GrantRecord } from '../../seed/records';

/** What the override form holds while it is open. */
export interface OverrideDraft {
  tenant: string;
  feature: string;
  grantId: string;
  field: string;
  state: FieldState;
}

function distinct(values: readonly (string | null | undefined)[]): string[] {
  const seen = new Set<string>();
  for (const value of values) if (typeof value === 'string' && value !== '') seen.add(value);
  return [...seen];
}

/** Tenants that hold at least one grant, in grant order: an override always names a grant. */
export function tenantChoices(grants: readonly GrantRecord[]): string[] {
  return distinct(grants.map((grant) => grant.tenant_id));
}

/** Features granted to the tenant, in grant order. */
export function featureChoices(grants: readonly GrantRecord[], tenant: string): string[] {
  return distinct(grants.filter((g) => g.tenant_id === tenant).map((g) => g.feature_id));
}

/** The grants an override for this tenant and feature may belong to. */
export function grantChoices(
  grants: readonly GrantRecord[],
  tenant: string,
  feature: string,
): GrantRecord[] {
  return grants.filter((g) => g.tenant_id === tenant && g.feature_id === feature);
}

const fieldName = /^[A-Za-z0-9_]+(\.[A-Za-z0-9_]+)*$/;

/** The form's starting values: from the override being edited, or the first stored grant. */
export function draftFor(
  grants: readonly GrantRecord[],
  override: FieldVisibilityOverrideRecord | null,
): OverrideDraft {
  if (override === null) {
    const first = grants.find((g) => typeof g.tenant_id === 'string' && g.feature_id);
    return {
      tenant: first?.tenant_id ?? '',
      feature: first?.feature_id ?? '',
      grantId: first?.grant_id ?? '',
      field: '',
      state: 'MASKED',
    };
  }
  const grant = grants.find((g) => g.grant_id === override.grant_id);
  const dot = override.field_path.indexOf('.');
  const pathFeature = dot < 0 ? '' : override.field_path.slice(0, dot);
  return {
    tenant: grant?.tenant_id ?? '',
    feature: grant?.feature_id ?? pathFeature,
    grantId: grant?.grant_id ?? '',
    field: dot < 0 ? override.field_path : override.field_path.slice(dot + 1),
    state: override.state,
  };
}

export interface DraftProblems {
  grant?: string;
  field?: string;
}

/**
 * Why the draft cannot be stored: it must name one of the tenant's grants of the feature, and
 * a field that grant has no other override for (`ownIndex` is the override being edited).
 */
export function draftProblems(
  draft: OverrideDraft,
  grants: readonly GrantRecord[],
  overrides: readonly FieldVisibilityOverrideRecord[],
  ownIndex: number | null,
): DraftProblems {
  const problems: DraftProblems = {};
  const grant = grantChoices(grants, draft.tenant, draft.feature).find(
    (g) => g.grant_id === draft.grantId,
  );
  if (grant === undefined) problems.grant = 'Pick a tenant and a feature that it is granted';
  const field = draft.field.trim();
  if (field === '') problems.field = 'Type the name of the field';
  else if (!fieldName.test(field)) {
    problems.field = 'Use letters, digits and "_", with "." between parts';
  } else if (grant !== undefined) {
    const path = `${draft.feature}.${field}`;
    const taken = overrides.some(
      (o, index) => index !== ownIndex && o.grant_id === grant.grant_id && o.field_path === path,
    );
    if (taken) problems.field = `This grant already has an override for ${path}`;
  }
  return problems;
}

/** The override the draft stands for, keeping the edited override's other keys where they are. */
export function overrideFromDraft(
  draft: OverrideDraft,
  editing: FieldVisibilityOverrideRecord | null,
): FieldVisibilityOverrideRecord {
  const values = {
    grant_id: draft.grantId,
    field_path: `${draft.feature}.${draft.field.trim()}`,
    state: draft.state,
  };
  if (editing === null) return values;
  // A seeded override pointed at a grant by its seeded position; once it names a grant by id
  // that position no longer says anything about it.
  const { grant_id_ref: _position, ...kept } = editing;
  return { ...kept, ...values };
}
