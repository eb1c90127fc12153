/*
 * Covers the split between JSON shown as text and large JSON held as a value: measuring the size,
 * choosing the form, and reading either form back.
 */
import { describe, expect, it } from 'vitest';
import { encodeJson } from '../seed/json_value';
import type { JsonObject } from '../seed/json_value';
import {
  jsonBoxContentOf,
  jsonTextSizeUpTo,
  largeJsonChars,
  readJsonBoxContent,
} from './json_box_content';

/**
 * Builds entries of roughly 100 characters of JSON each, so 1000 asks for ten entries; the total
 * is approximate.
 */
function objectOfChars(chars: number): JsonObject {
  const value: JsonObject = {};
  for (let i = 0; i * 100 < chars; i++) value[`k${i}`] = 'x'.repeat(90);
  return value;
}

describe('JSON box content', () => {
  it('measures the compact text of plain values', () => {
    const value = { a: [1, 'two', null, true, { b: {} }], c: 'd' };
    // None of these strings needs escaping, so length plus two quotes is their exact size.
    // Infinity turns the early stop off.
    expect(jsonTextSizeUpTo(value, Infinity)).toBe(encodeJson(value).length);
  });

  it('stops measuring just past the limit', () => {
    // The size is tested before each key, so the overshoot is about one key, not the 100,000 this
    // object has.
    expect(jsonTextSizeUpTo(objectOfChars(10_000_000), 1000)).toBeLessThan(1200);
  });

  it('holds a value over the limit and gives the text of one under it', () => {
    const small = objectOfChars(largeJsonChars / 2);
    expect(jsonBoxContentOf(small, (v) => encodeJson(v, 2))).toBe(encodeJson(small, 2));
    const large = objectOfChars(largeJsonChars * 2);
    // The throwing formatter proves that the size is decided before any text is made.
    const held = jsonBoxContentOf(large, () => {
      throw new Error('a large value is not turned into text');
    });
    expect(held).toEqual({ held: large });
  });

  it('reads a held value back as it is when it is of the kind', () => {
    const large = objectOfChars(largeJsonChars * 2);
    const reading = readJsonBoxContent({ held: large }, 'object', {});
    // The same object must come back, with no trip through text.
    expect(reading.ok && reading.value).toBe(large);
    expect(readJsonBoxContent({ held: [1] }, 'object', {}).ok).toBe(false);
    expect(readJsonBoxContent(' ', 'object', 'empty')).toEqual({ ok: true, value: 'empty' });
  });
});
