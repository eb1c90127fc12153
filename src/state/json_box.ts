import { describeJsonTextError, readJsonText, readJsonTextAs } from '../seed/json_text';
import type { JsonKind, JsonTextReading } from '../seed/json_text';
import type { JsonValue } from '../seed/json_value';
import type { FieldReading } from './field_rules';

/** What a box of a kind holds once read: the kind's values, or any value for 'any'. */
export type JsonBoxValue<K extends JsonKind | 'any'> = K extends JsonKind
  ? ReturnType<typeof readJsonTextAs<K>> extends JsonTextReading<infer V>
    ? V
    : never
  : JsonValue;

/**
 * The text of a JSON box read for saving. A blank box gives `empty`, what leaving it empty has
 * always meant for that box; any other text must be strict JSON of the box's kind ('any' takes
 * every kind). A refusal names the problem and its line and column, for under the box.
 */
export function readJsonBox<K extends JsonKind | 'any', E>(
  text: string,
  kind: K,
  empty: E,
): FieldReading<JsonBoxValue<K> | E> {
  if (text.trim() === '') return { ok: true, value: empty };
  const reading = kind === 'any' ? readJsonText(text) : readJsonTextAs(text, kind);
  return reading.ok
    ? { ok: true, value: reading.value as JsonBoxValue<K> }
    : { ok: false, message: describeJsonTextError(reading.error) };
}
