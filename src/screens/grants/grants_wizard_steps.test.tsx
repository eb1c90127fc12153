/*
 * Checks the grant rules behind the wizard and the form without rendering anything. Most cases
 * start from a blank draft built with a fixed id and clock, change a few fields, and then check
 * completeness, display texts, shortcut results or collisions. The later groups cover tenant
 * changes, collision messages and the parsing of raw form texts. Several checks compare key order
 * or key counts as well as values, so adding or moving a field in a blank record shows up here.
 */
import { describe, expect, it } from 'vitest';
import { organisations } from '../../seed';
import type { GrantRecord } from '../../seed/records';
import { findCollidingGrant } from '../../state/duplicate_detector';
import { blankGrant, readGrantFields } from './grants_form_logic';
import { collisionMessage, localDateTimeText, organisationAfterTenantChange } from './grants_rules';
import {
  allStepsFilled,
  applyOrganisationUniversal,
  applyTenantUniversal,
  applyUniversalGeneric,
  blankDraft,
  chooseIdentityType,
  formatValue,
  isFilled,
  railTitle,
  wizardSteps,
} from './grants_wizard_steps';

/**
 * Months count from zero in the Date constructor, so 4 is May. The parts are local time, and the
 * expected texts are local too, which keeps the results independent of the machine's time zone.
 * The 7 milliseconds show that the fraction is padded to `.007`.
 */
const now = new Date(2026, 4, 8, 14, 3, 22, 7);
/**
 * Builds a new draft on every call, so no case can see another's changes.
 */
const fresh = (): GrantRecord => blankDraft('pp-abc123', now);

/**
 * Gives the one-based step numbers, not array positions, so an expected 9 means the security step.
 */
function filledSteps(draft: GrantRecord): number[] {
  return wizardSteps.filter((step) => isFilled(draft, step.id)).map((step) => step.number);
}

describe('blank wizard draft', () => {
  it('holds the 21 keys in saving order with only the security step filled', () => {
    const draft = fresh();
    // Comparing the key arrays makes the order part of the check; comparing the draft objects
    // would accept the same keys in any order.
    expect(Object.keys(draft)).toEqual([
      'grant_id',
      'mode',
      'identityType',
      'cardinality',
      'tenant_id',
      'organisation_id',
      'role_id',
      'feature_id',
      'identity_types',
      'geography_scope',
      'sector_scope',
      'shard_scope',
      'min_security_level',
      'channels',
      'connectivity_modes',
      'surface_types',
      'fieldVisibility',
      'validFrom',
      'validUntil',
      'createdBy',
      'createdAt',
    ]);
    expect(draft.validFrom).toBe('2026-05-08');
    expect(draft.createdAt).toBe('2026-05-08T14:03:22.007');
    // The security level starts as `INTERNAL`, which counts as a value. The other steps start with
    // null or an empty list.
    expect(filledSteps(draft)).toEqual([9]);
    expect(allStepsFilled(draft)).toBe(false);
  });
});

describe('isFilled in scoped mode', () => {
  // Each label must begin with a step id, because the test body looks the step up from it. The
  // patch is laid over a blank draft, so the rest of the fields stay at their starting values.
  it.each<[string, Partial<GrantRecord>, boolean]>([
    ['identity with a type alone', { identityType: 'USER' }, false],
    [
      'identity with type and cardinality',
      { identityType: 'USER', cardinality: 'INDIVIDUAL' },
      true,
    ],
    ['tenant with an empty text', { tenant_id: '' }, true],
    ['organisation with a wildcard', { organisation_id: '*' }, true],
    ['feature with null', { feature_id: null }, false],
    ['geography with one code', { geography_scope: ['ZA'] }, true],
    ['channel with an empty list', { channels: [] }, false],
    ['connectivity with one mode', { connectivity_modes: ['OFFLINE'] }, true],
  ])('%s -> %s', (label, patch, expected) => {
    // Takes the first step whose id starts the label: 'geography with one code' finds `geography`.
    // This is unambiguous because no step id is a prefix of another. A label that matches none
    // would fail here on reading `id` of undefined.
    const stepId = wizardSteps.find((step) => label.startsWith(step.id))!.id;
    expect(isFilled({ ...fresh(), ...patch } as GrantRecord, stepId)).toBe(expected);
  });

  // Holds for a scoped draft, where an id found in neither key map falls through to false. The
  // universal modes answer before looking at the id in this way.
  it('never fills an unknown step', () => {
    expect(isFilled(fresh(), 'nowhere')).toBe(false);
  });
});

describe('shortcuts', () => {
  it('universal generic fills every step and keeps the draft identity keys', () => {
    const draft = applyUniversalGeneric(fresh());
    // Same keys in the same order: the shortcut overwrites existing keys and adds none.
    expect(Object.keys(draft)).toEqual(Object.keys(fresh()));
    expect(draft).toMatchObject({
      grant_id: 'pp-abc123',
      mode: 'GENERIC_UNIVERSAL',
      tenant_id: '*',
      feature_id: 'GENERIC',
      channels: ['*'],
      min_security_level: 'PUBLIC',
      createdAt: '2026-05-08T14:03:22.007',
    });
    expect(allStepsFilled(draft)).toBe(true);
    expect(railTitle(draft)).toBe('Universal Generic Grant');
    expect(formatValue(draft, 'tenant')).toBe('★ universal *');
  });

  // The shortcut writes an empty feature, and in this mode an empty text does not count as filled.
  // The expected list is therefore the twelve numbers without 5, and setting a feature code
  // completes the draft.
  it('tenant-wide leaves only the feature step open, until a feature is picked', () => {
    const draft = applyTenantUniversal(fresh(), 'KLTH');
    expect(draft.feature_id).toBe('');
    expect(filledSteps(draft)).toEqual([1, 2, 3, 4, 6, 7, 8, 9, 10, 11, 12]);
    expect(railTitle(draft)).toBe('Tenant-wide · KLTH');
    expect(formatValue(draft, 'tenant')).toBe('KLTH');
    expect(formatValue(draft, 'role')).toBe('★ tenant-wide *');
    expect(allStepsFilled({ ...draft, feature_id: 'ANNOUNCEMENT' })).toBe(true);
  });

  // Applying one shortcut over another starts from the earlier result, so whatever the second one
  // does not overwrite would leak through. The organisation goes from `KLTH-OPS` to the wildcard,
  // and the picked `SUPPORT` is cleared and must be chosen again.
  it('tenant-wide over org-wide replaces organisation, mode and the picked feature', () => {
    const orgWide = {
      ...applyOrganisationUniversal(fresh(), 'KLTH', 'KLTH-OPS'),
      feature_id: 'SUPPORT',
    };
    expect(railTitle(orgWide)).toBe('Org-wide · KLTH/KLTH-OPS');
    expect(formatValue(orgWide, 'organisation')).toBe('KLTH-OPS');
    expect(formatValue(orgWide, 'shard')).toBe('★ org-wide *');
    const tenantWide = applyTenantUniversal(orgWide, 'KLTH');
    expect(tenantWide).toMatchObject({
      mode: 'TENANT_UNIVERSAL',
      organisation_id: '*',
      feature_id: '',
    });
  });
});

describe('identity step', () => {
  it('writes the type into identity_types, so the same grant made twice is a duplicate', () => {
    // Builds the same scoped grant under different ids, so a collision can come from the scopes
    // alone. The type is set through `chooseIdentityType`, which also fills the `identity_types`
    // list.
    const built = (id: string): GrantRecord => ({
      ...chooseIdentityType(blankDraft(id, now), 'AGENT'),
      cardinality: 'INDIVIDUAL',
      tenant_id: 'KLTH',
      organisation_id: 'KLTH-OPS',
      role_id: 'OPERATOR',
      feature_id: 'DAILY_OUTPUT',
      shard_scope: ['shard-a1'],
      channels: ['PWA'],
      connectivity_modes: ['ONLINE'],
      surface_types: ['APP'],
    });
    const first = built('pp-first1');
    expect(first).toMatchObject({ identityType: 'AGENT', identity_types: ['AGENT'] });
    // Everything but the id matches, so the detector reports the first grant as already covering
    // the second.
    expect(findCollidingGrant([first], built('pp-second'))).toMatchObject({
      kind: 'coveredBy',
      existing: first,
    });
    // Choosing again replaces the list instead of adding to it. If `AGENT` stayed beside `USER`,
    // the last check could no longer tell the two types apart.
    const person = chooseIdentityType(built('pp-third1'), 'USER');
    expect(person.identity_types).toEqual(['USER']);
    expect(findCollidingGrant([first], person)).toBeUndefined();
  });
});

describe('formatValue in scoped mode', () => {
  const draft: GrantRecord = {
    ...fresh(),
    identityType: 'USER',
    cardinality: 'INDIVIDUAL',
    geography_scope: ['ZA-GP', 'ZA-WC'],
  };
  // Lists are joined with a comma and a space, the identity step joins its two fields with a dot,
  // and both an unset tenant and an unknown step id give an empty text.
  it.each([
    ['identity', 'USER · INDIVIDUAL'],
    ['geography', 'ZA-GP, ZA-WC'],
    ['security', 'INTERNAL'],
    ['tenant', ''],
    ['nowhere', ''],
  ])('%s shows %j', (stepId, text) => {
    expect(formatValue(draft, stepId)).toBe(text);
  });
});

describe('organisation after a tenant change', () => {
  // An organisation survives when it belongs to the new tenant, as `KLTH-OPS` does under `KLTH`,
  // and the wildcard survives the change of tenant. One from another tenant becomes null, as does
  // a named one when the tenant itself is cleared.
  it.each([
    ['ORV-ENT', 'KLTH', null],
    ['KLTH-OPS', 'KLTH', 'KLTH-OPS'],
    ['*', 'KLTH', '*'],
    [null, 'ORVEX', null],
    ['ORV-ENT', null, null],
  ])('%s under tenant %s becomes %s', (org, tenant, expected) => {
    expect(organisationAfterTenantChange(org, tenant, organisations)).toBe(expected);
  });
});

describe('collision messages', () => {
  const candidate = { ...fresh(), feature_id: 'ANNOUNCEMENT' };
  it('names the feature, the covering grant and its mode', () => {
    const existing: GrantRecord = { ...fresh(), grant_id: 'pp-000009', mode: 'TENANT_UNIVERSAL' };
    expect(collisionMessage({ kind: 'coveredBy', existing }, candidate)).toBe(
      'Duplicate: feature "ANNOUNCEMENT" already covered by grant pp-000009 (TENANT_UNIVERSAL)',
    );
  });
  it('treats a grant without a mode as scoped', () => {
    // The spread makes a separate object, so deleting `mode` leaves other drafts alone. The cast
    // to Partial is what lets TypeScript accept the delete.
    const existing = { ...fresh(), grant_id: 'pp-000001' } as Partial<GrantRecord>;
    delete existing.mode;
    expect(
      collisionMessage({ kind: 'wouldSubsume', existing: existing as GrantRecord }, candidate),
    ).toBe('Conflict: this grant would subsume existing grant pp-000001 (SCOPED); delete it first');
  });
});

describe('raw form fields', () => {
  // A readable set of raw texts, as typed into the form. Each case below overrides some of these,
  // so an error can be traced to the overridden fields.
  const typed = { fieldVisibility: '', budget: '0', validFrom: '2026-05-08', validUntil: '' };

  it('reads fine texts into values, an empty overrides box as no overrides', () => {
    // Spaces around the budget and the end date are trimmed before they are read, and the budget
    // text comes back as the number 12 under another key, `agent_autonomy_budget`.
    expect(readGrantFields({ ...typed, budget: ' 12 ', validUntil: ' 2026-06-01 ' })).toEqual({
      ok: true,
      values: {
        fieldVisibility: {},
        agent_autonomy_budget: 12,
        validFrom: '2026-05-08',
        validUntil: '2026-06-01',
      },
    });
    const reading = readGrantFields({ ...typed, fieldVisibility: '{"a": "MASKED"}' });
    // Checking `ok` first narrows the result to the branch that has `values`; a refused reading
    // would make this expression false and fail the comparison.
    expect(reading.ok && reading.values.fieldVisibility).toEqual({ a: 'MASKED' });
  });

  // The first row fixes how a JSON error is located: lines and columns count from one, and the `o`
  // of `oops` is the eighth character of the second line. The final row shows that reading does
  // not stop at the first bad field but reports all three.
  it.each([
    [{ fieldVisibility: '{\n  "a": oops\n}' }, { fieldVisibility: /line 2, column 8/ }],
    [{ fieldVisibility: '[1]' }, { fieldVisibility: /Expected an object/ }],
    [{ budget: 'abc' }, { budget: /whole number, 0 or more/ }],
    [{ budget: '12.5' }, { budget: /whole number/ }],
    [{ budget: '-3' }, { budget: /0 or more/ }],
    [{ validUntil: 'not-a-date' }, { validUntil: /YYYY-MM-DD/ }],
    [{ validUntil: '2026-05-07' }, { validUntil: /before Valid From/ }],
    // An unreadable Valid From is its own message; Valid Until is judged only on its form.
    [{ validFrom: 'soon', validUntil: '2020-01-01' }, { validFrom: /YYYY-MM-DD/ }],
    [
      { budget: '', validFrom: 'x', validUntil: 'y' },
      { budget: /whole number/, validFrom: /YYYY/, validUntil: /YYYY/ },
    ],
  ])('refuses %j with a message under each field', (change, messages) => {
    const reading = readGrantFields({ ...typed, ...change });
    expect(reading.ok).toBe(false);
    const errors = reading.ok ? {} : reading.errors;
    // Compares the full set of fields with errors, so an extra message on a valid field fails the
    // case just as a missing one does. Sorting keeps the order of reporting out of it.
    expect(Object.keys(errors).sort()).toEqual(Object.keys(messages).sort());
    for (const [key, pattern] of Object.entries(messages)) {
      expect(errors[key as keyof typeof errors]).toMatch(pattern);
    }
  });

  it('builds the blank grant with twenty keys and the default delivery lists', () => {
    // One key fewer than the wizard's 21, and `createdAt` is not set. Unlike the wizard draft,
    // this grant starts with connectivity and surface lists already filled.
    const grant = blankGrant('pp-x', now);
    expect(Object.keys(grant)).toHaveLength(20);
    expect(grant).toMatchObject({
      connectivity_modes: ['ONLINE'],
      surface_types: ['APP'],
      validFrom: '2026-05-08',
    });
    expect(grant.createdAt).toBeUndefined();
  });

  it('writes midnight and single-digit parts with padding', () => {
    // Each part needs its leading zeros, and midnight must read as `00`, not `24`.
    expect(localDateTimeText(new Date(2026, 0, 2, 0, 0, 0, 0))).toBe('2026-01-02T00:00:00.000');
  });
});
