/*
 * Checks how one picker change turns one preview context into the next. A table covers single
 * changes from the initial context, and two further tests cover the wildcard organisation and the
 * copying of lists. The expected values lean on the initial context holding USER, PWA, OPERATOR
 * and tenant ORVEX.
 */
import { describe, expect, it } from 'vitest';
import { applyContextChange, initialContextFields, type ContextField } from './manifest_context';

describe('applyContextChange', () => {
  // Each row gives a name, the field, what the picker emits and only the fields expected to
  // differ.
  it.each<[string, ContextField, unknown, Partial<ReturnType<typeof initialContextFields>>]>([
    [
      'identity takes the code just picked',
      'identityType',
      ['USER', 'AGENT'],
      { identityType: 'AGENT' },
    ],
    [
      'identity keeps its value when the list is emptied',
      'identityType',
      [],
      { identityType: 'USER' },
    ],
    ['identity keeps its value without a list', 'identityType', null, { identityType: 'USER' }],
    ['channel takes the code just picked', 'channel', ['PWA', 'SMS'], { channel: 'SMS' }],
    ['channel keeps its value when the list is emptied', 'channel', [], { channel: 'PWA' }],
    ['role keeps its value when cleared', 'role', null, { role: 'OPERATOR' }],
    ['feature takes the new code', 'feature', 'DASHBOARD', { feature: 'DASHBOARD' }],
    ['organisation may be cleared', 'organisation', null, { organisation: null }],
    ['security level takes the new code', 'securityLevel', 'SECRET', { securityLevel: 'SECRET' }],
    [
      'a tenant change clears a specific organisation',
      'tenant',
      'KLTH',
      { tenant: 'KLTH', organisation: null },
    ],
    [
      'a cleared tenant stays but still clears the organisation',
      'tenant',
      null,
      { tenant: 'ORVEX', organisation: null },
    ],
  ])('%s', (_name, field, value, expected) => {
    const context = initialContextFields();
    // Laying the expected fields over a fresh initial context also proves that no other field
    // changed.
    expect(applyContextChange(context, field, value)).toEqual({
      ...initialContextFields(),
      ...expected,
    });
    // The context passed in must not be altered, only the returned one.
    expect(context).toEqual(initialContextFields());
  });

  it('keeps a wildcard organisation across a tenant change', () => {
    const wildcard = applyContextChange(initialContextFields(), 'organisation', '*');
    expect(applyContextChange(wildcard, 'tenant', 'BRAMBLE')).toMatchObject({
      tenant: 'BRAMBLE',
      organisation: '*',
    });
  });

  it('stores a copy of a picked list, not the picker’s own list', () => {
    const picked = ['ZA', 'ZA-GP'];
    const context = applyContextChange(initialContextFields(), 'geography', picked);
    // Were the array shared, this push would show up in the context as a third entry.
    picked.push('ZA-WC');
    expect(context.geography).toEqual(['ZA', 'ZA-GP']);
  });
});
