import { readNatively } from './json_native_read';
import type { JsonTextScan } from './json_text_scan';
import { JsonReal, encodeJson, isJsonObject } from './json_value';
import type { JsonObject, JsonValue } from './json_value';

/** Where and why a text is not the JSON asked for; line and column count from 1. */
export interface JsonTextError {
  readonly message: string;
  readonly line: number;
  readonly column: number;
  /** Position in the text, in UTF-16 code units from 0. */
  readonly offset: number;
}

export type JsonTextReading<T = JsonValue> =
  { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: JsonTextError };

export interface JsonReadOptions {
  /**
   * "refuse" (the default) reports a key written twice in one object; "keepLast" keeps the last
   * value at the first key's place, as JSON.parse does.
   */
  readonly duplicateKeys?: 'refuse' | 'keepLast';
  /**
   * "exact" (the default) reports a whole number beyond the integers a number holds exactly,
   * which would otherwise come back with other digits; "rounded" accepts it rounded.
   */
  readonly wholeNumbers?: 'exact' | 'rounded';
  /** Keys refused wherever they stand, such as those that would reach a prototype. */
  readonly refusedKeys?: ReadonlySet<string>;
  /** The scan of this very text, made as its parts arrived (`JsonTextScanner`). */
  readonly scanned?: JsonTextScan;
}

/** The kinds a JSON value can be, as a box asks for them. */
export type JsonKind = 'object' | 'array' | 'string' | 'number' | 'boolean' | 'null';

interface KindValues {
  object: JsonObject;
  array: JsonValue[];
  string: string;
  number: number | JsonReal;
  boolean: boolean;
  null: null;
}

const kindNames: Record<JsonKind, string> = {
  object: 'an object { … }',
  array: 'a list [ … ]',
  string: 'a text in double quotes',
  number: 'a number',
  boolean: 'true or false',
  null: 'null',
};

export function jsonKindOf(value: JsonValue): JsonKind {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (value instanceof JsonReal) return 'number';
  if (isJsonObject(value)) return 'object';
  return typeof value as 'string' | 'number' | 'boolean';
}

/** Line and column (from 1; the column counts characters, not code units) of an offset. */
export function jsonTextPosition(text: string, offset: number): { line: number; column: number } {
  let line = 1;
  let lineStart = 0;
  for (let i = 0; i < offset; i++) {
    const c = text.charCodeAt(i);
    // \r\n is one line break; a lone \r counts as one too.
    if (c === 0x0a || (c === 0x0d && text.charCodeAt(i + 1) !== 0x0a)) {
      line += 1;
      lineStart = i + 1;
    }
  }
  let column = 1;
  for (let i = lineStart; i < offset; i++) {
    const c = text.charCodeAt(i);
    // The second half of a surrogate pair belongs to the character before it.
    if (c < 0xdc00 || c > 0xdfff) column += 1;
  }
  return { line, column };
}

/** The error as one line for the screen, for example `Expected , or } (line 3, column 7)`. */
export function describeJsonTextError(error: JsonTextError): string {
  return `${error.message} (line ${error.line}, column ${error.column})`;
}

class Refusal {
  constructor(
    readonly offset: number,
    readonly message: string,
  ) {}
}

function isBlank(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

function isDigit(c: number): boolean {
  return c >= 0x30 && c <= 0x39;
}

const escapes: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

const wordPattern = /[A-Za-z_$][\w$]*/y;

/**
 * Reads strict JSON. A number written with a decimal point or an exponent comes back as a
 * JsonReal (1310.0 stays 1310.0), one without as a whole number. Containers are kept on an
 * explicit stack rather than the call stack, so nesting of any depth reads without overflow,
 * and every character is looked at a bounded number of times, so reading is linear.
 */
export function readJsonText(text: string, options: JsonReadOptions = {}): JsonTextReading {
  const native = readNatively(
    text,
    { refuseDuplicateKeys: options.duplicateKeys !== 'keepLast', refusedKeys: options.refusedKeys },
    options.scanned,
  );
  return native === undefined ? readJsonTextStepwise(text, options) : { ok: true, value: native };
}

/**
 * As `readJsonText`, always character by character (the texts JSON.parse would read otherwise,
 * and every text it cannot read, go this way; refusals name their place from here).
 */
export function readJsonTextStepwise(text: string, options: JsonReadOptions = {}): JsonTextReading {
  try {
    return { ok: true, value: new Reader(text, options).read() };
  } catch (failure) {
    if (!(failure instanceof Refusal)) throw failure;
    const { line, column } = jsonTextPosition(text, failure.offset);
    return { ok: false, error: { message: failure.message, line, column, offset: failure.offset } };
  }
}

/** Reads the text and asks for one kind; another kind is refused where the value starts. */
export function readJsonTextAs<K extends JsonKind>(
  text: string,
  kind: K,
  options?: JsonReadOptions,
): JsonTextReading<KindValues[K]> {
  const reading = readJsonText(text, options);
  if (!reading.ok) return reading;
  const found = jsonKindOf(reading.value);
  if (found === kind) return { ok: true, value: reading.value as KindValues[K] };
  let offset = 0;
  while (offset < text.length && isBlank(text.charCodeAt(offset))) offset += 1;
  const { line, column } = jsonTextPosition(text, offset);
  const message = `Expected ${kindNames[kind]} here, found ${kindNames[found]}`;
  return { ok: false, error: { message, line, column, offset } };
}

/** The indented text a JSON box shows: two blanks per level, keys in their order, reals kept. */
export function formatJsonText(value: JsonValue): string {
  return encodeJson(value, 2);
}

class Reader {
  private at = 0;
  private readonly stack: (JsonObject | JsonValue[])[] = [];
  private key = '';
  private root: JsonValue = null;

  constructor(
    private readonly text: string,
    private readonly options: JsonReadOptions,
  ) {}

  read(): JsonValue {
    const { text, stack } = this;
    this.skipBlanks();
    if (this.at >= text.length) throw new Refusal(this.at, 'No value: the text is empty');
    value: for (;;) {
      this.skipBlanks();
      const c = text.charCodeAt(this.at);
      if (c === 0x7b || c === 0x5b) {
        const container: JsonObject | JsonValue[] = c === 0x7b ? {} : [];
        this.attach(container);
        this.at += 1;
        this.skipBlanks();
        if (text.charCodeAt(this.at) !== (c === 0x7b ? 0x7d : 0x5d)) {
          stack.push(container);
          if (c === 0x7b) this.readKey();
          continue value;
        }
        this.at += 1;
      } else {
        this.attach(this.readScalar());
      }
      // After a value: the next member, the end of containers, or the end of the text.
      for (;;) {
        this.skipBlanks();
        if (stack.length === 0) {
          if (this.at < text.length) {
            throw new Refusal(this.at, `Unexpected text after the value: ${this.found()}`);
          }
          return this.root;
        }
        const inList = Array.isArray(stack[stack.length - 1]);
        const close = inList ? ']' : '}';
        const here = text.charCodeAt(this.at);
        if (here === 0x2c) {
          const comma = this.at;
          this.at += 1;
          this.skipBlanks();
          if (text[this.at] === close) {
            throw new Refusal(comma, `Trailing comma before ${close}: remove it`);
          }
          if (!inList) this.readKey();
          continue value;
        }
        if (here === close.charCodeAt(0)) {
          this.at += 1;
          stack.pop();
          continue;
        }
        const after = inList ? 'an item' : 'a member';
        throw new Refusal(this.at, `Expected , or ${close} after ${after}, found ${this.found()}`);
      }
    }
  }

  private attach(value: JsonValue): void {
    const { stack } = this;
    if (stack.length === 0) {
      this.root = value;
      return;
    }
    const top = stack[stack.length - 1]!;
    if (Array.isArray(top)) top.push(value);
    else if (this.key === '__proto__') {
      // Defined rather than assigned, so the key stays an ordinary member.
      Object.defineProperty(top, this.key, {
        value,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else top[this.key] = value;
  }

  private readKey(): void {
    this.skipBlanks();
    const start = this.at;
    if (this.text.charCodeAt(start) !== 0x22) {
      throw new Refusal(start, `Expected a key in double quotes, found ${this.found()}`);
    }
    const key = this.readString();
    if (this.options.refusedKeys?.has(key)) {
      throw new Refusal(start, `The key ${JSON.stringify(key)} is not allowed`);
    }
    const top = this.stack[this.stack.length - 1] as JsonObject;
    if (this.options.duplicateKeys !== 'keepLast' && Object.hasOwn(top, key)) {
      throw new Refusal(start, `Duplicate key ${JSON.stringify(key)}: each key once per object`);
    }
    this.skipBlanks();
    if (this.text.charCodeAt(this.at) !== 0x3a) {
      throw new Refusal(this.at, `Expected : after the key, found ${this.found()}`);
    }
    this.at += 1;
    this.key = key;
  }

  private readScalar(): JsonValue {
    const { text } = this;
    const c = text.charCodeAt(this.at);
    if (c === 0x22) return this.readString();
    if (c === 0x2d || isDigit(c)) return this.readNumber();
    if (this.at >= text.length) {
      throw new Refusal(this.at, 'Unexpected end of the text: a value is missing');
    }
    wordPattern.lastIndex = this.at;
    const word = wordPattern.exec(text)?.[0];
    if (word === 'true' || word === 'false' || word === 'null') {
      this.at += word.length;
      return word === 'null' ? null : word === 'true';
    }
    if (word !== undefined) {
      throw new Refusal(this.at, `Unknown word ${JSON.stringify(word)}: not a JSON value`);
    }
    if (c === 0x27) throw new Refusal(this.at, 'Single quotes are not JSON: use double quotes');
    throw new Refusal(this.at, `Expected a value, found ${this.found()}`);
  }

  private readNumber(): number | JsonReal {
    const { text } = this;
    const start = this.at;
    let i = start;
    if (text.charCodeAt(i) === 0x2d) i += 1;
    if (!isDigit(text.charCodeAt(i))) throw new Refusal(i, 'Invalid number: a digit must follow -');
    if (text.charCodeAt(i) === 0x30 && isDigit(text.charCodeAt(i + 1))) {
      throw new Refusal(start, 'Invalid number: no leading zeros');
    }
    while (isDigit(text.charCodeAt(i))) i += 1;
    let real = false;
    if (text.charCodeAt(i) === 0x2e) {
      real = true;
      i += 1;
      if (!isDigit(text.charCodeAt(i))) {
        throw new Refusal(i, 'Invalid number: a digit must follow the decimal point');
      }
      while (isDigit(text.charCodeAt(i))) i += 1;
    }
    const e = text.charCodeAt(i);
    if (e === 0x65 || e === 0x45) {
      real = true;
      i += 1;
      const sign = text.charCodeAt(i);
      if (sign === 0x2b || sign === 0x2d) i += 1;
      if (!isDigit(text.charCodeAt(i))) {
        throw new Refusal(i, 'Invalid number: a digit must follow the exponent');
      }
      while (isDigit(text.charCodeAt(i))) i += 1;
    }
    const value = Number(text.slice(start, i));
    if (!Number.isFinite(value)) throw new Refusal(start, 'Number too large');
    if (!real && this.options.wholeNumbers !== 'rounded' && !Number.isSafeInteger(value)) {
      throw new Refusal(start, 'Whole number too large to keep exactly: write it in double quotes');
    }
    this.at = i;
    return real ? new JsonReal(value) : value;
  }

  private readString(): string {
    const { text } = this;
    const start = this.at;
    let i = start + 1;
    let chunk = i;
    let out = '';
    for (;;) {
      if (i >= text.length) {
        throw new Refusal(start, 'Unterminated text: the closing " is missing');
      }
      const c = text.charCodeAt(i);
      if (c === 0x22) {
        this.at = i + 1;
        return out + text.slice(chunk, i);
      }
      if (c === 0x5c) {
        out += text.slice(chunk, i);
        const letter = text[i + 1] ?? '';
        if (letter === 'u') {
          const hex = text.slice(i + 2, i + 6);
          if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
            throw new Refusal(i, 'Invalid escape: \\u needs four hex digits');
          }
          out += String.fromCharCode(parseInt(hex, 16));
          i += 6;
        } else if (Object.hasOwn(escapes, letter)) {
          out += escapes[letter];
          i += 2;
        } else {
          throw new Refusal(i, `Invalid escape \\${letter} in a text`);
        }
        chunk = i;
        continue;
      }
      if (c < 0x20) {
        throw new Refusal(
          i,
          c === 0x0a ? 'Line break inside a text: write \\n' : 'Control character inside a text',
        );
      }
      i += 1;
    }
  }

  private skipBlanks(): void {
    while (this.at < this.text.length && isBlank(this.text.charCodeAt(this.at))) this.at += 1;
  }

  private found(): string {
    if (this.at >= this.text.length) return 'the end of the text';
    const point = this.text.codePointAt(this.at) ?? 0;
    return JSON.stringify(String.fromCodePoint(point));
  }
}

/** What a JSON text field decoded to: the value, or a note that the text was not JSON. */
export type DecodedJson = { ok: true; value: JsonValue } | { ok: false };

// The forms' boxes read as JSON.parse would: a repeated key keeps its last value, and a whole
// number too long to hold exactly is rounded.
const lenient: JsonReadOptions = { duplicateKeys: 'keepLast', wholeNumbers: 'rounded' };

/** Decodes the text of a JSON field; text that is not JSON is reported, never thrown. */
export function decodeJsonText(text: string): DecodedJson {
  const reading = readJsonText(text, lenient);
  return reading.ok ? reading : { ok: false };
}

/** Lenient object field: text that is not JSON, or JSON that is not an object, reads as {}. */
export function decodeJsonObjectOrEmpty(text: string): JsonObject {
  const reading = readJsonTextAs(text, 'object', lenient);
  return reading.ok ? reading.value : {};
}
