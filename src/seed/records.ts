import type { JsonObject, JsonValue } from './json_value';

/**
 * Working records are plain string-keyed maps: the keys below are the ones the console reads
 * and writes, in the order records are built. Extra keys are allowed and kept untouched, and a
 * key that is missing reads as null (see readKey). An imported or older record may lack any key
 * but its identity (the import checks that one), so the types below mark the others optional.
 */
export interface RecordMap {
  [key: string]: JsonValue | undefined;
}

export const grantModes = [
  'SCOPED',
  'TENANT_UNIVERSAL',
  'ORGANISATION_UNIVERSAL',
  'GENERIC_UNIVERSAL',
] as const;
export type GrantMode = (typeof grantModes)[number];

/** The field states, in the order the field-visibility screen offers them. */
export const fieldStates = ['VISIBLE', 'MASKED', 'HIDDEN'] as const;
export type FieldState = (typeof fieldStates)[number];

/** The offline capabilities, in the order the forms offer them. */
export const offlineCapabilities = ['FULL', 'READ_ONLY', 'QUEUED_WRITE', 'NONE'] as const;
export type OfflineCapability = (typeof offlineCapabilities)[number];

const isOneOf =
  <T extends string>(values: readonly T[]) =>
  (value: unknown): value is T =>
    (values as readonly unknown[]).includes(value);

export const isGrantMode = isOneOf(grantModes);
export const isFieldState = isOneOf(fieldStates);
export const isOfflineCapability = isOneOf(offlineCapabilities);

/** The list dimensions of a grant, in dimension order. */
export const grantListKeys = [
  'identity_types',
  'geography_scope',
  'sector_scope',
  'shard_scope',
  'channels',
  'connectivity_modes',
  'surface_types',
] as const satisfies readonly (keyof GrantRecord)[];

export type GrantListKey = (typeof grantListKeys)[number];

/** The dimensions a grant holds as one code, or null for none. */
export type GrantSingleKey =
  'tenant_id' | 'organisation_id' | 'role_id' | 'feature_id' | 'min_security_level';

export interface GrantRecord extends RecordMap {
  grant_id: string;
  mode?: GrantMode;
  tenant_id?: string | null;
  organisation_id?: string | null;
  role_id?: string | null;
  feature_id?: string | null;
  identity_types?: string[];
  geography_scope?: string[];
  sector_scope?: string[];
  shard_scope?: string[];
  channels?: string[];
  connectivity_modes?: string[];
  surface_types?: string[];
  /** Null when the raw form leaves it empty. */
  min_security_level?: string | null;
  /** Absent on grants saved from the wizard. */
  offline_capability?: OfflineCapability;
  /** Absent on grants saved from the wizard. */
  agent_autonomy_budget?: number;
  fieldVisibility?: JsonValue;
  validFrom?: string;
  validUntil?: string | null;
  createdBy?: string;
  /** Absent on grants created in the raw form. */
  createdAt?: string;
  /** Only on grants from the wizard. */
  identityType?: string | null;
  /** Only on grants from the wizard. */
  cardinality?: string | null;
}

export interface FeatureRecord extends RecordMap {
  code: string;
  name?: string;
  parent_feature_id?: string | null;
  members?: string[];
  gates?: JsonObject;
  visibility_rule?: JsonObject;
  offline_capability?: OfflineCapability;
}

export interface MenuNodeRecord extends RecordMap {
  node_id: string;
  parent_id?: string | null;
  sort_order?: number;
  label?: string;
  /** Usually {"default": ...}, {"feature": ...} or {"min_security": ...}; Apply may store any JSON. */
  visibility_rule?: JsonValue;
  /**
   * The binding set in the menu builder: it takes the place of the seeded binding of the node,
   * and null unbinds it. Absent, the seeded binding (if any) holds.
   */
  binding?: MenuNodeBinding | null;
}

/** What a menu node opens: a feature, a system or an external https address. */
export interface MenuNodeBinding extends JsonObject {
  target_kind: string;
  target_ref: string;
}

export interface MenuBindingRecord extends RecordMap {
  node_id: string;
  target_kind: string;
  target_ref: string;
}

export interface RolePermissionRecord extends RecordMap {
  role_id: string;
  feature_id: string;
  can_read?: boolean;
  can_write?: boolean;
  can_delete?: boolean;
}

export interface FieldVisibilityOverrideRecord extends RecordMap {
  field_path: string;
  state: FieldState;
  /** On overrides added in the console. */
  grant_id?: string;
  /** On seeded overrides: 0-based position in the seeded grant list. Nothing reads it. */
  grant_id_ref?: number;
  /** On overrides added in the console: names the override in the working-set service. */
  override_id?: string;
}

export interface OfflineAuditEntry extends RecordMap {
  local_seq: number;
  actor_id: string;
  decision_record: { feature: string; outcome: string; at: string };
}

export interface NavDecisionEntry extends RecordMap {
  decision_id: string;
  resolved_at: string;
  actor_id: string;
  policy_version: string;
  rules_evaluated: number;
  outcome: string;
  manifest_size_bytes: number;
}

/** One row of a reference registry. */
export type RegistryRow = Readonly<RecordMap>;
export type Registry = readonly RegistryRow[];
