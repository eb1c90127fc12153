/*
 * Checks the three outcomes of reading a JSON box: the caller's empty value for blank text, the
 * parsed value, or a message with its position.
 */
import { describe, expect, it } from 'vitest';
import { readJsonBox } from './json_box';

describe('readJsonBox', () => {
  it.each([
    ['', 'object', 'kept'],
    [' \n\t', 'any', 'kept'],
  ] as const)('gives the empty meaning for blank text %j', (text, kind, empty) => {
    // The string "kept" is not an object, yet it comes back for that kind: the empty value skips
    // the kind check.
    expect(readJsonBox(text, kind, empty)).toEqual({ ok: true, value: empty });
  });

  it.each([
    ['{"a": [1, 2]}', 'object', { a: [1, 2] }],
    ['[1, "x"]', 'any', [1, 'x']],
    ['7', 'any', 7],
  ] as const)('reads %j as a %s', (text, kind, value) => {
    expect(readJsonBox(text, kind, null)).toEqual({ ok: true, value });
  });

  it.each([
    ['{"a": 1,}', 'object', 'Trailing comma before }: remove it (line 1, column 8)'],
    ['\n  [1]', 'object', 'Expected an object { … } here, found a list [ … ] (line 2, column 3)'],
    ['{"a": 1, "a": 2}', 'any', 'Duplicate key "a": each key once per object (line 1, column 10)'],
  ] as const)('refuses %j, naming the problem and where', (text, kind, message) => {
    // Lines and columns count from one: in the first case column 8 is the trailing comma itself.
    expect(readJsonBox(text, kind, null)).toEqual({ ok: false, message });
  });
});
