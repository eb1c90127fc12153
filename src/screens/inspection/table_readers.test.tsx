/*
 * Checks how the three table readers turn a record value into cell text, using both the real
 * outbox rows and small rows made up for one case. Together the cases fix where the readers
 * differ: maps as JSON, and null as empty text or as a dash.
 */
import { describe, expect, it } from 'vitest';
import { JsonReal } from '../../seed/json_value';
import { outboxEntries } from './offline_queue_data';
import { jsonReader, plainReader, registryReader } from './table_readers';

/**
 * An unknown ID would yield undefined despite the assertion, and the reader would then throw when
 * it looks up the key.
 */
const byId = (id: string) => outboxEntries.find((row) => row.entry_id === id)!;

describe('jsonReader', () => {
  it.each([
    ['ob-01', '{"reading_kwh":1284.6,"taken_at":"2026-05-08T07:00:00Z"}'],
    ['ob-02', '{"kind":"TRIP","severity":3}'],
    ['ob-03', '{"renew":true}'],
    ['ob-05', '{"delta_pct":1.2}'],
    ['ob-06', '{"reading_kwh":1310.0}'],
  ])('writes the payload of %s as %s', (id, json) => {
    expect(jsonReader(byId(id), 'action_payload')).toBe(json);
  });

  // The JsonReal is an object too, yet it must read as a number and keep its decimal: 2 becomes
  // 2.0. The key named missing isn't in the row and reads like null.
  it('reads non-map values like the plain reader', () => {
    const row = { seq: 4, gone: null, real: new JsonReal(2), list: ['a', 'b'] };
    expect(jsonReader(row, 'seq')).toBe('4');
    expect(jsonReader(row, 'gone')).toBe('');
    expect(jsonReader(row, 'missing')).toBe('');
    expect(jsonReader(row, 'real')).toBe('2.0');
    expect(jsonReader(row, 'list')).toBe('[a, b]');
  });

  it('falls back to plain text for a map that contains itself', () => {
    const loop: Record<string, unknown> = { a: 1 };
    loop.self = loop;
    // Unquoted keys show that this is plain text, not JSON. The inner reference ends as {...}
    // instead of recursing without end.
    expect(jsonReader({ loop }, 'loop')).toBe('{a: 1, self: {...}}');
  });
});

// False must still give text; only null and undefined turn into an empty cell.
describe('plainReader', () => {
  it.each([
    ['text', 'ALLOW', 'ALLOW'],
    ['integer', 1247, '1247'],
    ['boolean', false, 'false'],
    ['null', null, ''],
    ['absent', undefined, ''],
  ])('reads a %s value', (_kind, value, text) => {
    expect(plainReader({ v: value }, 'v')).toBe(text);
  });
});

// An empty list joins to empty text, whereas null and undefined give a dash, so "no items" stays
// distinct from "no value".
describe('registryReader', () => {
  it.each([
    ['a null parent', null, '—'],
    ['an absent key', undefined, '—'],
    ['an alias list', ['orvent'], 'orvent'],
    ['a member list', ['WELCOME', 'REGISTRATION', 'SUPPORT'], 'WELCOME, REGISTRATION, SUPPORT'],
    ['an empty list', [], ''],
    ['a boolean', true, 'true'],
    ['a number', 1000, '1000'],
  ])('reads %s', (_kind, value, text) => {
    expect(registryReader({ v: value }, 'v')).toBe(text);
  });
});
