import { roles } from '../../seed';
import type { JsonValue } from '../../seed/json_value';
import { plainText } from './features_list_values';

/** A role as the matrix shows it: its code over its name. */
export interface MatrixRole {
  code: string;
  name: string;
}

/** One cell of the matrix: a role's rights on a feature. */
export interface PermKey {
  role: string;
  feature: string;
}

export const codeOf = (row: { readonly [key: string]: JsonValue | undefined }, key = 'code') =>
  plainText(row[key]);

/** The roles of the registry, in registry order; the store holds no roles of its own. */
export const matrixRoles: readonly MatrixRole[] = roles.map((role) => ({
  code: codeOf(role),
  name: codeOf(role, 'name'),
}));
