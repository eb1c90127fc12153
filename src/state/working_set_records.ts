import { organisations, roles, tenants } from '../seed/registries';
import { encodeJson, type JsonValue } from '../seed/json_value';
import type { WorkingSet, WorkingSetListName } from './working_set_file';

/*
 * What an imported file's records must hold before the file may replace the working set,
 * checked record by record. The shapes are checked when the file is read; these are the rules
 * between records and against the registries: a grant names a known tenant and role (or "*"),
 * a known organisation or none, and a feature of the file itself; a feature's parent and
 * members and a menu node's parent are records of the file. Unknown codes inside a grant's
 * lists are not refused here: they are findings, since the seeded set itself holds one.
 */

/** One record the file may not be applied with, and why. */
export interface RecordRefusal {
  readonly list: WorkingSetListName;
  /** The record's place in the file's list, from 1. */
  readonly position: number;
  /** The record's id (grant id, feature code, node id), or "record N" without one. */
  readonly record: string;
  readonly key: string;
  /** The value the record holds under the key; null when the key is missing. */
  readonly value: JsonValue;
  readonly message: string;
}

const wildcard = '*';
const codesOf = (rows: readonly { readonly [key: string]: unknown }[]) =>
  new Set(rows.map((row) => row.code).filter((code): code is string => typeof code === 'string'));
const knownTenants = codesOf(tenants);
const knownRoles = codesOf(roles);
const knownOrganisations = codesOf(organisations);

type FileRecord = { readonly [key: string]: JsonValue | undefined };

const present = (record: FileRecord, key: string): boolean =>
  record[key] !== undefined && record[key] !== null && record[key] !== '';

/** Every refusal of the file's records, list by list in file order. */
export function checkWorkingSetRecords(set: WorkingSet): RecordRefusal[] {
  const refusals: RecordRefusal[] = [];
  const featureCodes = new Set(set.features.map((feature) => feature.code));
  const nodeIds = new Set(set.menuNodes.map((node) => node.node_id));

  const refuse = (
    list: WorkingSetListName,
    at: number,
    record: FileRecord,
    idKey: string,
    key: string,
    message: string,
  ) => {
    const id = record[idKey];
    refusals.push({
      list,
      position: at + 1,
      record: typeof id === 'string' && id !== '' ? id : `record ${at + 1}`,
      key,
      value: record[key] ?? null,
      message,
    });
  };

  set.grants.forEach((grant, at) => {
    const record = grant as FileRecord;
    const no = (key: string, message: string) =>
      refuse('grants', at, record, 'grant_id', key, message);
    if (!present(record, 'grant_id')) no('grant_id', 'A grant needs a grant_id');
    const scalar = (key: string, known: ReadonlySet<string>, noun: string) => {
      const value = record[key];
      if (!present(record, key)) no(key, `A grant needs a ${noun}`);
      else if (value !== wildcard && !(typeof value === 'string' && known.has(value))) {
        no(key, `${encodeJson(value)} is not a ${noun} of the registry, nor "*"`);
      }
    };
    scalar('tenant_id', knownTenants, 'tenant');
    scalar('role_id', knownRoles, 'role');
    const organisation = record.organisation_id;
    if (
      present(record, 'organisation_id') &&
      organisation !== wildcard &&
      !(typeof organisation === 'string' && knownOrganisations.has(organisation))
    ) {
      no(
        'organisation_id',
        `${encodeJson(organisation)} is not an organisation of the registry, nor "*"`,
      );
    }
    const feature = record.feature_id;
    if (!present(record, 'feature_id')) no('feature_id', 'A grant needs a feature');
    else if (!(typeof feature === 'string' && featureCodes.has(feature))) {
      no('feature_id', `${encodeJson(feature)} is not a feature of this file`);
    }
  });

  set.features.forEach((feature, at) => {
    const record = feature as FileRecord;
    const no = (key: string, message: string) =>
      refuse('features', at, record, 'code', key, message);
    if (!present(record, 'code')) no('code', 'A feature needs a code');
    const parent = record.parent_feature_id;
    if (
      present(record, 'parent_feature_id') &&
      !(typeof parent === 'string' && featureCodes.has(parent))
    ) {
      no('parent_feature_id', `The parent ${encodeJson(parent)} is not a feature of this file`);
    }
    const members = record.members;
    if (Array.isArray(members)) {
      const missing = members.filter(
        (code) => !(typeof code === 'string' && featureCodes.has(code)),
      );
      if (missing.length > 0) {
        no(
          'members',
          `The members ${missing.map((code) => encodeJson(code)).join(', ')} are not features of this file`,
        );
      }
    }
  });

  set.menuNodes.forEach((node, at) => {
    const record = node as FileRecord;
    const no = (key: string, message: string) =>
      refuse('menuNodes', at, record, 'node_id', key, message);
    if (!present(record, 'node_id')) no('node_id', 'A menu node needs a node_id');
    const parent = record.parent_id;
    if (present(record, 'parent_id') && !(typeof parent === 'string' && nodeIds.has(parent))) {
      no('parent_id', `The parent ${encodeJson(parent)} is not a menu node of this file`);
    }
  });

  set.perms.forEach((perm, at) => {
    const record = perm as FileRecord;
    for (const key of ['role_id', 'feature_id']) {
      if (!present(record, key))
        refuse('perms', at, record, 'role_id', key, `A role permission needs a ${key}`);
    }
  });
  return refusals;
}
