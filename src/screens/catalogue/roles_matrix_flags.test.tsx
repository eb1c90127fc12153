/*
 * Pins how a cell's text is worked out from a list of permission records: which record counts, and
 * which values count as a granted right.
 */
import { describe, expect, it } from 'vitest';
import type { RolePermissionRecord } from '../../seed/records';
import { flagsFor } from './roles_matrix_flags';

/**
 * The cast lets a test pass rights that are not booleans, such as the text 'true' or the number 1.
 */
const perm = (role_id: string, feature_id: string, r: unknown, w: unknown, d: unknown) =>
  ({ role_id, feature_id, can_read: r, can_write: w, can_delete: d }) as RolePermissionRecord;

describe('flagsFor', () => {
  // CEO has two records for X with opposite rights; the expected RWD shows that the first one
  // wins.
  const perms = [
    perm('CEO', 'DASHBOARD', true, true, false),
    perm('AUDITOR', 'DASHBOARD', true, false, false),
    perm('OPERATOR', 'X', 'true', 1, null),
    perm('CITIZEN', 'X', false, false, true),
    perm('CEO', 'X', true, true, true),
    perm('CEO', 'X', false, false, false),
  ];

  // OPERATOR on X gives three dots because 'true', 1 and null all fail the strict comparison with
  // true.
  it.each([
    ['CEO', 'DASHBOARD', 'RW·'],
    ['AUDITOR', 'DASHBOARD', 'R··'],
    ['CEO', 'MEMBERSHIP_CARD', '···'],
    ['OPERATOR', 'X', '···'],
    ['CITIZEN', 'X', '··D'],
    ['CEO', 'X', 'RWD'],
  ])('%s on %s reads %s', (role, feature, flags) => {
    expect(flagsFor(perms, role, feature)).toBe(flags);
  });

  it('tells a record without rights from no record', () => {
    expect(flagsFor([perm('A', 'B', false, false, false)], 'A', 'B')).toBe('\u00B7'.repeat(3));
    expect(flagsFor([], 'A', 'B')).toBe('···');
  });
});
