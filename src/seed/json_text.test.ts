/*
 * Exercises the JSON reader by round trips, by comparison with JSON.parse and JSON.stringify, and
 * by tables of faulty texts with the exact message and place expected. Most cases run through two
 * helpers that turn a reading into either its value or its error and throw when it is the other.
 * Values made by fast-check and nesting up to 100,000 levels cover what hand-written rows cannot.
 * The later groups check the reader that asks for a kind, the indented writer, the line and column
 * count, and the lenient decoders, which give back no error detail.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  decodeJsonObjectOrEmpty,
  decodeJsonText,
  describeJsonTextError,
  formatJsonText,
  jsonTextPosition,
  readJsonText,
  readJsonTextAs,
} from './json_text';
import { JsonReal, encodeJson, indentDepthLimit } from './json_value';
import type { JsonValue } from './json_value';

/**
 * Throws the described error, place included, so a text refused by surprise fails its test with
 * the reason.
 */
function value(text: string): JsonValue {
  const reading = readJsonText(text);
  if (!reading.ok) throw new Error(describeJsonTextError(reading.error));
  return reading.value;
}

function refusal(text: string) {
  const reading = readJsonText(text);
  if (reading.ok) throw new Error(`read ${text} as JSON`);
  return reading.error;
}

// Values the reader must give back unchanged, reals included.
const jsonValues = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.string(),
    fc.boolean(),
    fc.constant(null),
    fc.maxSafeInteger(),
    fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => new JsonReal(n)),
    fc.array(tie('value')),
    fc.dictionary(fc.string(), tie('value')),
  ),
})).value;

/**
 * Depth counts the objects only; the list adds one more level. chain(2) is {"a":{"a":[1.0]}}. The
 * 1.0 survives a round trip only if it was read as a JsonReal, since a plain number would be
 * written as 1.
 */
function chain(depth: number): string {
  return '{"a":'.repeat(depth) + '[1.0]' + '}'.repeat(depth);
}

describe('readJsonText', () => {
  it('gives back any value it is handed, compact or indented, reals as reals', () => {
    fc.assert(
      fc.property(jsonValues, fc.constantFrom(0, 2), (original, indent) => {
        const text = encodeJson(original, indent);
        // Both sides are encoded compactly, so the indent drawn for the text cannot affect the
        // comparison.
        expect(encodeJson(value(text))).toBe(encodeJson(original));
      }),
    );
  });

  it('reads what JSON.parse reads, keys in order and -0 kept', () => {
    const text = ' {"b": "a\\"b\\u00e9\\n\\/", "a": [true, false, null, {}], "c": {"d": []}} ';
    // No number here has a point or exponent, since a JsonReal would not equal the plain number
    // JSON.parse gives.
    expect(value(text)).toEqual(JSON.parse(text));
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(value(text) as object)).toEqual(['b', 'a', 'c']);
    // toBe compares as Object.is does, so a plain 0 would fail here.
    expect(value('-0')).toBe(-0);
    expect(value('{"w": 1310.0, "n": 3, "e": 1E3}')).toEqual({
      w: new JsonReal(1310),
      n: 3,
      e: new JsonReal(1000),
    });
  });

  it('keeps a "__proto__" key as an ordinary member', () => {
    const object = value('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    // Plain assignment would run the prototype setter: the list of keys would be empty and the
    // inner object would become the prototype.
    expect(Object.keys(object)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(object)).toBe(Object.prototype);
  });

  it('keeps a 10 MB value intact', () => {
    // Each note encodes to 250 characters: twenty groups of five, as the quote and the backslash
    // each gain an escape, plus 150 of x. Over 40,000 rows the notes alone reach 10,000,000.
    const rows = Array.from({ length: 40_000 }, (_, i) => ({
      id: `row-${i}`,
      reading: new JsonReal(i + 0.5),
      whole: i,
      note: 'é"\\'.repeat(20) + 'x'.repeat(150),
      flags: [true, null, new JsonReal(1310)],
    }));
    const text = encodeJson({ rows });
    expect(text.length).toBeGreaterThan(10_000_000);
    expect(encodeJson(value(text))).toBe(text);
    // A bare text is no object, so readNatively declines it and the stepwise reader takes all ten
    // million characters.
    expect(readJsonText(JSON.stringify('y'.repeat(10_000_000)))).toMatchObject({ ok: true });
  });

  it.each([2_500, 100_000])('reads and writes nesting %i deep', (depth) => {
    const read = value(chain(depth));
    expect(encodeJson(read)).toBe(chain(depth));
    // These lists hold no number or key. Should JSON.parse throw at this depth, readNatively
    // catches it and the stepwise reader, with its own stack, takes over.
    const lists = value('['.repeat(depth) + ']'.repeat(depth));
    expect(encodeJson(lists)).toBe('['.repeat(depth) + ']'.repeat(depth));
  });

  // Each row gives the text, message, line and column. The place is where the fault begins, not
  // always where reading stopped: the comma for a trailing comma, the opening quote for an
  // unterminated text, the second key for a duplicate. In the emoji row the } stands at offset 8
  // yet in column 8, because the surrogate pair counts as one character.
  it.each([
    ['', 'No value: the text is empty', 1, 1],
    ['  \n ', 'No value: the text is empty', 2, 2],
    ['{', 'Expected a key in double quotes, found the end of the text', 1, 2],
    ['{"a": 1,}', 'Trailing comma before }: remove it', 1, 8],
    ['[1,\n 2,\n]', 'Trailing comma before ]: remove it', 2, 3],
    ['{"a" 1}', 'Expected : after the key, found "1"', 1, 6],
    ['{"a": 1 "b": 2}', 'Expected , or } after a member, found "\\""', 1, 9],
    ['[1 2]', 'Expected , or ] after an item, found "2"', 1, 4],
    ['[1, 2', 'Expected , or ] after an item, found the end of the text', 1, 6],
    ["{'a': 1}", 'Expected a key in double quotes, found "\'"', 1, 2],
    ["['a']", 'Single quotes are not JSON: use double quotes', 1, 2],
    ['{a: 1}', 'Expected a key in double quotes, found "a"', 1, 2],
    ['[tru]', 'Unknown word "tru": not a JSON value', 1, 2],
    ['NaN', 'Unknown word "NaN": not a JSON value', 1, 1],
    ['01', 'Invalid number: no leading zeros', 1, 1],
    ['[1.]', 'Invalid number: a digit must follow the decimal point', 1, 4],
    ['1e+', 'Invalid number: a digit must follow the exponent', 1, 4],
    ['-x', 'Invalid number: a digit must follow -', 1, 2],
    ['+1', 'Expected a value, found "+"', 1, 1],
    ['1e400', 'Number too large', 1, 1],
    ['9007199254740993', 'Whole number too large to keep exactly: write it in double quotes', 1, 1],
    ['{"a": 1} x', 'Unexpected text after the value: "x"', 1, 10],
    ['"open', 'Unterminated text: the closing " is missing', 1, 1],
    ['"line\nbreak"', 'Line break inside a text: write \\n', 1, 6],
    ['"tab\there"', 'Control character inside a text', 1, 5],
    ['"bad \\x"', 'Invalid escape \\x in a text', 1, 6],
    ['"\\u12g4"', 'Invalid escape: \\u needs four hex digits', 1, 2],
    ['{"a": 1, "a": 2}', 'Duplicate key "a": each key once per object', 1, 10],
    ['{"🙂": [}', 'Expected a value, found "}"', 1, 8],
    ['{\r\n  "a":\r\n  x}', 'Unknown word "x": not a JSON value', 3, 3],
  ])('refuses %j: %s at line %i, column %i', (text, message, line, column) => {
    expect(refusal(text)).toMatchObject({ message, line, column });
  });

  it('reports where in a long, deep text the fault is', () => {
    const text = chain(3_000).replace('[1.0]', '[1.0,]');
    const error = refusal(text);
    expect(error.message).toBe('Trailing comma before ]: remove it');
    // The comma follows 3,000 openings of five characters and the four of [1.0, so its offset is
    // 15004 and its column 15005.
    expect(error.offset).toBe(text.indexOf(',]'));
    expect(describeJsonTextError(error)).toBe(
      `Trailing comma before ]: remove it (line 1, column ${text.indexOf(',]') + 1})`,
    );
  });

  it('keeps the last of two equal keys at the first place when asked to, as JSON.parse does', () => {
    const reading = readJsonText('{"a": 1, "b": 2, "a": 3}', { duplicateKeys: 'keepLast' });
    expect(reading.ok && encodeJson(reading.value)).toBe('{"a":3,"b":2}');
  });

  // 9007199254740993 is 2^53 + 1, which a double cannot hold; it rounds to 2^53, the value
  // expected here.
  it('accepts a rounded whole number only when asked to', () => {
    const reading = readJsonText('[9007199254740993]', { wholeNumbers: 'rounded' });
    expect(reading).toEqual({ ok: true, value: [9007199254740992] });
  });
});

describe('readJsonTextAs', () => {
  it.each([
    ['{"a": 1}', 'object', true],
    ['[1]', 'array', true],
    ['1.5', 'number', true],
    ['null', 'null', true],
    ['  [1, 2]', 'object', 'Expected an object { … } here, found a list [ … ]'],
    ['"x"', 'object', 'Expected an object { … } here, found a text in double quotes'],
    ['\n 1.0', 'object', 'Expected an object { … } here, found a number'],
    ['{}', 'array', 'Expected a list [ … ] here, found an object { … }'],
  ] as const)('reads %j as %s: %s', (text, kind, outcome) => {
    const reading = readJsonTextAs(text, kind);
    if (outcome === true) expect(reading.ok).toBe(true);
    else expect(reading).toMatchObject({ ok: false, error: { message: outcome } });
  });

  it('points the kind refusal at the start of the value', () => {
    expect(readJsonTextAs('\n\n   [1]', 'object')).toMatchObject({
      ok: false,
      error: { line: 3, column: 4, offset: 5 },
    });
  });

  it('reports a syntax fault before the kind', () => {
    expect(readJsonTextAs('[1,]', 'object')).toMatchObject({
      ok: false,
      error: { message: 'Trailing comma before ]: remove it' },
    });
  });
});

describe('formatJsonText', () => {
  it('indents by two blanks per level, an empty object on one line', () => {
    expect(formatJsonText({})).toBe('{}');
    expect(formatJsonText({ default: 'VISIBLE' })).toBe('{\n  "default": "VISIBLE"\n}');
    expect(formatJsonText({ requires_role: ['CEO', 'AUDITOR'], n: new JsonReal(2) })).toBe(
      '{\n  "requires_role": [\n    "CEO",\n    "AUDITOR"\n  ],\n  "n": 2.0\n}',
    );
  });

  it('writes what JSON.stringify writes for values without reals', () => {
    // fc.jsonValue makes plain numbers, never a JsonReal. The depth is kept small because
    // formatJsonText stops breaking lines at indentDepthLimit, where JSON.stringify would go on.
    const plain = fc.jsonValue({ maxDepth: 6 }) as fc.Arbitrary<JsonValue>;
    fc.assert(
      fc.property(plain, (original) => {
        expect(formatJsonText(original)).toBe(JSON.stringify(original, null, 2));
        expect(encodeJson(original)).toBe(JSON.stringify(original));
      }),
    );
  });

  it.each([2_500, 100_000])(
    'writes nesting %i deep in text that grows linearly with the value',
    (depth) => {
      const text = formatJsonText(value(chain(depth)));
      const lines = text.split('\n');
      // One line opens and one closes each indented level, and everything deeper shares a single
      // line between them. With a limit of 3 that would be 7 lines.
      expect(lines).toHaveLength(2 * indentDepthLimit + 1);
      // The added blanks depend on the limit alone, not on the depth; indenting every level would
      // make them grow with its square.
      expect(text.length).toBeLessThan(chain(depth).length + 4 * indentDepthLimit ** 2);
      expect(encodeJson(value(text))).toBe(chain(depth));
    },
  );

  it('refuses a cycle', () => {
    const cyclic: { self?: unknown } = {};
    cyclic.self = [cyclic];
    expect(() => encodeJson(cyclic, 2)).toThrow(TypeError);
  });
});

describe('jsonTextPosition', () => {
  it('counts characters, a surrogate pair as one, and every kind of line break', () => {
    expect(jsonTextPosition('a\nb\r\nc\rd', 8)).toEqual({ line: 4, column: 2 });
    expect(jsonTextPosition('🙂x', 3)).toEqual({ line: 1, column: 3 });
  });
});

describe("the forms' lenient decoders", () => {
  it.each([
    '',
    '{',
    '{"a": 1,}',
    "{'a': 1}",
    '01',
    '1.',
    '.5',
    '+1',
    'NaN',
    '1e400',
    'tru',
    '"a\nb"',
  ])('report %j as not JSON', (text) => {
    // 1e400 is refused although JSON.parse reads it as Infinity: rounding is allowed for whole
    // numbers only, and an infinite value is refused under any options.
    expect(decodeJsonText(text)).toEqual({ ok: false });
  });

  it('read a repeated key and a long whole number as JSON.parse does, and any depth', () => {
    const text = '{"a": 1, "a": [12345678901234567890]}';
    expect(decodeJsonText(text)).toEqual({ ok: true, value: JSON.parse(text) });
    expect(decodeJsonText('['.repeat(100_000) + ']'.repeat(100_000)).ok).toBe(true);
  });

  it.each([
    ['{"requires_role": ["CEO"]}', { requires_role: ['CEO'] }],
    ['[1, 2]', {}],
    ['null', {}],
    ['not json', {}],
  ])('read the object field %j as %j', (text, object) => {
    // A list, null and unreadable text all give {}, so a caller cannot tell them from a field that
    // holds an empty object.
    expect(decodeJsonObjectOrEmpty(text)).toEqual(object);
  });
});
