/*
 * Builds three constant tables: the features, the options each offers, and which role may read,
 * write or delete which feature. They are linked only by code strings, with no check that a
 * feature_id used in an option or permission exists among the features, so a renamed code has to
 * be changed in every table. Small positional builders keep the rows short. Each table is
 * deep-frozen as the module loads, so code that needs to change a row must work on a copy; writing
 * to one in place throws.
 */
import { deepFreeze } from './frozen';
import type { JsonObject } from './json_value';
import type {
  FeatureRecord,
  OfflineCapability,
  RegistryRow,
  RolePermissionRecord,
} from './records';

/**
 * A feature can be linked in two independent ways. parent_feature_id points up to one ancestor,
 * with null for a top-level feature, while members lists the codes a bundle contains. WELCOME uses
 * both: its parent is GENERIC and CITIZEN_STARTER lists it as a member. An empty members array
 * means the feature isn't a bundle.
 */
function feature(
  code: string,
  name: string,
  parent_feature_id: string | null,
  members: string[],
  gates: JsonObject,
  visibility_rule: JsonObject,
  offline_capability: OfflineCapability,
): FeatureRecord {
  // Parameters are named after the record's fields so that shorthand can be used. gates and
  // visibility_rule are both JsonObject, so swapping them at a call would compile.
  return { code, name, parent_feature_id, members, gates, visibility_rule, offline_capability };
}

/**
 * A function rather than a shared constant, so each row owns its rule object and no two rows point
 * to the same one.
 */
const visible = (): JsonObject => ({ default: 'VISIBLE' });

/** D7, the constant feature catalogue: the store's initial features and the bundle/ancestor table. */
export const features: readonly FeatureRecord[] = deepFreeze([
  feature('GENERIC', 'Generic (always available)', null, [], { generic: true }, visible(), 'FULL'),
  feature(
    'DASHBOARD',
    'Executive Dashboard',
    null,
    [],
    { requires_role: ['CEO', 'AUDITOR'] },
    { secret: 'VISIBLE', below: 'MASKED' },
    'READ_ONLY',
  ),
  feature(
    'MEMBERSHIP_CARD',
    'Membership Card',
    null,
    [],
    { requires_role: ['CITIZEN'] },
    visible(),
    'FULL',
  ),
  feature(
    'DAILY_OUTPUT',
    'Daily Output Logger',
    null,
    [],
    { requires_role: ['OPERATOR'], sector_in: ['ENERGY'] },
    visible(),
    'QUEUED_WRITE',
  ),
  feature(
    'INCIDENT_REPORT',
    'Incident Report',
    null,
    [],
    { requires_role: ['OPERATOR'] },
    visible(),
    'FULL',
  ),
  feature(
    'TARIFF_LOOKUP',
    'Tariff Lookup (read-only)',
    null,
    [],
    { sector_in: ['ENERGY'] },
    visible(),
    'FULL',
  ),
  feature(
    'TARIFF_ADJUSTMENT',
    'Tariff Adjustment (sensitive)',
    null,
    [],
    { requires_role: ['CEO'], min_security: 'SECRET' },
    { default: 'MASKED' },
    'QUEUED_WRITE',
  ),
  feature(
    'REGISTRATION',
    'Registration / Onboarding',
    'GENERIC',
    [],
    { unauth_ok: true },
    visible(),
    'FULL',
  ),
  feature('SUPPORT', 'Support / Help', 'GENERIC', [], { unauth_ok: true }, visible(), 'FULL'),
  feature(
    'AGENT_GRAMMAR',
    'Agent Action Grammar',
    null,
    [],
    { requires_identity: ['AGENT'] },
    visible(),
    'READ_ONLY',
  ),
  feature(
    'ANNOUNCEMENT',
    'Tenant Announcements',
    'GENERIC',
    [],
    { generic: true },
    visible(),
    'READ_ONLY',
  ),
  feature('WELCOME', 'Welcome Screen', 'GENERIC', [], { unauth_ok: true }, visible(), 'READ_ONLY'),
  feature(
    'CITIZEN_STARTER',
    'Citizen Onboarding Bundle',
    null,
    ['WELCOME', 'REGISTRATION', 'SUPPORT'],
    { unauth_ok: true },
    visible(),
    'READ_ONLY',
  ),
]);

/**
 * An option is identified by the pair of feature and option code, not by the code alone: submit
 * exists under both DAILY_OUTPUT and INCIDENT_REPORT. Its rule can be stricter than a sibling's,
 * as in TARIFF_ADJUSTMENT, where propose asks for SECRET and approve for TOP-SECRET. The return
 * type is inferred and checked against RegistryRow where the table is declared.
 */
function option(feature_id: string, option_code: string, visibility_rule: JsonObject) {
  return { feature_id, option_code, visibility_rule };
}

/** The options (sub-actions) each feature offers, in the order the manifest lists them. */
export const featureOptions: readonly RegistryRow[] = deepFreeze([
  option('DAILY_OUTPUT', 'submit', visible()),
  option('DAILY_OUTPUT', 'view-history', visible()),
  option('DASHBOARD', 'drill-down', { min_security: 'SECRET' }),
  option('DASHBOARD', 'export-csv', { min_security: 'SECRET' }),
  option('INCIDENT_REPORT', 'submit', visible()),
  option('INCIDENT_REPORT', 'attach-photo', visible()),
  option('TARIFF_LOOKUP', 'search', visible()),
  option('TARIFF_ADJUSTMENT', 'propose', { min_security: 'SECRET' }),
  option('TARIFF_ADJUSTMENT', 'approve', { min_security: 'TOP-SECRET' }),
  option('MEMBERSHIP_CARD', 'share-via-whatsapp', visible()),
  option('SUPPORT', 'open-ticket', visible()),
  option('REGISTRATION', 'begin', visible()),
]);

/**
 * The three flags are read, write and delete, in that order, and the compiler can't tell them
 * apart. For example, true, true, false lets a role read and write but not delete. Each role and
 * feature pair appears once in the seeded table, so a change of rights belongs in the existing
 * row, not in a second one. These rows are separate from a feature's requires_role gate: naming a
 * role there adds no permission here.
 */
function perm(
  role_id: string,
  feature_id: string,
  can_read: boolean,
  can_write: boolean,
  can_delete: boolean,
): RolePermissionRecord {
  return { role_id, feature_id, can_read, can_write, can_delete };
}

/** The seeded role-permission matrix: the store's initial permission rows. */
export const seededRolePermissions: readonly RolePermissionRecord[] = deepFreeze([
  perm('CEO', 'DASHBOARD', true, true, false),
  perm('CEO', 'TARIFF_ADJUSTMENT', true, true, false),
  perm('CEO', 'GENERIC', true, false, false),
  perm('OPERATOR', 'DAILY_OUTPUT', true, true, false),
  perm('OPERATOR', 'INCIDENT_REPORT', true, true, false),
  perm('OPERATOR', 'TARIFF_LOOKUP', true, false, false),
  perm('OPERATOR', 'GENERIC', true, false, false),
  perm('AUDITOR', 'DASHBOARD', true, false, false),
  perm('AUDITOR', 'TARIFF_LOOKUP', true, false, false),
  perm('AUDITOR', 'INCIDENT_REPORT', true, false, false),
  perm('AUDITOR', 'GENERIC', true, false, false),
  perm('CITIZEN', 'MEMBERSHIP_CARD', true, true, false),
  perm('CITIZEN', 'REGISTRATION', true, true, false),
  perm('CITIZEN', 'SUPPORT', true, true, false),
  perm('CITIZEN', 'GENERIC', true, false, false),
  perm('AGENT_PILOT', 'AGENT_GRAMMAR', true, true, false),
  perm('AGENT_PILOT', 'DAILY_OUTPUT', true, true, false),
  perm('AGENT_PILOT', 'INCIDENT_REPORT', true, false, false),
  perm('AGENT_PILOT', 'GENERIC', true, false, false),
]);
