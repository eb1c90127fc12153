/*
 * Holds the constant reference tables behind the twelve grant dimensions, and two indexes over
 * them: one from a registry key to its rows, one from a dimension to its registry and to the grant
 * key that stores the choice. Rows refer to one another by code alone, as an organisation does to
 * its tenant or a role to its parent, so renaming a code means renaming it wherever it is used.
 * The tables are built once, while the module loads, and are frozen because every importer shares
 * the same rows.
 */
import { deepFreeze } from './frozen';
import { features } from './feature_catalogue';
import type { Registry, RegistryRow } from './records';

/**
 * The feature rows live in a module of their own and pass through here, so one import gives all
 * twelve registries. They are imported first and then exported, since the registries map below
 * needs the local name as well.
 */
export { features };

// D1
export const identity_types: Registry = deepFreeze([
  { code: 'USER', name: 'Human user', is_archived: 0 },
  { code: 'AGENT', name: 'Autonomous agent (KESTA)', is_archived: 0 },
  { code: 'COMPANY', name: 'Legal entity / organisation', is_archived: 0 },
]);

/**
 * Builds one geography row. Neither the path nor the parent is derived from the code, so a new
 * place needs all three kept in step: ZA-GP-Benoni has the path ZA.GP.Benoni and the parent ZA-GP.
 * A null parent marks the top of the tree. A town carries the subdivision of its province, so
 * Benoni and Tshwane both have GP.
 */
function geo(
  code: string,
  path: string,
  parent_code: string | null,
  iso_subdivision: string | null,
  label: string,
) {
  // The order written here is the key order of each row, which the registry test checks. The
  // country is fixed, so a place outside ZA needs another parameter first.
  return { code, path, parent_code, iso_country: 'ZA', iso_subdivision, label };
}

// D2: "path" is the dotted path from the country down; the hierarchy itself is "parent_code".
export const geographies: Registry = deepFreeze([
  geo('ZA', 'ZA', null, null, 'South Africa'),
  geo('ZA-EC', 'ZA.EC', 'ZA', 'EC', 'Eastern Cape'),
  geo('ZA-FS', 'ZA.FS', 'ZA', 'FS', 'Free State'),
  geo('ZA-GP', 'ZA.GP', 'ZA', 'GP', 'Gauteng'),
  geo('ZA-KZN', 'ZA.KZN', 'ZA', 'KZN', 'KwaZulu-Natal'),
  geo('ZA-LP', 'ZA.LP', 'ZA', 'LP', 'Limpopo'),
  geo('ZA-MP', 'ZA.MP', 'ZA', 'MP', 'Mpumalanga'),
  geo('ZA-NC', 'ZA.NC', 'ZA', 'NC', 'Northern Cape'),
  geo('ZA-NW', 'ZA.NW', 'ZA', 'NW', 'North West'),
  geo('ZA-WC', 'ZA.WC', 'ZA', 'WC', 'Western Cape'),
  geo('ZA-GP-Benoni', 'ZA.GP.Benoni', 'ZA-GP', 'GP', 'Benoni'),
  geo('ZA-GP-Tshwane', 'ZA.GP.Tshwane', 'ZA-GP', 'GP', 'Tshwane'),
]);

// D3: the secret reference names a vault entry; the console only shows the reference.
export const shards: Registry = deepFreeze([
  {
    code: 'shard-a1',
    region: 'af-south-1',
    cluster_dsn_secret_ref: 'vault://shards/a1',
    description: 'Primary ZA shard',
  },
  {
    code: 'shard-a2',
    region: 'af-south-1',
    cluster_dsn_secret_ref: 'vault://shards/a2',
    description: 'ZA replica + analytics',
  },
  {
    code: 'shard-eu1',
    region: 'eu-west-1',
    cluster_dsn_secret_ref: 'vault://shards/eu1',
    description: 'EU partner mirror',
  },
]);

// D4
export const sectors: Registry = deepFreeze([
  { code: 'ENERGY', name: 'Energy' },
  { code: 'AGRI', name: 'Agriculture' },
  { code: 'ICT', name: 'Information & Communication Tech' },
  { code: 'MINING', name: 'Mining' },
  { code: 'HEALTH', name: 'Health & wellness' },
  { code: 'FINANCE', name: 'Finance & banking' },
]);

// D5
export const roles: Registry = deepFreeze([
  { code: 'CEO', name: 'Chief Executive', parent_role: null },
  { code: 'OPERATOR', name: 'Field Operator', parent_role: null },
  { code: 'AUDITOR', name: 'Internal Auditor', parent_role: null },
  { code: 'CITIZEN', name: 'Citizen / End User', parent_role: null },
  { code: 'AGENT_PILOT', name: 'KESTA Agent Pilot', parent_role: 'OPERATOR' },
]);

// D6
export const tenants: Registry = deepFreeze([
  { code: 'KLTH', display_name: 'Kaltho Holdings' },
  { code: 'ORVEX', display_name: 'Orvex SA' },
  { code: 'MRH-ORG', display_name: 'Meridian House Org' },
  { code: 'BRAMBLE', display_name: 'Bramble Energy Co-op' },
]);

// D8, lowest first: the order is the security ladder.
export const security_levels: Registry = deepFreeze([
  {
    code: 'PUBLIC',
    earned_trust_pct: 0,
    default_field_treatment: 'VISIBLE',
    description: 'Unauthenticated baseline',
  },
  {
    code: 'INTERNAL',
    earned_trust_pct: 25,
    default_field_treatment: 'VISIBLE',
    description: 'Authenticated, basic',
  },
  {
    code: 'RESTRICTED',
    earned_trust_pct: 50,
    default_field_treatment: 'MASKED',
    description: 'Sensitive operational',
  },
  {
    code: 'SECRET',
    earned_trust_pct: 75,
    default_field_treatment: 'MASKED',
    description: 'Executive / regulated',
  },
  {
    code: 'TOP-SECRET',
    earned_trust_pct: 100,
    default_field_treatment: 'HIDDEN',
    description: 'Board-level only',
  },
]);

// D9
export const channels: Registry = deepFreeze<RegistryRow[]>([
  { code: 'WEB', name: 'Web browser', constraint_profile: { dom: true, max_payload_kb: 1024 } },
  {
    code: 'PWA',
    name: 'Progressive Web App',
    constraint_profile: { dom: true, sw_cache: true, max_payload_kb: 512 },
  },
  { code: 'FLUTTER', name: 'Flutter app', constraint_profile: { native: true, push: true } },
  { code: 'WHATSAPP', name: 'WhatsApp', constraint_profile: { max_buttons: 3, max_list_rows: 10 } },
  { code: 'USSD', name: 'USSD', constraint_profile: { chars_per_page: 182, numeric_only: true } },
  { code: 'SMS', name: 'SMS', constraint_profile: { chars_per_part: 160, async: true } },
  { code: 'WP', name: 'WordPress shell', constraint_profile: { dom: true, embedded: true } },
]);

// D10
export const connectivity_modes: Registry = deepFreeze([
  {
    code: 'ONLINE',
    max_security_level: 'TOP-SECRET',
    audit_buffering: false,
    write_policy: 'DIRECT',
  },
  {
    code: 'OFFLINE_SYNC_LATER',
    max_security_level: 'RESTRICTED',
    audit_buffering: true,
    write_policy: 'QUEUED',
  },
  { code: 'OFFLINE', max_security_level: 'INTERNAL', audit_buffering: true, write_policy: 'DENY' },
]);

// D11
export const surface_types: Registry = deepFreeze([
  {
    code: 'APP',
    idempotency_required: false,
    autonomy_budget_default: 0,
    description: 'DOM/native interactive',
  },
  {
    code: 'API',
    idempotency_required: true,
    autonomy_budget_default: 0,
    description: 'HATEOAS for partners',
  },
  {
    code: 'AGENT',
    idempotency_required: true,
    autonomy_budget_default: 1000,
    description: 'Bounded autonomous actor',
  },
]);

// D12: every organisation belongs to one tenant.
export const organisations: Registry = deepFreeze([
  {
    code: 'ORV-ENT',
    tenant_code: 'ORVEX',
    display_name: 'Orvex Group Enterprises (Pty) Ltd',
    aliases: ['orvent'],
    status: 'ACTIVE',
  },
  {
    code: 'KLTH-OPS',
    tenant_code: 'KLTH',
    display_name: 'Kaltho Holdings Operations',
    aliases: [],
    status: 'ACTIVE',
  },
  {
    code: 'MRH-MIN',
    tenant_code: 'MRH-ORG',
    display_name: 'Meridian House Ministry',
    aliases: ['mrh'],
    status: 'ACTIVE',
  },
  {
    code: 'BRM-TRD',
    tenant_code: 'BRAMBLE',
    display_name: 'Bramble Trading',
    aliases: ['brm'],
    status: 'ACTIVE',
  },
]);

/**
 * The names are spelled out so that the compiler can check the map below: a name added here
 * without its registry does not compile. They are registry names and not grant keys. Some agree,
 * such as channels, but geographies is held in a grant as geography_scope, so go through
 * dimensions to get from one to the other.
 */
export type RegistryKey =
  | 'identity_types'
  | 'geographies'
  | 'shards'
  | 'sectors'
  | 'roles'
  | 'tenants'
  | 'features'
  | 'security_levels'
  | 'channels'
  | 'connectivity_modes'
  | 'surface_types'
  | 'organisations';

/** The twelve registries under their keys, in dimension order D1 to D12. */
export const registries: Readonly<Record<RegistryKey, Registry>> = Object.freeze({
  identity_types,
  geographies,
  shards,
  sectors,
  roles,
  tenants,
  features,
  security_levels,
  channels,
  connectivity_modes,
  surface_types,
  organisations,
});

/**
 * Ties a registry to its place in a grant. For D2, the rows to choose from are
 * registries.geographies and the chosen codes are in the grant's geography_scope; for D5 they are
 * registries.roles and the one code in role_id.
 */
export interface Dimension {
  /** "D1" to "D12". */
  readonly label: string;
  /**
   * Typed as a key of the registries map, so looking up the rows with it needs no check for a
   * missing registry.
   */
  readonly registryKey: RegistryKey;
  /**
   * Names one value of the dimension, hence the singular: "Geography" for the registry
   * geographies.
   */
  readonly title: string;
  /** The grant key that holds this dimension. */
  readonly grantKey: string;
  /**
   * Tells how to read the value under grantKey: "list" is an array of codes, "single" is one code
   * or null. It must agree with the grant types in the records module, where the seven list
   * dimensions are in grantListKeys and the five single ones in GrantSingleKey.
   */
  readonly grantKind: 'list' | 'single';
}

/** The twelve dimensions in order, with where a grant holds each. */
export const dimensions: readonly Dimension[] = deepFreeze([
  dim('D1', 'identity_types', 'Identity Type', 'identity_types', 'list'),
  dim('D2', 'geographies', 'Geography', 'geography_scope', 'list'),
  dim('D3', 'shards', 'Shard', 'shard_scope', 'list'),
  dim('D4', 'sectors', 'Sector', 'sector_scope', 'list'),
  dim('D5', 'roles', 'Role', 'role_id', 'single'),
  dim('D6', 'tenants', 'Tenant', 'tenant_id', 'single'),
  dim('D7', 'features', 'Feature', 'feature_id', 'single'),
  dim('D8', 'security_levels', 'Security Level', 'min_security_level', 'single'),
  dim('D9', 'channels', 'Channel', 'channels', 'list'),
  dim('D10', 'connectivity_modes', 'Connectivity Mode', 'connectivity_modes', 'list'),
  dim('D11', 'surface_types', 'Surface Type', 'surface_types', 'list'),
  dim('D12', 'organisations', 'Organisation', 'organisation_id', 'single'),
]);

/**
 * Has to stay a function declaration: the dimensions list above calls it while the module loads,
 * and only a declaration is hoisted with its body. As a const arrow function in this place it
 * would throw a ReferenceError on import.
 */
function dim(
  label: string,
  registryKey: RegistryKey,
  title: string,
  grantKey: string,
  grantKind: 'list' | 'single',
): Dimension {
  // The grant key is a plain string, so its spelling has to be matched by hand to a key of
  // GrantRecord, which accepts any string as a key.
  return { label, registryKey, title, grantKey, grantKind };
}
