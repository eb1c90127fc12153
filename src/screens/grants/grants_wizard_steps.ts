/*
 * Defines the wizard's steps and the rules that read and change a grant draft, with no user
 * interface code. A draft starts blank, gains values step by step or through a universal shortcut,
 * and is complete when each step counts as filled. The draft's `mode` steers the readers: the fill
 * check, the value line and the title look at it before they look at single fields. The functions
 * that change a draft return a new object and leave the one passed in untouched, keeping its key
 * order.
 */
import type { GrantMode, GrantRecord } from '../../seed/records';
import { localDateText, localDateTimeText, textOf } from './grants_rules';

/**
 * Names each step independently of its place in the order. The key maps below use these ids to
 * find the draft field behind a step.
 */
export type StepId =
  | 'identity'
  | 'tenant'
  | 'organisation'
  | 'role'
  | 'feature'
  | 'geography'
  | 'sector'
  | 'shard'
  | 'security'
  | 'channel'
  | 'connectivity'
  | 'surface';

/**
 * `number` is the one-based position shown to the user, while functions that take an index count
 * from zero: the step with number 5 sits at index 4. `dimension` is a separate label that does not
 * follow the walking order.
 */
export interface WizardStep {
  id: StepId;
  dimension: string;
  number: number;
  title: string;
  prompt: string;
}

/** The twelve steps in the order the wizard walks them (not the D-order). */
export const wizardSteps: readonly WizardStep[] = [
  {
    number: 1,
    id: 'identity',
    dimension: 'D1',
    title: 'Identity Type',
    prompt:
      'Who is this access for? Pick the identity type at the top of the hierarchy, then say whether it is for one specific entity or a group.',
  },
  {
    number: 2,
    id: 'tenant',
    dimension: 'D6',
    title: 'Tenant',
    prompt: 'Which legal/organisational scope owns this grant?',
  },
  {
    number: 3,
    id: 'organisation',
    dimension: 'D12',
    title: 'Organisation',
    prompt: 'Which organisation inside the tenant? One tenant can host many organisations.',
  },
  {
    number: 4,
    id: 'role',
    dimension: 'D5',
    title: 'Role',
    prompt: 'Which role does the holder operate as?',
  },
  {
    number: 5,
    id: 'feature',
    dimension: 'D7',
    title: 'Feature',
    prompt:
      'Which capability are we granting? Use the Universal Generic shortcut for always-available features.',
  },
  {
    number: 6,
    id: 'geography',
    dimension: 'D2',
    title: 'Geography Scope',
    prompt: 'Where does this grant apply? Tick countries / provinces / cities.',
  },
  {
    number: 7,
    id: 'sector',
    dimension: 'D4',
    title: 'Sector Scope',
    prompt: 'Which sector(s) is the grant scoped to?',
  },
  {
    number: 8,
    id: 'shard',
    dimension: 'D3',
    title: 'Shard Scope',
    prompt: 'Which storage shard(s) does the grant bind to?',
  },
  {
    number: 9,
    id: 'security',
    dimension: 'D8',
    title: 'Security Level',
    prompt: 'Minimum trust required to use this grant.',
  },
  {
    number: 10,
    id: 'channel',
    dimension: 'D9',
    title: 'Channels',
    prompt: 'Which delivery surfaces is the grant valid on?',
  },
  {
    number: 11,
    id: 'connectivity',
    dimension: 'D10',
    title: 'Connectivity Mode',
    prompt: 'Online, sync-later, or offline.',
  },
  {
    number: 12,
    id: 'surface',
    dimension: 'D11',
    title: 'Surface Type',
    prompt: 'App, API, or Agent.',
  },
];

/** The step at a position of the wizard; a position outside the twelve is a programming error. */
export function wizardStepAt(index: number): WizardStep {
  // A negative, fractional or too large index gives undefined here, so one check covers them all;
  // 12 already throws, since the last position is 11.
  const step = wizardSteps[index];
  if (!step) throw new RangeError(`The wizard has no step at ${index}`);
  return step;
}

/**
 * Zero-based position of the `feature` step, whose number is 5. It is written by hand, so it must
 * change together with the order of `wizardSteps`.
 */
export const featureStepIndex = 4;

/**
 * An option the user can pick: `code` is the machine value, and the other fields are for display.
 */
export interface Choice {
  code: string;
  glyph: string;
  title: string;
  description: string;
}

export const identityTypeChoices: readonly Choice[] = [
  {
    code: 'USER',
    glyph: '◉',
    title: 'Person',
    description: 'A human user — citizen, operator, executive, or auditor.',
  },
  {
    code: 'AGENT',
    glyph: '✦',
    title: 'Agent',
    description: 'An autonomous agent (KESTA) acting on behalf of a person or company.',
  },
  {
    code: 'COMPANY',
    glyph: '▣',
    title: 'Company',
    description: 'A legal entity / organisation with its own grants and tenants.',
  },
];

export const cardinalityChoices: readonly Choice[] = [
  {
    code: 'INDIVIDUAL',
    glyph: '●',
    title: 'Individual',
    description: 'Applies to one specific named entity. The exact actor is bound on a later step.',
  },
  {
    code: 'COLLECTIVE',
    glyph: '◎',
    title: 'Collective',
    description: 'Applies to every entity matching a rule (tenant + role + geography…).',
  },
];

/** A fresh wizard draft: 21 keys, in the order a saved wizard grant keeps them. */
export function blankDraft(grantId: string, now: Date): GrantRecord {
  // `min_security_level` starts with a value, so the security step counts as filled from the
  // beginning. Scalar fields start as null rather than an empty text because an empty text counts
  // as filled in scoped mode. Both dates come from the same `now`, so they cannot fall on
  // different days.
  return {
    grant_id: grantId,
    mode: 'SCOPED',
    identityType: null,
    cardinality: null,
    tenant_id: null,
    organisation_id: null,
    role_id: null,
    feature_id: null,
    identity_types: [],
    geography_scope: [],
    sector_scope: [],
    shard_scope: [],
    min_security_level: 'INTERNAL',
    channels: [],
    connectivity_modes: [],
    surface_types: [],
    fieldVisibility: {},
    validFrom: localDateText(now),
    validUntil: '',
    createdBy: 'kcadmin',
    createdAt: localDateTimeText(now),
  };
}

/**
 * The identity step's choice. The type goes into `identity_types` as well, the list the
 * collision detector compares, so that two wizard grants for the same type are duplicates.
 */
export function chooseIdentityType(draft: GrantRecord, code: string): GrantRecord {
  // Replaces the whole list, so switching from `AGENT` to `USER` leaves `['USER']`. Cardinality is
  // untouched, and the identity step stays unfilled until that is set too.
  return { ...draft, identityType: code, identity_types: [code] };
}

/**
 * Steps whose value is a single field. Together with `listKeys` this covers each step once except
 * `identity`, which needs two fields and is handled by its own branch in `isFilled` and
 * `formatValue`. A new step in neither map would never count as filled in a scoped draft.
 */
const scalarKeys: Partial<Record<StepId, string>> = {
  tenant: 'tenant_id',
  organisation: 'organisation_id',
  role: 'role_id',
  feature: 'feature_id',
  security: 'min_security_level',
};

/**
 * Steps whose value is a list of codes, filled as soon as the list has one entry.
 */
const listKeys: Partial<Record<StepId, string>> = {
  geography: 'geography_scope',
  sector: 'sector_scope',
  shard: 'shard_scope',
  channel: 'channels',
  connectivity: 'connectivity_modes',
  surface: 'surface_types',
};

/**
 * Tests for null and undefined rather than truthiness, so an empty text, 0 and false all count as
 * present.
 */
function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

/** Whether a step holds a usable value; the universal modes fill every step but the feature. */
export function isFilled(draft: GrantRecord, stepId: string): boolean {
  // The mode is tested before the step id, so in this mode even an unknown id answers true.
  if (draft.mode === 'GENERIC_UNIVERSAL') return true;
  if (draft.mode === 'TENANT_UNIVERSAL' || draft.mode === 'ORGANISATION_UNIVERSAL') {
    if (stepId !== 'feature') return true;
    // Stricter than the scoped check: the tenant-wide and organisation-wide shortcuts write an
    // empty text as the feature, and that must read as still to be chosen. `''` gives false here,
    // `'ANNOUNCEMENT'` gives true.
    return present(draft.feature_id) && textOf(draft.feature_id) !== '';
  }
  if (stepId === 'identity') return present(draft.identityType) && present(draft.cardinality);
  const scalar = scalarKeys[stepId as StepId];
  if (scalar) return present(draft[scalar]);
  const list = listKeys[stepId as StepId];
  if (list) {
    const value = draft[list];
    // A value that is not an array counts as unfilled instead of raising an error.
    return Array.isArray(value) && value.length > 0;
  }
  return false;
}

/**
 * Computed from the draft on each call, so it can turn false again, for example when a tenant-wide
 * shortcut clears the feature of a finished draft.
 */
export function allStepsFilled(draft: GrantRecord): boolean {
  return wizardSteps.every((step) => isFilled(draft, step.id));
}

/** The value line of a filled step in the progress rail. */
export function formatValue(draft: GrantRecord, stepId: string): string {
  // Each universal mode returns inside the switch. A scoped draft matches no case and goes on to
  // the field lookups below. In the universal modes the fields the user still chooses show their
  // own value, and the rest share one starred text.
  switch (draft.mode) {
    case 'GENERIC_UNIVERSAL':
      return '★ universal *';
    case 'TENANT_UNIVERSAL':
      if (stepId === 'tenant') return textOf(draft.tenant_id);
      if (stepId === 'feature') return textOf(draft.feature_id);
      return '★ tenant-wide *';
    case 'ORGANISATION_UNIVERSAL':
      if (stepId === 'tenant') return textOf(draft.tenant_id);
      if (stepId === 'organisation') return textOf(draft.organisation_id);
      if (stepId === 'feature') return textOf(draft.feature_id);
      return '★ org-wide *';
  }
  if (stepId === 'identity') {
    return `${textOf(draft.identityType)} · ${textOf(draft.cardinality)}`;
  }
  const scalar = scalarKeys[stepId as StepId];
  if (scalar) return textOf(draft[scalar]);
  const list = listKeys[stepId as StepId];
  if (list) {
    const value = draft[list];
    // `['ZA-GP', 'ZA-WC']` becomes `ZA-GP, ZA-WC`; an empty list or a value that is not an array
    // becomes an empty text.
    return Array.isArray(value) ? value.map(textOf).join(', ') : '';
  }
  return '';
}

/** The rail's title for the kind of grant being built. */
export function railTitle(draft: GrantRecord): string {
  switch (draft.mode) {
    case 'GENERIC_UNIVERSAL':
      return 'Universal Generic Grant';
    case 'TENANT_UNIVERSAL':
      return `Tenant-wide · ${textOf(draft.tenant_id)}`;
    case 'ORGANISATION_UNIVERSAL':
      return `Org-wide · ${textOf(draft.tenant_id)}/${textOf(draft.organisation_id)}`;
    default:
      return 'Scoped Grant';
  }
}

/**
 * A function rather than a constant, so each call creates new arrays and two drafts never share a
 * list that one of them might change.
 */
const everyScope = () => ({
  identity_types: ['*'],
  geography_scope: ['*'],
  sector_scope: ['*'],
  shard_scope: ['*'],
  channels: ['*'],
  connectivity_modes: ['*'],
  surface_types: ['*'],
});

// Every key written below already exists in a draft, so spreading keeps the draft's key order.
function universal(
  draft: GrantRecord,
  mode: GrantMode,
  tenant: string,
  organisation: string,
  feature: string,
  minSecurity: string,
): GrantRecord {
  // The order of the spreads matters: the draft comes first so that the values after it win. Keys
  // not named here, such as `grant_id`, the validity dates and `createdAt`, carry over.
  // `identityType` and the `identity_types` list both become the wildcard, which keeps the two in
  // step.
  return {
    ...draft,
    mode,
    tenant_id: tenant,
    organisation_id: organisation,
    role_id: '*',
    identityType: '*',
    cardinality: 'COLLECTIVE',
    feature_id: feature,
    ...everyScope(),
    min_security_level: minSecurity,
  };
}

/**
 * Needs no further choice: with `GENERIC` as the feature and wildcards for tenant and
 * organisation, the draft is complete at once. It also lowers the security level from `INTERNAL`
 * to `PUBLIC`.
 */
export function applyUniversalGeneric(draft: GrantRecord): GrantRecord {
  return universal(draft, 'GENERIC_UNIVERSAL', '*', '*', 'GENERIC', 'PUBLIC');
}

/**
 * Clears the feature even if one was picked before, so that step opens again. The security level
 * is written as `INTERNAL`, which also undoes the `PUBLIC` of an earlier generic shortcut.
 */
export function applyTenantUniversal(draft: GrantRecord, tenant: string): GrantRecord {
  return universal(draft, 'TENANT_UNIVERSAL', tenant, '*', '', 'INTERNAL');
}

/**
 * Like the tenant-wide shortcut but bound to one organisation, and it leaves the feature open in
 * the same way. Both codes are stored as given, with no check here that the organisation belongs
 * to the tenant.
 */
export function applyOrganisationUniversal(
  draft: GrantRecord,
  tenant: string,
  organisation: string,
): GrantRecord {
  return universal(draft, 'ORGANISATION_UNIVERSAL', tenant, organisation, '', 'INTERNAL');
}
