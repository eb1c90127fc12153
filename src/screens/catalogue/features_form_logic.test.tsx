/*
 * Checks the logic behind the feature form without rendering it: the walk up the parents, loading
 * a record into a draft, building a record from a draft, and toggling members. The helpers start
 * from defaultFeatureRecord, so a case spells out only the fields it is about. Building gives a
 * record, a refusal or field errors, and the saving tests also fix which of these wins when
 * several problems meet.
 */
import { describe, expect, it } from 'vitest';
import { JsonReal } from '../../seed/json_value';
import type { FeatureRecord } from '../../seed/records';
import {
  _isAncestor,
  buildFeatureRecord,
  defaultFeatureRecord,
  draftFromRecord,
  loadWorkingRecord,
  toggleMember,
} from './features_form_logic';
import type { FeatureDraft } from './features_form_logic';

/**
 * Without a second argument the feature is a root.
 */
function feature(code: string, parent: string | null = null): FeatureRecord {
  return { ...defaultFeatureRecord(), code, name: code.toLowerCase(), parent_feature_id: parent };
}

// A chain of seven levels: L0 is the root, L6 the deepest.
const chain = ['L0', 'L1', 'L2', 'L3', 'L4', 'L5', 'L6'].map((code, i) =>
  feature(code, i === 0 ? null : `L${i - 1}`),
);

// The first argument is the chosen parent, where the walk starts, and the second is the code
// looked for on the way up. From L5 the walk reaches L0 in five steps, by way of L4, L3, L2 and
// L1; L6 would need six, so the answer there is false.
describe('_isAncestor', () => {
  it.each([
    ['the chosen parent is the code', 'L3', 'L3', true],
    ['a child chosen as parent', 'L1', 'L0', true],
    ['a descendant five levels down', 'L5', 'L0', true],
    ['a descendant six levels down is past the bound', 'L6', 'L0', false],
    ['an ancestor chosen as parent', 'L0', 'L3', false],
    ['a code that is not in the list', 'NOPE', 'L0', false],
  ])('%s', (_name, start, code, answer) => {
    expect(_isAncestor(start, code, chain)).toBe(answer);
  });

  it('ends on a parent loop', () => {
    // A and B name each other as parent and Z is not among them, so neither a match nor a root can
    // end this walk.
    expect(_isAncestor('A', 'Z', [feature('A', 'B'), feature('B', 'A')])).toBe(false);
  });
});

describe('loading', () => {
  it('copies the stored feature and fills the fields as indented JSON', () => {
    const stored: FeatureRecord = {
      ...feature('DASHBOARD'),
      members: ['A', 'B', 'A'],
      gates: { requires_role: ['CEO', 'AUDITOR'] },
    };
    const record = loadWorkingRecord([stored], 'DASHBOARD');
    // The form must work on a copy, not on the object the list holds.
    expect(record).not.toBe(stored);
    const draft = draftFromRecord(record);
    expect(draft.gatesText).toBe('{\n  "requires_role": [\n    "CEO",\n    "AUDITOR"\n  ]\n}');
    expect(draft.visText).toBe('{\n  "default": "VISIBLE"\n}');
    // The second A is dropped and the order of first appearance is kept.
    expect(draft.members).toEqual(['A', 'B']);
  });

  it('opens an unknown code or no code with the default record', () => {
    expect(loadWorkingRecord([feature('A')], 'MISSING')).toEqual(defaultFeatureRecord());
    expect(draftFromRecord(loadWorkingRecord([], null)).gatesText).toBe('{}');
  });
});

describe('saving', () => {
  // The base draft can be saved as it is, so a refused case fails only because of the fields it
  // overrides.
  const draft = (over: Partial<FeatureDraft>): FeatureDraft => ({
    ...draftFromRecord(defaultFeatureRecord()),
    code: 'NEW',
    name: 'New',
    ...over,
  });

  it.each([
    ['blank code', { code: '  ' }, 'Code and name required'],
    ['blank name', { name: '' }, 'Code and name required'],
    ['own parent', { parent: 'NEW' }, 'Feature cannot be its own parent'],
    ['own member', { members: ['L0', 'NEW'] }, 'Bundle cannot include itself as a member'],
    [
      'own parent is reported before own member',
      { parent: 'NEW', members: ['NEW'] },
      'Feature cannot be its own parent',
    ],
    ['descendant parent', { code: 'L0', parent: 'L2' }, 'Cycle detected: parent is a descendant'],
  ])('refuses %s', (_name, over, refusal) => {
    // The chain supplies the hierarchy for the cycle case: L2 leads to L1 and then to L0, the code
    // being saved.
    expect(buildFeatureRecord(draft(over), chain)).toEqual({ refusal });
  });

  it('builds the seven-key record with trimmed code and name', () => {
    // Trimming is the only change made to the code, so its lower case stays. The number 1.0 must
    // come back as a JsonReal, which keeps it apart from a plain 1.
    const outcome = buildFeatureRecord(
      draft({
        code: ' new_code ',
        name: ' Name ',
        parent: 'L1',
        members: ['L2', 'L0'],
        gatesText: '{"min_weight": 1.0}',
        offline: 'NONE',
      }),
      chain,
    );
    expect(outcome).toEqual({
      record: {
        code: 'new_code',
        name: 'Name',
        parent_feature_id: 'L1',
        members: ['L2', 'L0'],
        gates: { min_weight: new JsonReal(1) },
        visibility_rule: { default: 'VISIBLE' },
        offline_capability: 'NONE',
      },
    });
    // The check on the outcome narrows its type for the compiler; a result without a record has
    // already failed above.
    if ('record' in outcome) expect(Object.keys(outcome.record)).toHaveLength(7);
  });

  it('saves empty boxes as empty objects', () => {
    // One text holds only white space and the other is empty; both count as an empty object.
    const outcome = buildFeatureRecord(draft({ gatesText: ' \n', visText: '' }), chain);
    expect(outcome).toMatchObject({ record: { gates: {}, visibility_rule: {} } });
  });

  // The positions count from one. In the last case the comma is the eighth character of the first
  // line, and that is the column the message names.
  it.each([
    ['not json', /Unknown word "not".*line 1, column 1/],
    ['[1, 2]', /Expected an object .* found a list/],
    ['"text"', /found a text/],
    ['null', /found null/],
    ['{"a": 1,\n}', /Trailing comma.*line 1, column 8/],
  ])('refuses gates text %j under the box, after the other checks', (text, message) => {
    const outcome = buildFeatureRecord(draft({ gatesText: text }), chain);
    expect(outcome).toEqual({ fieldErrors: { gates: expect.stringMatching(message) } });
    // With both boxes wrong, both errors come back together, so the user can mend them in one go.
    const both = buildFeatureRecord(draft({ gatesText: text, visText: text }), chain);
    expect(Object.keys('fieldErrors' in both ? both.fieldErrors : {})).toEqual([
      'gates',
      'visibility_rule',
    ]);
    // A blank name is refused before the JSON is looked at, so no field errors are returned.
    expect(buildFeatureRecord(draft({ gatesText: text, name: '' }), chain)).toEqual({
      refusal: 'Code and name required',
    });
  });
});

describe('toggleMember', () => {
  // Members are saved in the order they were switched on, so a code does not get its old place
  // back.
  it('moves a code turned off and on again to the end', () => {
    const once = toggleMember(['A', 'B', 'C'], 'A');
    expect(once).toEqual(['B', 'C']);
    expect(toggleMember(once, 'A')).toEqual(['B', 'C', 'A']);
  });
});
