/**
 * Values that records hold. Real numbers that must keep their decimal point when written as
 * JSON (a reading of 1310.0 is not the integer 1310) are wrapped in JsonReal.
 */
export class JsonReal {
  constructor(readonly value: number) {}

  toString(): string {
    return realText(this.value);
  }
}

export type JsonPrimitive = string | number | boolean | null;
export type JsonValue = JsonPrimitive | JsonReal | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

/** Reads a key of a record; a missing key reads as null. */
export function readKey(record: { readonly [key: string]: unknown }, key: string): JsonValue {
  const value = record[key];
  return value === undefined ? null : (value as JsonValue);
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonReal)
  );
}

function realText(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  const text = String(value);
  return /[.eE]/.test(text) ? text : `${text}.0`;
}

/**
 * Encodes a value as JSON: keys in insertion order, JsonReal with at least one decimal digit,
 * indent > 0 for pretty output. Throws TypeError for values JSON cannot hold (cycles,
 * functions, undefined members are skipped like JSON.stringify does).
 */
export function encodeJson(value: unknown, indent = 0): string {
  const seen = new Set<object>();
  const pad = (depth: number) => (indent > 0 ? '\n' + ' '.repeat(indent * depth) : '');
  const colon = indent > 0 ? ': ' : ':';

  const write = (v: unknown, depth: number): string | undefined => {
    if (v === null) return 'null';
    if (v instanceof JsonReal) return realText(v.value);
    switch (typeof v) {
      case 'string':
        return JSON.stringify(v);
      case 'number':
        return Number.isFinite(v) ? String(v) : 'null';
      case 'boolean':
        return v ? 'true' : 'false';
      case 'undefined':
      case 'function':
      case 'symbol':
        return undefined;
      case 'bigint':
        throw new TypeError('BigInt value can not be encoded as JSON');
    }
    const obj = v as object;
    if (seen.has(obj)) throw new TypeError('Converting circular structure to JSON');
    seen.add(obj);
    try {
      if (Array.isArray(obj)) {
        if (obj.length === 0) return '[]';
        const items = obj.map((item) => write(item, depth + 1) ?? 'null');
        return `[${items.map((item) => pad(depth + 1) + item).join(',')}${pad(depth)}]`;
      }
      const entries: string[] = [];
      for (const [key, member] of Object.entries(obj)) {
        const text = write(member, depth + 1);
        if (text !== undefined) entries.push(pad(depth + 1) + JSON.stringify(key) + colon + text);
      }
      if (entries.length === 0) return '{}';
      return `{${entries.join(',')}${pad(depth)}}`;
    } finally {
      seen.delete(obj);
    }
  };

  const out = write(value, 0);
  if (out === undefined) throw new TypeError('Value can not be encoded as JSON');
  return out;
}
