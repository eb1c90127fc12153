import { JsonReal, isJsonObject } from './json_value';
import type { JsonObject, JsonValue } from './json_value';

/** What a JSON text field decoded to: the value, or a note that the text was not JSON. */
export type DecodedJson = { ok: true; value: JsonValue } | { ok: false };

class JsonSyntaxError extends Error {}

const numberPattern = /-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/y;
// A quoted run with its escapes; JSON.parse then checks the escapes and rejects raw control
// characters, as it does for any string.
const stringPattern = /"(?:[^"\\]|\\[\s\S])*"/y;
const blankPattern = /[ \t\n\r]*/y;

/**
 * A strict JSON reader that keeps what the text says about numbers: one written with a decimal
 * point or an exponent is a real (1310.0 stays 1310.0), one without stays a whole number. It
 * reads the text itself rather than relying on JSON.parse's reviver, which only some browsers
 * hand the number's source text.
 */
function parseJson(text: string): JsonValue {
  let at = 0;

  const match = (pattern: RegExp): string | null => {
    pattern.lastIndex = at;
    const found = pattern.exec(text);
    if (!found) return null;
    at = pattern.lastIndex;
    return found[0];
  };
  const skipBlanks = () => {
    match(blankPattern);
  };
  const expect = (char: string) => {
    skipBlanks();
    if (text[at] !== char) throw new JsonSyntaxError(`expected ${char} at ${at}`);
    at += 1;
  };
  const readString = (): string => {
    const literal = match(stringPattern);
    if (literal === null) throw new JsonSyntaxError(`expected a string at ${at}`);
    return JSON.parse(literal) as string;
  };

  const readValue = (): JsonValue => {
    skipBlanks();
    const char = text[at];
    if (char === '{') {
      at += 1;
      const object: JsonObject = {};
      skipBlanks();
      if (text[at] === '}') {
        at += 1;
        return object;
      }
      for (;;) {
        skipBlanks();
        const key = readString();
        expect(':');
        // Defined rather than assigned, so a "__proto__" key stays an ordinary member.
        Object.defineProperty(object, key, {
          value: readValue(),
          enumerable: true,
          writable: true,
          configurable: true,
        });
        skipBlanks();
        if (text[at] === ',') at += 1;
        else {
          expect('}');
          return object;
        }
      }
    }
    if (char === '[') {
      at += 1;
      const list: JsonValue[] = [];
      skipBlanks();
      if (text[at] === ']') {
        at += 1;
        return list;
      }
      for (;;) {
        list.push(readValue());
        skipBlanks();
        if (text[at] === ',') at += 1;
        else {
          expect(']');
          return list;
        }
      }
    }
    if (char === '"') return readString();
    for (const [word, value] of [
      ['true', true],
      ['false', false],
      ['null', null],
    ] as const) {
      if (text.startsWith(word, at)) {
        at += word.length;
        return value;
      }
    }
    const number = match(numberPattern);
    if (number === null) throw new JsonSyntaxError(`unexpected text at ${at}`);
    const value = Number(number);
    if (!Number.isFinite(value)) throw new JsonSyntaxError(`number out of range at ${at}`);
    return /[.eE]/.test(number) ? new JsonReal(value) : value;
  };

  const value = readValue();
  skipBlanks();
  if (at !== text.length) throw new JsonSyntaxError(`unexpected text at ${at}`);
  return value;
}

/** Decodes the text of a JSON field; text that is not JSON is reported, never thrown. */
export function decodeJsonText(text: string): DecodedJson {
  try {
    return { ok: true, value: parseJson(text) };
  } catch (error) {
    // RangeError: nesting too deep for the reader, which a text field can still hold.
    if (
      error instanceof JsonSyntaxError ||
      error instanceof SyntaxError ||
      error instanceof RangeError
    ) {
      return { ok: false };
    }
    throw error;
  }
}

/** Lenient object field: text that is not JSON, or JSON that is not an object, reads as {}. */
export function decodeJsonObjectOrEmpty(text: string): JsonObject {
  const decoded = decodeJsonText(text);
  return decoded.ok && isJsonObject(decoded.value) ? decoded.value : {};
}
