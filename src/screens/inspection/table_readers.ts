import { encodeJson, isJsonObject } from '../../seed/json_value';
import { plainText } from '../../widgets/json_viewer_text';

/** A row as the inspection tables read it: a string-keyed record. */
export type ReadableRow = { readonly [key: string]: unknown };

/** The value's plain text, or the empty text when the key is missing or null. */
export function plainReader(row: ReadableRow, key: string): string {
  const value = row[key];
  return value === null || value === undefined ? '' : plainText(value);
}

/**
 * Maps become compact JSON (keys in stored order, reals keep their decimal point), so payloads
 * show and search as JSON; everything else reads as with plainReader.
 */
export function jsonReader(row: ReadableRow, key: string): string {
  const value = row[key];
  if (isJsonObject(value)) {
    try {
      return encodeJson(value);
    } catch {
      return plainText(value);
    }
  }
  return plainReader(row, key);
}

/** Registry cells: lists joined with ", ", a missing or null value as "—". */
export function registryReader(row: ReadableRow, key: string): string {
  const value = row[key];
  if (value === null || value === undefined) return '—';
  if (Array.isArray(value)) return value.map((item) => plainText(item)).join(', ');
  return plainText(value);
}
