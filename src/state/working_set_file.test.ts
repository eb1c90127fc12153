/*
 * Checks the working-set file from export to import: what is written, what is read back, which
 * files are refused, and what a dry run reports. The tests start from the seeded lists and a
 * second, edited set whose real number, odd key order and extra key would expose a lossy round
 * trip. Refusal cases patch an exported file and send it through the decoder. The dry-run tests
 * compare two sets record by record, then let planImport join decoding, diff and collision search.
 */
import { describe, expect, it } from 'vitest';
import { features as catalogue, seededRolePermissions } from '../seed/feature_catalogue';
import { JsonReal, encodeJson } from '../seed/json_value';
import { Seed } from '../seed/working_set';
import type { FieldVisibilityOverrideRecord, MenuNodeRecord } from '../seed/records';
import { grantFixture } from '../testing/grant_fixture';
import { createCheck } from './checks';
import { GrantIndex } from './grant_index';
import { initialContextFields } from './preview_context';
import {
  collidingGrantPairs,
  decodeWorkingSetFile,
  diffWorkingSets,
  encodeWorkingSetFile,
  isSameWorkingSet,
  planImport,
  workingSetFileName,
  workingSetFormat,
  type WorkingSet,
} from './working_set_file';

/**
 * Shared by reference across the tests, so variants are built by spreading it and it is not
 * changed in place. Lists a variant leaves alone remain the same arrays, which isSameWorkingSet
 * accepts without looking at their records.
 */
const seeded: WorkingSet = {
  grants: Seed.capabilityGrants,
  features: catalogue,
  menuNodes: Seed.menuNodes,
  perms: seededRolePermissions,
  fieldVisibilityOverrides: Seed.fieldVisibilityOverrides,
  checks: [],
};

const savedCheck = createCheck(
  'chk-1',
  'Operator sees announcements',
  initialContextFields(),
  GrantIndex.from(Seed.capabilityGrants),
);

// An edited working set: a real kept real, keys out of the usual order, an extra key.
const edited: WorkingSet = {
  ...seeded,
  grants: [
    ...seeded.grants.slice(1),
    grantFixture({ grant_id: 'pp-edit01', fieldVisibility: { weight: new JsonReal(1310) } }),
  ],
  menuNodes: [
    {
      label: 'Late key order',
      node_id: 'm-x',
      parent_id: null,
      sort_order: -3,
      visibility_rule: [],
    },
  ],
  fieldVisibilityOverrides: [
    ...seeded.fieldVisibilityOverrides,
    { grant_id: 'pp-edit01', field_path: 'FEATURE.field', state: 'MASKED', note: 'extra' },
  ],
  checks: [savedCheck],
};

/**
 * The milliseconds are given because the export writes toISOString, and the round trip expects
 * that text back to the last digit.
 */
const exportedAt = new Date('2026-05-08T14:03:22.123Z');

/**
 * Patches the top level of a valid export. JSON.stringify leaves out keys whose value is
 * undefined, so passing undefined makes a file that lacks the key, also inside a nested record. It
 * writes a whole-valued number without a decimal point, so a case that needs 1.0 has to spell out
 * its own text.
 */
function fileWith(changes: Record<string, unknown>): string {
  const file = JSON.parse(encodeWorkingSetFile(seeded, exportedAt)) as Record<string, unknown>;
  return JSON.stringify({ ...file, ...changes });
}

/**
 * Throws when the file is accepted, so a refusal case cannot pass by mistake and the result is
 * narrowed to the refusal.
 */
function refusalOf(text: string) {
  const decoded = decodeWorkingSetFile(text);
  if (decoded.ok) throw new Error('the file was accepted');
  return decoded.refusal;
}

describe('working-set file', () => {
  it('reads back exactly what it wrote: records, key order and reals', () => {
    const text = encodeWorkingSetFile(edited, exportedAt);
    // A plain number would be written as 1310; JsonReal keeps the decimal point.
    expect(text).toContain('"weight": 1310.0');
    expect(text.startsWith(`{\n  "format": "${workingSetFormat}",\n  "version": 2,`)).toBe(true);
    const decoded = decodeWorkingSetFile(text);
    if (!decoded.ok) throw new Error(decoded.refusal.message);
    expect(decoded.version).toBe(2);
    expect(decoded.exportedAt).toBe('2026-05-08T14:03:22.123Z');
    for (const name of Object.keys(seeded) as (keyof WorkingSet)[]) {
      // Compares the encoded text because toEqual ignores key order, and the order of keys is part
      // of what must survive.
      expect(encodeJson(decoded.workingSet[name])).toBe(encodeJson(edited[name]));
    }
    expect(Object.values(diffWorkingSets(edited, decoded.workingSet))).toEqual(
      Array(6).fill({ added: [], changed: [], removed: [], reordered: false }),
    );
  });

  it('imports a file of version 1, written before saved checks, with no checks', () => {
    // Takes the checks key out altogether. An absent list is read as empty only when it is newer
    // than the file's version, so the version has to go down to 1 as well; a version 2 file
    // without checks is refused.
    const { checks: _, ...older } = JSON.parse(encodeWorkingSetFile(edited, exportedAt)) as Record<
      string,
      unknown
    >;
    const decoded = decodeWorkingSetFile(JSON.stringify({ ...older, version: 1 }));
    if (!decoded.ok) throw new Error(decoded.refusal.message);
    expect(decoded.version).toBe(1);
    expect(decoded.workingSet.checks).toEqual([]);
    expect(decoded.workingSet.grants.map((grant) => grant.grant_id)).toEqual(
      edited.grants.map((grant) => grant.grant_id),
    );
    // The dry run shows the cost of importing an older file: its empty check list would remove the
    // saved check held now.
    expect(diffWorkingSets(edited, decoded.workingSet).checks.removed).toEqual(['chk-1']);
  });

  it.each([
    ['is missing', undefined],
    ['is no text', 1715176],
  ])('reads a file whose export time %s, without one', (_case, at) => {
    // The export time is only reported, so a missing or mistyped one becomes null and does not
    // refuse the file.
    const decoded = decodeWorkingSetFile(fileWith({ exportedAt: at }));
    expect(decoded).toMatchObject({ ok: true, exportedAt: null });
  });

  it('reads a file with a byte-order mark', () => {
    // The mark is not JSON whitespace, so the decoder has to strip it before parsing.
    expect(decodeWorkingSetFile('\uFEFF' + encodeWorkingSetFile(seeded, exportedAt)).ok).toBe(true);
  });

  it('names the file after the local date and time', () => {
    // Date months count from 0, so 4 is May. The date is built from local parts and the name is
    // read from local parts, so the result does not depend on the time zone; 9, 3 and 7 are padded
    // to 090307.
    expect(workingSetFileName(new Date(2026, 4, 8, 9, 3, 7))).toBe(
      'orvelle-working-set-2026-05-08-090307.json',
    );
  });

  // Each row holds a case name, the file text, the refusal kind and a part of the message. Checks
  // run in stages: JSON, header, version, then lists. When only the version fails, the message
  // speaks of the version; when the format fails too, it says the file is no working set.
  // Positions count from 1, so index 1 in "members" reads as item 2. Duplicates are looked for
  // only in a list whose shape is right. Three problems are shown, so five bad grants end with
  // "and 2 more".
  it.each([
    [
      'not JSON',
      '{"format": ',
      'notJson',
      'This file is not valid JSON: Unexpected end of the text',
    ],
    ['a JSON list', '[]', 'notThisFormat', 'This file is not an Orvelle working set.'],
    ['another format', fileWith({ format: 'other' }), 'notThisFormat', 'not an Orvelle'],
    ['no version', fileWith({ version: undefined }), 'notThisFormat', 'no valid format version'],
    ['a text version', fileWith({ version: '1' }), 'notThisFormat', 'no valid format version'],
    ['version 0', fileWith({ version: 0 }), 'notThisFormat', 'no valid format version'],
    [
      'a version past whole numbers',
      fileWith({ version: 2 ** 53 }),
      'notThisFormat',
      'no valid format version',
    ],
    [
      'another format with no version',
      fileWith({ format: 'other', version: undefined }),
      'notThisFormat',
      'not an Orvelle',
    ],
    [
      'a newer version',
      fileWith({ version: 3 }),
      'newerVersion',
      'newer console (format version 3)',
    ],
    [
      'a version-2 file without its checks',
      fileWith({ checks: undefined }),
      'wrongShape',
      'the saved check list is missing',
    ],
    [
      'a saved check without its context',
      fileWith({ checks: [{ ...savedCheck, context: undefined }] }),
      'wrongShape',
      'saved check 1: "context"',
    ],
    [
      'two saved checks with one id',
      fileWith({ checks: [savedCheck, { ...savedCheck, name: 'Again' }] }),
      'wrongShape',
      'two saved checks are both chk-1',
    ],
    [
      'a missing list',
      fileWith({ perms: undefined }),
      'wrongShape',
      'the role permission list is missing',
    ],
    [
      'a list that is not one',
      fileWith({ grants: {} }),
      'wrongShape',
      'the grant list must be a list',
    ],
    [
      'a grant with a text for a list',
      fileWith({ grants: [{ ...grantFixture(), channels: 'WEB' }] }),
      'wrongShape',
      'grant 1: "channels" must be a list of texts',
    ],
    [
      'a grant without an id',
      fileWith({ grants: [{ ...grantFixture(), grant_id: undefined }] }),
      'wrongShape',
      'grant 1: "grant_id" is missing',
    ],
    [
      'a code list with a number',
      fileWith({ features: [{ code: 'X', members: ['A', 2] }] }),
      'wrongShape',
      'feature 1: "members" item 2 must be a text',
    ],
    [
      'a record that is not an object',
      fileWith({ menuNodes: [null] }),
      'wrongShape',
      'menu node 1 must be an object',
    ],
    [
      'a real sort order',
      '{"format":"orvelle-admin-working-set","version":1,"grants":[],"features":[],"perms":[],' +
        '"fieldVisibilityOverrides":[],"menuNodes":[{"node_id":"m-a","sort_order":1.0}]}',
      'wrongShape',
      'menu node 1: "sort_order" must be a whole number',
    ],
    [
      'gates that are not an object',
      fileWith({ features: [{ code: 'X', gates: [] }] }),
      'wrongShape',
      'feature 1: "gates" must be an object',
    ],
    [
      'a grant mode the console does not know',
      fileWith({ grants: [{ ...grantFixture(), mode: 'scoped' }] }),
      'wrongShape',
      'grant 1: "mode" must be one of SCOPED, TENANT_UNIVERSAL, ORGANISATION_UNIVERSAL, GENERIC_UNIVERSAL',
    ],
    [
      'an unknown offline capability',
      fileWith({ features: [{ code: 'X', offline_capability: 'PARTIAL' }] }),
      'wrongShape',
      'feature 1: "offline_capability" must be one of FULL, READ_ONLY, QUEUED_WRITE, NONE',
    ],
    [
      'an unknown field state',
      fileWith({ fieldVisibilityOverrides: [{ field_path: 'A.b', state: 'GONE' }] }),
      'wrongShape',
      'field-visibility override 1: "state" must be one of VISIBLE, MASKED, HIDDEN',
    ],
    [
      'a menu binding to an address in the clear',
      fileWith({
        menuNodes: [
          { node_id: 'm-a', binding: { target_kind: 'url', target_ref: 'http://example.org' } },
        ],
      }),
      'wrongShape',
      'menu node 1: "binding" must be an https address without a user name or password',
    ],
    [
      'two grants with one id',
      fileWith({ grants: [grantFixture(), grantFixture({ feature_id: 'DASHBOARD' })] }),
      'wrongShape',
      'two grants are both pp-test01',
    ],
    [
      'a permission pair twice',
      fileWith({ perms: [seededRolePermissions[0], seededRolePermissions[0]] }),
      'wrongShape',
      'two role permissions are both CEO · DASHBOARD',
    ],
    [
      'many faults',
      fileWith({ grants: [1, 2, 3, 4, 5] }),
      'wrongShape',
      'grant 3 must be an object; and 2 more.',
    ],
  ])('refuses %s', (_, text, kind, message) => {
    const refusal = refusalOf(text);
    expect(refusal.kind).toBe(kind);
    expect(refusal.message).toContain(message);
  });

  it('says where a file stops being JSON', () => {
    // Line and column count from 1: two spaces precede "oops", so its first letter stands in
    // column 3.
    expect(refusalOf('{\n  "format": "x",\n  oops\n}').message).toBe(
      'This file is not valid JSON: Expected a key in double quotes, found "o" (line 3, column 3)',
    );
  });
});

describe('import dry run', () => {
  it('counts added, changed and removed records by identity, per list', () => {
    const diff = diffWorkingSets(seeded, edited);
    const first = seeded.grants[0]!.grant_id;
    // The edited set drops the first seeded grant and appends a new one. The grants both sets hold
    // keep their relative order, so nothing counts as reordered.
    expect(diff.grants).toEqual({
      added: ['pp-edit01'],
      changed: [],
      removed: [first],
      reordered: false,
    });
    expect(diff.menuNodes.added).toEqual(['m-x']);
    // The edited set holds a single new node, so all 14 seeded nodes are gone from it.
    expect(diff.menuNodes.removed).toHaveLength(14);
    expect(diff.fieldVisibilityOverrides.added).toEqual(['pp-edit01 · FEATURE.field']);
    expect(diff.features).toEqual({ added: [], changed: [], removed: [], reordered: false });
  });

  it('sees a changed value, a changed key order, a real for a whole number and a new order', () => {
    const [a, b, c] = seeded.menuNodes as [MenuNodeRecord, MenuNodeRecord, MenuNodeRecord];
    // Taking sort_order out and adding it back last leaves the values equal but moves the key,
    // which alone makes the stored form differ.
    const { sort_order, ...rest } = b;
    const incoming: WorkingSet = {
      ...seeded,
      menuNodes: [
        { ...a, label: 'Renamed' },
        c,
        { ...rest, sort_order },
        ...seeded.menuNodes.slice(3),
      ],
      perms: [
        { ...seeded.perms[0]!, can_read: new JsonReal(1) as unknown as boolean },
        ...seeded.perms.slice(1),
      ],
    };
    const diff = diffWorkingSets(seeded, incoming);
    // The order a, b, c becomes a, c, b. The node c only moved, so it is not listed as changed;
    // the move shows in `reordered` alone. Changed names follow the incoming order.
    expect(diff.menuNodes).toEqual({
      added: [],
      changed: ['m-root', 'm-dash'],
      removed: [],
      reordered: true,
    });
    expect(diff.perms.changed).toEqual(['CEO · DASHBOARD']);
  });

  it('matches overrides that look alike in their order', () => {
    const twin: FieldVisibilityOverrideRecord = {
      grant_id: 'pp-1',
      field_path: 'FEATURE.field',
      state: 'MASKED',
    };
    const current = { ...seeded, fieldVisibilityOverrides: [twin, twin] };
    const incoming = {
      ...seeded,
      fieldVisibilityOverrides: [twin, { ...twin, state: 'HIDDEN' as const }, twin],
    };
    // Records with one identity are paired by occurrence: the first twin matches the first, the
    // second meets the HIDDEN one and counts as changed, and the third has no partner and counts
    // as added. Content is not used to find a better pairing.
    expect(diffWorkingSets(current, incoming).fieldVisibilityOverrides).toEqual({
      added: ['pp-1 · FEATURE.field'],
      changed: ['pp-1 · FEATURE.field'],
      removed: [],
      reordered: false,
    });
  });

  it('tells a working set equal to another in stored form from one that differs', () => {
    // Fresh grant objects with the same keys in the same order force the comparison past
    // references to the encoded text.
    const copy: WorkingSet = { ...seeded, grants: seeded.grants.map((grant) => ({ ...grant })) };
    expect(isSameWorkingSet(seeded, copy)).toBe(true);
    expect(isSameWorkingSet(seeded, edited)).toBe(false);
    const first = seeded.perms[0]!;
    const rest = seeded.perms.slice(1);
    // Only the place of can_read differs, which is enough to make the sets unequal.
    const { can_read, ...others } = first;
    expect(isSameWorkingSet(seeded, { ...seeded, perms: [{ ...others, can_read }, ...rest] })).toBe(
      false,
    );
  });

  it('finds no colliding grants in the seed', () => {
    expect(collidingGrantPairs(seeded.grants)).toEqual([]);
  });

  it('names every pair of imported grants the collision detector would refuse', () => {
    const wide = grantFixture({ grant_id: 'pp-wide', channels: ['*'] });
    const narrow = grantFixture({ grant_id: 'pp-narrow' });
    const other = grantFixture({ grant_id: 'pp-other', feature_id: 'DASHBOARD' });
    const twin = grantFixture({ grant_id: 'pp-twin' });
    const plan = planImport(
      seeded,
      encodeWorkingSetFile({ ...seeded, grants: [narrow, other, wide, twin] }, exportedAt),
    );
    if (!plan.ok) throw new Error(plan.refusal.message);
    expect(plan.canApply).toBe(false);
    // Each later grant is compared with the earlier ones of its feature, so pp-other takes no
    // part. The wide grant follows the narrow one and would make it redundant; the twin adds
    // nothing to either. Pairs are sorted by the later grant's place in the file, then the earlier
    // one's: with 4 grants at places 0 to 3, the sort keys are 8, 12 and 14.
    expect(plan.clashes).toEqual([
      { grantId: 'pp-wide', otherGrantId: 'pp-narrow', kind: 'wouldSubsume' },
      { grantId: 'pp-twin', otherGrantId: 'pp-narrow', kind: 'coveredBy' },
      { grantId: 'pp-twin', otherGrantId: 'pp-wide', kind: 'coveredBy' },
    ]);
    // Clashes block applying but not the plan itself, so the diff is still there to be shown.
    expect(plan.diff.grants.added).toEqual(['pp-narrow', 'pp-other', 'pp-wide', 'pp-twin']);
  });

  it('passes a refusal through and lets a clean file be applied', () => {
    // Text that cannot be decoded gives no diff or clashes, just the decoder's refusal unchanged.
    expect(planImport(seeded, 'nope')).toMatchObject({ ok: false, refusal: { kind: 'notJson' } });
    expect(planImport(seeded, encodeWorkingSetFile(edited, exportedAt))).toMatchObject({
      ok: true,
      canApply: true,
      clashes: [],
    });
  });
});
