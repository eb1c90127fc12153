import { JsonReal, isJsonObject } from '../seed/json_value';
import type { JsonObject, JsonValue } from '../seed/json_value';

/** What a JSON text field decoded to: the value, or a note that the text was not JSON. */
export type DecodedJson = { ok: true; value: JsonValue } | { ok: false };

interface ReviverContext {
  source?: string;
}

/**
 * Decodes the text of a JSON field. Numbers written with a decimal point or an exponent stay
 * real (1310.0 is kept as 1310.0) where the browser hands the reviver the number's source text.
 */
export function decodeJsonText(text: string): DecodedJson {
  try {
    const value = JSON.parse(text, function (_key: string, raw: unknown, context?: ReviverContext) {
      if (typeof raw === 'number' && context?.source && /[.eE]/.test(context.source)) {
        return new JsonReal(raw);
      }
      return raw;
    }) as JsonValue;
    return { ok: true, value };
  } catch {
    return { ok: false };
  }
}

/** Lenient object field: text that is not JSON, or JSON that is not an object, reads as {}. */
export function decodeJsonObjectOrEmpty(text: string): JsonObject {
  const decoded = decodeJsonText(text);
  return decoded.ok && isJsonObject(decoded.value) ? decoded.value : {};
}
