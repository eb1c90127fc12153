import { z } from 'zod';
import { isJsonObject } from '../seed/json_value';
import type { JsonObject, JsonValue } from '../seed/json_value';
import {
  fieldStates,
  grantListKeys,
  grantModes,
  isGrantMode,
  isOfflineCapability,
  offlineCapabilities,
} from '../seed/records';
import type {
  FeatureRecord,
  FieldVisibilityOverrideRecord,
  GrantRecord,
  MenuNodeRecord,
  RolePermissionRecord,
} from '../seed/records';
import { menuNodeBindingSchema } from './menu_node_binding';
import { savedCheckSchema } from './saved_check';

/*
 * The exported working set: a header (format, version, when) and the six lists with their
 * records as the store holds them. The record schemas only check: a record that passes is kept
 * exactly as written, key order, extra keys and reals included.
 */

export const workingSetFormat = 'orvelle-admin-working-set';
/**
 * The version this console writes. A later version may add lists: each list names the version
 * it arrived in, a file of an older version gets that list empty, and a file of a newer version
 * than this one is refused, since it may hold lists this console would drop.
 */
export const workingSetVersion = 2;

/**
 * The header every version shares. `version` is checked for being a version at all; whether
 * this console reads it is the reader's question.
 */
export const workingSetHeaderSchema = z.looseObject({
  format: z.literal(workingSetFormat),
  version: z.number().int().min(1),
  exportedAt: z.string().optional().catch(undefined),
});

type Issue = { readonly input: unknown };
const kind = (what: string) => (issue: Issue) =>
  issue.input === undefined ? 'is missing' : `must be ${what}`;

const text = z.string({ error: kind('a text') });
const textOrNull = z.string({ error: kind('a text or null') }).nullable();
const codes = z.array(z.string({ error: kind('a text') }), { error: kind('a list of texts') });
const wholeNumber = z
  .number({ error: kind('a whole number') })
  .int({ error: kind('a whole number') });
const flag = z.boolean({ error: kind('true or false') });
const jsonObject = z.custom<JsonObject>(isJsonObject, { error: kind('an object') });
// Whatever the reader produced is a JSON value already.
const anyJson = z.custom<JsonValue>(() => true);
// The closed vocabularies: a value the console cannot offer would break the record's type.
const oneOf = <const T extends readonly [string, ...string[]]>(values: T) =>
  z.enum(values, { error: kind(`one of ${values.join(', ')}`) });
const grantMode = oneOf(grantModes);
const fieldState = oneOf(fieldStates);
const offlineCapability = oneOf(offlineCapabilities);
const record = <Shape extends z.ZodRawShape>(shape: Shape) =>
  z.looseObject(shape, { error: kind('an object') });

export const grantRecordSchema = record({
  grant_id: text,
  mode: grantMode.optional(),
  tenant_id: textOrNull.optional(),
  organisation_id: textOrNull.optional(),
  role_id: textOrNull.optional(),
  feature_id: textOrNull.optional(),
  identity_types: codes.optional(),
  geography_scope: codes.optional(),
  sector_scope: codes.optional(),
  shard_scope: codes.optional(),
  channels: codes.optional(),
  connectivity_modes: codes.optional(),
  surface_types: codes.optional(),
  min_security_level: textOrNull.optional(),
  offline_capability: offlineCapability.optional(),
  agent_autonomy_budget: wholeNumber.optional(),
  fieldVisibility: anyJson.optional(),
  validFrom: text.optional(),
  validUntil: textOrNull.optional(),
  createdBy: text.optional(),
  createdAt: text.optional(),
  identityType: textOrNull.optional(),
  cardinality: textOrNull.optional(),
});

/** A value that passes the wholeNumber check. */
const isWholeNumber = (value: unknown) => typeof value === 'number' && Number.isSafeInteger(value);
const isText = (value: unknown) => typeof value === 'string';
const isTextOrNull = (value: unknown) => value === null || typeof value === 'string';
const isCodes = (value: unknown) => Array.isArray(value) && value.every(isText);
/** The optional keys of a grant and what each must hold when present. */
const grantKeyRules: ReadonlyMap<string, (value: unknown) => boolean> = new Map([
  ['mode', isGrantMode],
  ...(['tenant_id', 'organisation_id', 'role_id', 'feature_id'] as const).map(
    (key) => [key, isTextOrNull] as const,
  ),
  ...grantListKeys.map((key) => [key, isCodes] as const),
  ['min_security_level', isTextOrNull],
  ['offline_capability', isOfflineCapability],
  ['agent_autonomy_budget', isWholeNumber],
  ['validFrom', isText],
  ['validUntil', isTextOrNull],
  ['createdBy', isText],
  ['createdAt', isText],
  ['identityType', isTextOrNull],
  ['cardinality', isTextOrNull],
]);

/**
 * Whether the value passes `grantRecordSchema`, answered without building issues: a working
 * set holds up to 100,000 grants and nearly always every one fits, so the schema itself runs
 * only for a list where one does not, to name the problems.
 */
export function fitsGrantRecord(value: unknown): boolean {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const grant = value as Readonly<Record<string, unknown>>;
  if (typeof grant.grant_id !== 'string') return false;
  if (Object.getPrototypeOf(grant) === Object.prototype) {
    // A record as read holds a dozen keys or so: asking each of them for its rule is about
    // twice as quick as asking the record for each of the rules.
    for (const key in grant) {
      const held = grant[key];
      if (held !== undefined && grantKeyRules.get(key)?.(held) === false) return false;
    }
    return true;
  }
  for (const [key, fits] of grantKeyRules) {
    const held = grant[key];
    if (held !== undefined && !fits(held)) return false;
  }
  return true;
}

export const featureRecordSchema = record({
  code: text,
  name: text.optional(),
  parent_feature_id: textOrNull.optional(),
  members: codes.optional(),
  gates: jsonObject.optional(),
  visibility_rule: jsonObject.optional(),
  offline_capability: offlineCapability.optional(),
});

export const menuNodeRecordSchema = record({
  node_id: text,
  parent_id: textOrNull.optional(),
  sort_order: wholeNumber.optional(),
  label: text.optional(),
  visibility_rule: anyJson.optional(),
  binding: menuNodeBindingSchema.nullable().optional(),
});

export const rolePermissionRecordSchema = record({
  role_id: text,
  feature_id: text,
  can_read: flag.optional(),
  can_write: flag.optional(),
  can_delete: flag.optional(),
});

export const fieldVisibilityOverrideRecordSchema = record({
  field_path: text,
  state: fieldState,
  grant_id: text.optional(),
  grant_id_ref: wholeNumber.optional(),
  override_id: text.optional(),
});

// Every key the import lets through must have the kind its record type declares, so a record
// read from a file holds its type. The shapes check their own keys; extra keys pass as JSON.
type NamedKeys<T> = { [K in keyof T as string extends K ? never : K]: T[K] };
type ShapeFits<S extends z.ZodType, R> =
  NamedKeys<z.output<S>> extends Pick<NamedKeys<R>, keyof NamedKeys<z.output<S>> & keyof R>
    ? true
    : false;
const _shapesFit: [
  ShapeFits<typeof grantRecordSchema, GrantRecord>,
  ShapeFits<typeof featureRecordSchema, FeatureRecord>,
  ShapeFits<typeof menuNodeRecordSchema, MenuNodeRecord>,
  ShapeFits<typeof rolePermissionRecordSchema, RolePermissionRecord>,
  ShapeFits<typeof fieldVisibilityOverrideRecordSchema, FieldVisibilityOverrideRecord>,
] = [true, true, true, true, true];

interface ListFormat {
  /** The file version that brought the list. */
  readonly since: number;
  /** The list as a whole; its issues name the record by index and the key. */
  readonly list: z.ZodType;
}

const listOf = (since: number, recordSchema: z.ZodType): ListFormat => ({
  since,
  list: z.array(recordSchema, { error: kind('a list') }),
});

/** The lists of the file, in the order it writes them. */
export const workingSetLists = {
  grants: listOf(1, grantRecordSchema),
  features: listOf(1, featureRecordSchema),
  menuNodes: listOf(1, menuNodeRecordSchema),
  perms: listOf(1, rolePermissionRecordSchema),
  fieldVisibilityOverrides: listOf(1, fieldVisibilityOverrideRecordSchema),
  // Saved checks arrived with version 2: an older file imports with none.
  checks: listOf(2, savedCheckSchema),
} as const;
