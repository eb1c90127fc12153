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
 * Nesting below this depth is written on one line even in indented output. Full indentation of
 * a deeply nested value grows with the square of its depth (a chain 2,500 deep would need
 * millions of blanks); capping it keeps the text linear in the value and still valid JSON.
 */
export const indentDepthLimit = 32;

interface Frame {
  readonly container: object;
  /** Member keys of an object; null for a list. */
  readonly keys: string[] | null;
  readonly depth: number;
  readonly pretty: boolean;
  next: number;
  written: number;
}

function isSkipped(value: unknown): boolean {
  return value === undefined || typeof value === 'function' || typeof value === 'symbol';
}

function scalarText(value: unknown): string | null {
  if (value === null) return 'null';
  if (value instanceof JsonReal) return realText(value.value);
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      throw new TypeError('BigInt value can not be encoded as JSON');
    default:
      return null;
  }
}

/**
 * Encodes a value as JSON: keys in insertion order, JsonReal with at least one decimal digit,
 * indent > 0 for pretty output (members nested deeper than indentDepthLimit stay on one line).
 * Throws TypeError for values JSON cannot hold (cycles, BigInt); undefined, function and symbol
 * members are skipped, and written as null in lists, like JSON.stringify does. It walks the
 * value with its own stack and writes into one buffer, so any depth encodes in linear time.
 */
export function encodeJson(value: unknown, indent = 0): string {
  if (isSkipped(value)) throw new TypeError('Value can not be encoded as JSON');
  const out: string[] = [];
  const open = new Set<object>();
  const stack: Frame[] = [];
  const pads: string[] = [];
  const pad = (depth: number): string => (pads[depth] ??= '\n' + ' '.repeat(indent * depth));

  // Writes a scalar, or opens a container and leaves its members to the loop below.
  const begin = (member: unknown, depth: number): void => {
    const text = scalarText(member);
    if (text !== null) {
      out.push(text);
      return;
    }
    const container = member as object;
    if (open.has(container)) throw new TypeError('Converting circular structure to JSON');
    open.add(container);
    const keys = Array.isArray(container) ? null : Object.keys(container);
    out.push(keys === null ? '[' : '{');
    stack.push({
      container,
      keys,
      depth,
      pretty: indent > 0 && depth < indentDepthLimit,
      next: 0,
      written: 0,
    });
  };

  begin(value, 0);
  while (stack.length > 0) {
    const frame = stack[stack.length - 1]!;
    const record = frame.container as Record<string, unknown>;
    let member: unknown;
    let found = false;
    if (frame.keys === null) {
      const list = frame.container as unknown[];
      if (frame.next < list.length) {
        member = list[frame.next++]!;
        if (isSkipped(member)) member = null;
        found = true;
        out.push(frame.written > 0 ? ',' : '', frame.pretty ? pad(frame.depth + 1) : '');
      }
    } else {
      while (frame.next < frame.keys.length) {
        const key = frame.keys[frame.next++]!;
        member = record[key]!;
        if (isSkipped(member)) continue;
        found = true;
        out.push(
          frame.written > 0 ? ',' : '',
          frame.pretty ? pad(frame.depth + 1) : '',
          JSON.stringify(key),
          frame.pretty ? ': ' : ':',
        );
        break;
      }
    }
    if (found) {
      frame.written += 1;
      begin(member, frame.depth + 1);
      continue;
    }
    stack.pop();
    open.delete(frame.container);
    if (frame.written > 0 && frame.pretty) out.push(pad(frame.depth));
    out.push(frame.keys === null ? ']' : '}');
  }
  return out.join('');
}
