import type { RolePermissionRecord } from '../../seed/records';

/** The text a cell of the matrix shows when the role has no record for the feature. */
export const noAccessFlags = '\u00B7\u00B7\u00B7';

/** "R", "W", "D" for each right the first matching record grants, "·" for each it does not. */
export function flagsFor(
  perms: readonly RolePermissionRecord[],
  roleCode: string,
  featureCode: string,
): string {
  const perm = perms.find((p) => p.role_id === roleCode && p.feature_id === featureCode);
  if (!perm) return noAccessFlags;
  const flag = (value: unknown, letter: string) => (value === true ? letter : '\u00B7');
  return flag(perm.can_read, 'R') + flag(perm.can_write, 'W') + flag(perm.can_delete, 'D');
}

/** A cell's level of access as a message says it: "RW", or "no access". */
export function accessText(flags: string): string {
  const letters = flags.replace(/\u00B7/g, '');
  return letters === '' ? 'no access' : letters;
}
