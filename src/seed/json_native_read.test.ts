/*
 * Checks that the quick route through JSON.parse never changes a result. A property test generates
 * valid and damaged JSON texts and compares readJsonText with the stepwise reader, which serves as
 * the reference, under several option sets and with or without a prepared scan. Fixed cases then
 * test readNatively directly: which texts it must decline by returning undefined, and which it
 * must read itself.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readNatively } from './json_native_read';
import { readJsonText, readJsonTextStepwise } from './json_text';
import { JsonTextScanner } from './json_text_scan';
import type { JsonReadOptions } from './json_text';

const prototypeKeys = new Set(['__proto__', 'constructor', 'prototype']);

/**
 * Covers the defaults, refused keys, and keepLast both with rounded whole numbers and with refused
 * keys, since each may change which texts the two routes can treat alike.
 */
const optionSets: readonly JsonReadOptions[] = [
  {},
  { refusedKeys: prototypeKeys },
  { duplicateKeys: 'keepLast', wholeNumbers: 'rounded' },
  { duplicateKeys: 'keepLast', refusedKeys: prototypeKeys },
];

/**
 * The empty text is listed twice, so about one pick in three adds no blank and compact JSON stays
 * common.
 */
const blank = fc.constantFrom('', '', ' ', '\n', '\t', '\r\n ');

// Every way a text may be written: plainly, with \u escapes throughout, or with a few escapes.
const writtenText = (value: string) =>
  fc.constantFrom(
    JSON.stringify(value),
    `"${[...value].map((c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`).join('')}"`,
    JSON.stringify(value).replace(/:/g, '\\u003a').replace(/a/g, '\\\\'),
  );

/**
 * A short pool of fixed keys makes repeated and refused keys frequent, which random strings would
 * hardly ever produce. The key 0 matters for order: a plain object lists integer-like keys before
 * the others, whatever order they were written in.
 */
const texts = fc.oneof(
  fc.constantFrom('a', 'b', '__proto__', 'constructor', 'prototype', '0', 'x:y', ':', 'a\\"', ''),
  fc.string({ unit: 'binary', maxLength: 6 }),
);

/**
 * Aims at values a double can't keep as written: 1310.0 loses its decimal, 9007199254740993 rounds
 * to 9007199254740992, and 1e400 overflows to Infinity.
 */
const numbers = fc.oneof(
  fc.integer().map(String),
  fc.bigInt({ min: -(10n ** 22n), max: 10n ** 22n }).map(String),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map(String),
  fc.constantFrom('1310.0', '1e5', '2E-3', '-0', '0.5', '1e400', '9007199254740993', '-12'),
);

/**
 * value and member refer to each other, so objects and arrays nest. The small depth size keeps the
 * texts from growing without bound. A blank may stand between a key and its colon, so a key can't
 * be recognised merely by a quote directly followed by a colon.
 */
const jsonTexts = fc.letrec<{ value: string; member: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    numbers,
    texts.chain(writtenText),
    fc.constantFrom('true', 'false', 'null'),
    fc
      .array(fc.tuple(blank, tie('value'), blank))
      .map((items) => `[${items.map((parts) => parts.join('')).join(',')}]`),
    fc.array(fc.tuple(blank, tie('member'))).map((members) => {
      return `{${members.map((parts) => parts.join('')).join(',')}}`;
    }),
  ),
  member: fc
    .tuple(texts.chain(writtenText), blank, tie('value'))
    .map(([key, before, value]) => `${key}${before}:${value}`),
}));

// A text with one character taken out or put in: mostly no JSON at all.
const damaged = fc
  .tuple(jsonTexts.value, fc.nat(), fc.constantFrom('', '"', ':', '.', '\\', '}', '1'))
  .map(([text, at, put]) => {
    // The remainder keeps the position within 0 to the text's length. For {} and 5 it is 5 % 3 =
    // 2, the end, so the character is appended; at a lower position it replaces the one there, or
    // deletes it when the inserted text is empty.
    const cut = at % (text.length + 1);
    return text.slice(0, cut) + put + text.slice(cut + 1);
  });

describe('readJsonText by JSON.parse where it reads the same', () => {
  it('gives what the stepwise reader gives, refusals included, for any text and options', () => {
    fc.assert(
      fc.property(fc.oneof(jsonTexts.value, damaged), fc.nat(), (text, cut) => {
        // Also with the scan made of the text in two parts, as an answer's arrive.
        const scanner = new JsonTextScanner();
        // The cut may fall anywhere, even inside a string or an escape, and either part may be
        // empty. The scanner therefore has to carry its state from one part to the next.
        scanner.add(text.slice(0, cut % (text.length + 1)));
        scanner.add(text.slice(cut % (text.length + 1)));
        for (const options of optionSets) {
          // A refusal must come back as a value here; if either reader threw, the property would
          // fail.
          const stepwise = JSON.stringify(readJsonTextStepwise(text, options));
          // As texts, so key order counts and a JsonReal (written as an object here) is told
          // from a number; a key "constructor" would also confuse a structural comparison.
          expect(JSON.stringify(readJsonText(text, options))).toBe(stepwise);
          // result() is called once per option set on the same scanner, so asking for it must not
          // alter what the next call returns.
          const scanned = readJsonText(text, { ...options, scanned: scanner.result() });
          expect(JSON.stringify(scanned)).toBe(stepwise);
        }
      }),
      { numRuns: 3000 },
    );
  });

  const refusedKeys = prototypeKeys;
  const strict = { refuseDuplicateKeys: true, refusedKeys };

  // Each text would lose something, or break a rule, if JSON.parse alone decided. The times put a
  // colon inside a string beside a repeated key, and the escaped quotes surround a bare 1.5 that a
  // miscounted quote would make look like part of a string.
  it.each([
    ['a real', '{"a":1310.0}'],
    ['an exponent', '{"a":[1e5]}'],
    ['sixteen digits', '{"a":9007199254740993}'],
    ['a key written twice', '{"a":1,"b":{"c":2,"c":3}}'],
    ['a key written twice, with blanks', '{"a" :1, "a":2}'],
    ['a key written twice beside a time, with blanks', '{"t":"10:00","a" :1,"a":2}'],
    ['a key written twice beside a time', '{"t":"10:00","a":1,"a":2}'],
    ['a real after an escaped quote', '["\\"",1.5,"\\"",2]'],
    ['a real after escaped backslashes', '["\\\\\\"",1.5,"\\\\"]'],
    ['a refused key', '{"x":[{"__proto__":1}]}'],
    ['a refused key in escapes', '{"\\u0063onstructor":1}'],
    ['no JSON', '{"a":1'],
    ['a lone value', '12'],
  ])('leaves %s to the stepwise reader', (_, text) => {
    // Undefined means "not read here", even for broken JSON, so the caller can go on to the
    // stepwise reader instead of handling an exception.
    expect(readNatively(text, strict)).toBeUndefined();
  });

  // The counterpart: digits, points, colons and escaped quotes inside strings must not make the
  // native reader decline, nor must blanks around tokens or a negative whole number.
  it.each([
    ['a record', '{"grant_id":"pp-1","scopes":["ZA","*"],"n":-12,"ok":true,"x":null}'],
    ['reals and colons inside texts', '{"note":"at 10:00, 1.5 e 2.0 \\"x\\":3.5","k":"\\\\"}'],
    ['times of day', '{"valid_from":"2026-05-08T00:00:00Z","to":["23:59"]}'],
    ['blanks', ' { "a" : [ 1 , 2 ] ,\n"b":{} } '],
  ])('reads %s natively', (_, text) => {
    expect(readNatively(text, strict)).toStrictEqual(JSON.parse(text));
  });
});
