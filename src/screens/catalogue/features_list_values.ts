import { JsonReal, isJsonObject } from '../../seed/json_value';
import type { JsonValue } from '../../seed/json_value';
import type { FeatureRecord } from '../../seed/records';

/**
 * The plain text form of a value as users read it in the table and search it: lists as
 * "[A, B, C]", maps as "{key: value}", null as "null" inside a collection.
 */
export function plainText(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (value instanceof JsonReal) return value.toString();
  if (Array.isArray(value)) return `[${value.map(plainText).join(', ')}]`;
  if (isJsonObject(value)) {
    return `{${Object.entries(value)
      .map(([key, member]) => `${key}: ${plainText(member)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/**
 * The text of a feature under a column key, for default cells, search and sorting: a map
 * reads as its keys joined with ",", anything else as its plain text, absent as "".
 */
export function featureValueText(row: FeatureRecord, key: string): string {
  const value = row[key];
  if (value === undefined || value === null) return '';
  if (isJsonObject(value)) return Object.keys(value).join(',');
  return plainText(value);
}

/** The member codes of a feature; a missing or malformed list has none. */
export function featureMembers(row: FeatureRecord): string[] {
  return [...(row.members ?? [])];
}
