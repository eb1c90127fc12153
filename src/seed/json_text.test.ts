import { describe, expect, it } from 'vitest';
import { JsonReal, encodeJson } from './json_value';
import { decodeJsonObjectOrEmpty, decodeJsonText } from './json_text';

const decoded = (text: string) => {
  const result = decodeJsonText(text);
  if (!result.ok) throw new Error(`not JSON: ${text}`);
  return result.value;
};

describe('decodeJsonText', () => {
  it('keeps a number written as a real a real, and a whole number whole', () => {
    const value = decoded(
      '{"weight": 1310.0, "count": 3, "tiny": -2.5e-3, "big": 1E3, "list": [0, 0.0]}',
    );
    expect(encodeJson(value)).toBe(
      '{"weight":1310.0,"count":3,"tiny":-0.0025,"big":1000.0,"list":[0,0.0]}',
    );
    expect((value as Record<string, unknown>).weight).toBeInstanceOf(JsonReal);
    expect((value as Record<string, unknown>).count).toBe(3);
  });

  it('reads strings, literals, nesting and key order as JSON does', () => {
    const text = ' {"b": "a\\"b\\u00e9\\n", "a": [true, false, null, {}], "c": {"d": []}} ';
    expect(decoded(text)).toEqual(JSON.parse(text));
    expect(Object.keys(decoded(text) as object)).toEqual(['b', 'a', 'c']);
    expect(decoded('"text"')).toBe('text');
    expect(decoded('-0')).toBe(-0);
  });

  it('keeps a "__proto__" key as an ordinary member', () => {
    const value = decoded('{"__proto__": {"polluted": true}}') as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    '',
    '   ',
    '{',
    '{"a": 1,}',
    '[1, 2,]',
    "{'a': 1}",
    '{a: 1}',
    '01',
    '1.',
    '.5',
    '+1',
    'NaN',
    'Infinity',
    '1e400',
    'tru',
    '{"a": 1} x',
    '"line\nbreak"',
    '"bad \\x escape"',
  ])('reports %j as not JSON', (text) => {
    expect(decodeJsonText(text)).toEqual({ ok: false });
  });

  it('reports nesting too deep to read as not JSON instead of throwing', () => {
    expect(decodeJsonText('['.repeat(100_000) + ']'.repeat(100_000))).toEqual({ ok: false });
  });
});

describe('decodeJsonObjectOrEmpty', () => {
  it.each([
    ['{"requires_role": ["CEO"]}', { requires_role: ['CEO'] }],
    ['[1, 2]', {}],
    ['null', {}],
    ['not json', {}],
  ])('reads %j as %j', (text, object) => {
    expect(decodeJsonObjectOrEmpty(text)).toEqual(object);
  });
});
