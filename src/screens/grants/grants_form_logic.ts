import type { JsonValue } from '../../seed/json_value';
import type { GrantRecord } from '../../seed/records';
import { fieldProblem, readBudget, readValidFrom, readValidUntil } from '../../state/field_rules';
import { readJsonBoxContent } from '../../state/json_box_content';
import type { JsonBoxContent } from '../../state/json_box_content';
import { localDateText } from './grants_rules';

/** A new grant for the raw form: twenty keys, in the order the form saves them. */
export function blankGrant(grantId: string, now: Date): GrantRecord {
  return {
    grant_id: grantId,
    mode: 'SCOPED',
    tenant_id: null,
    organisation_id: null,
    role_id: null,
    feature_id: null,
    identity_types: [],
    geography_scope: [],
    sector_scope: [],
    shard_scope: [],
    channels: [],
    connectivity_modes: ['ONLINE'],
    surface_types: ['APP'],
    min_security_level: 'INTERNAL',
    offline_capability: 'READ_ONLY',
    agent_autonomy_budget: 0,
    fieldVisibility: {},
    validFrom: localDateText(now),
    validUntil: '',
    createdBy: 'kcadmin',
  };
}

/** The texts of the raw form's typed fields, as they stand when saving. */
export interface GrantFieldTexts {
  fieldVisibility: JsonBoxContent;
  budget: string;
  validFrom: string;
  validUntil: string;
}

/** A message under each field that cannot be saved as typed. */
export type GrantFieldErrors = Partial<Record<keyof GrantFieldTexts, string>>;

/** The values the typed fields give a grant. */
export interface GrantFieldValues {
  fieldVisibility: JsonValue;
  agent_autonomy_budget: number;
  validFrom: string;
  validUntil: string;
}

export type GrantFieldsReading =
  { ok: true; values: GrantFieldValues } | { ok: false; errors: GrantFieldErrors };

/**
 * Reads the typed fields for saving: the overrides box as a JSON object (empty means no
 * overrides), the budget as a whole number 0 or more, the dates as ISO-8601 with Valid Until
 * not before Valid From. Every field that cannot be saved as typed gets its message; nothing
 * is turned into a value the user did not type.
 */
export function readGrantFields(texts: GrantFieldTexts): GrantFieldsReading {
  const fieldVisibility = readJsonBoxContent(texts.fieldVisibility, 'object', {});
  const budget = readBudget(texts.budget);
  const validFrom = readValidFrom(texts.validFrom);
  const validUntil = readValidUntil(texts.validUntil, texts.validFrom);
  if (fieldVisibility.ok && budget.ok && validFrom.ok && validUntil.ok) {
    return {
      ok: true,
      values: {
        fieldVisibility: fieldVisibility.value,
        agent_autonomy_budget: budget.value,
        validFrom: validFrom.value,
        validUntil: validUntil.value,
      },
    };
  }
  const errors: GrantFieldErrors = {};
  const note = (key: keyof GrantFieldTexts, message: string | null) => {
    if (message !== null) errors[key] = message;
  };
  note('fieldVisibility', fieldProblem(fieldVisibility));
  note('budget', fieldProblem(budget));
  note('validFrom', fieldProblem(validFrom));
  // An unreadable Valid From says so itself; Valid Until is then checked only for its form.
  note(
    'validUntil',
    fieldProblem(validFrom.ok ? validUntil : readValidUntil(texts.validUntil, '')),
  );
  return { ok: false, errors };
}

/** The messages on the three required pickers that are empty. */
export type RequiredGrantErrors = Partial<Record<'tenant_id' | 'role_id' | 'feature_id', string>>;

export function missingRequired(grant: GrantRecord): RequiredGrantErrors {
  const missing: RequiredGrantErrors = {};
  const empty = (value: unknown) => value === null || value === undefined;
  if (empty(grant.tenant_id)) missing.tenant_id = 'Choose a tenant';
  if (empty(grant.role_id)) missing.role_id = 'Choose a role';
  if (empty(grant.feature_id)) missing.feature_id = 'Choose a feature';
  return missing;
}

export function hasRequiredKeys(grant: GrantRecord): boolean {
  return [grant.tenant_id, grant.role_id, grant.feature_id].every(
    (value) => value !== null && value !== undefined,
  );
}
