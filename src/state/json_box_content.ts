import { jsonKindOf } from '../seed/json_text';
import type { JsonKind } from '../seed/json_text';
import { isJsonObject } from '../seed/json_value';
import type { JsonValue } from '../seed/json_value';
import type { FieldReading } from './field_rules';
import { readJsonBox } from './json_box';
import type { JsonBoxValue } from './json_box';

/** Above this much JSON text a box opens read-only: laying out more text stalls the page. */
export const largeJsonChars = 256 * 1024;

/**
 * A stored value too large to show as text, held as it is: saving an untouched box writes it
 * back without turning it into text and reading it again.
 */
export interface HeldJson {
  readonly held: JsonValue;
}

/** What a JSON box holds: the text as typed, or a large stored value not opened for editing. */
export type JsonBoxContent = string | HeldJson;

export function isHeldJson(content: JsonBoxContent): content is HeldJson {
  return typeof content !== 'string';
}

/**
 * How many characters the value's compact JSON text has, counted only up to just past
 * `limit`, so a 10 MB value costs no more to measure than a small one.
 */
export function jsonTextSizeUpTo(value: JsonValue, limit: number): number {
  let size = 0;
  const pending: JsonValue[] = [value];
  while (pending.length > 0 && size <= limit) {
    const next = pending.pop() ?? null;
    if (typeof next === 'string') size += next.length + 2;
    else if (Array.isArray(next)) {
      size += 1 + Math.max(1, next.length);
      for (const item of next) pending.push(item);
    } else if (isJsonObject(next)) {
      size += 1;
      for (const key in next) {
        if (size > limit) break;
        size += key.length + 4;
        pending.push(next[key] ?? null);
      }
      if (Object.keys(next).length === 0) size += 1;
    } else size += String(next).length;
  }
  return size;
}

/** The box's content for a stored value: its text (made by `format`), or the value held. */
export function jsonBoxContentOf(
  value: JsonValue,
  format: (value: JsonValue) => string,
): JsonBoxContent {
  return jsonTextSizeUpTo(value, largeJsonChars) > largeJsonChars ? { held: value } : format(value);
}

/** `readJsonBox` over either content: a held value is taken as it is when it is of the kind. */
export function readJsonBoxContent<K extends JsonKind | 'any', E>(
  content: JsonBoxContent,
  kind: K,
  empty: E,
): FieldReading<JsonBoxValue<K> | E> {
  if (!isHeldJson(content)) return readJsonBox(content, kind, empty);
  if (kind === 'any' || jsonKindOf(content.held) === kind) {
    return { ok: true, value: content.held as JsonBoxValue<K> };
  }
  return {
    ok: false,
    message: `Expected ${kind === 'array' ? 'a list' : `a JSON ${kind}`}: choose "Edit anyway" and change it`,
  };
}
