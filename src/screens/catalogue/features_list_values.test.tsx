/*
 * Checks the text that `featureValueText` gives for a column key, first over an ordinary bundle
 * record and then over a copy with unusual values. The cases cover the split in that function: a
 * map at the top level is cut down to its keys, while a map nested in a list is written out in
 * full.
 */
import { describe, expect, it } from 'vitest';
import { JsonReal } from '../../seed/json_value';
import type { FeatureRecord } from '../../seed/records';
import { featureValueText } from './features_list_values';

const bundle: FeatureRecord = {
  code: 'CITIZEN_STARTER',
  name: 'Citizen Onboarding Bundle',
  parent_feature_id: null,
  members: ['WELCOME', 'REGISTRATION', 'SUPPORT'],
  gates: { unauth_ok: true, requires_role: ['CITIZEN'] },
  visibility_rule: { default: 'VISIBLE' },
  offline_capability: 'READ_ONLY',
};

describe('featureValueText', () => {
  // The first entry of each case only fills `%s` in the test's name.
  it.each([
    ['a map reads as its keys', 'gates', 'unauth_ok,requires_role'],
    ['a list reads as its plain text form', 'members', '[WELCOME, REGISTRATION, SUPPORT]'],
    ['a null value reads as empty', 'parent_feature_id', ''],
    ['an absent key reads as empty', 'nothing', ''],
    ['text reads as itself', 'offline_capability', 'READ_ONLY'],
  ])('%s', (_name, key, text) => {
    expect(featureValueText(bundle, key)).toBe(text);
  });

  it('reads empty collections, numbers and nested values in plain form', () => {
    const odd = {
      ...bundle,
      members: [],
      gates: {},
      weight: new JsonReal(2),
      nested: [{ a: null }, true, 3],
    } as FeatureRecord;
    expect(featureValueText(odd, 'members')).toBe('[]');
    expect(featureValueText(odd, 'gates')).toBe('');
    // A `JsonReal` keeps its decimal part in text, so 2 reads "2.0", whereas the plain number 3
    // below reads "3".
    expect(featureValueText(odd, 'weight')).toBe('2.0');
    // Null is written out as "null" inside a collection; directly under a key it reads as an empty
    // string.
    expect(featureValueText(odd, 'nested')).toBe('[{a: null}, true, 3]');
  });
});
