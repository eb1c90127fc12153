import type { JsonValue, Registry } from '../seed';
import { holdsWildcard, wildcard } from '../state/wildcard_selection';

/** One choice of a chip or drop-down control. */
export interface DimOption {
  value: string;
  label: string;
  hint?: string;
}

function text(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '' : String(value);
}

/** One option per registry row, in registry order. */
export function registryItems(registry: Registry, labelKey: string, hintKey?: string): DimOption[] {
  return registry.map((row) => {
    const option: DimOption = { value: text(row['code']), label: text(row[labelKey]) };
    if (hintKey !== undefined) option.hint = text(row[hintKey]);
    return option;
  });
}

/** Every organisation without a tenant code; otherwise only that tenant's, in registry order. */
export function organisationItems(
  organisations: Registry,
  tenantCode?: string | null,
): DimOption[] {
  const rows =
    tenantCode === undefined || tenantCode === null
      ? organisations
      : organisations.filter((row) => row['tenant_code'] === tenantCode);
  return registryItems(rows, 'display_name');
}

/** A multi-select value as a fresh list; anything but a list is an empty selection. */
export function selectionOf(value: unknown): string[] {
  return Array.isArray(value) ? [...(value as string[])] : [];
}

/** A single-select value as a code, or null when it is not one. */
export function codeOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The entry that stands for the wildcard; offered only while the value holds "*". */
export const allOption: Readonly<DimOption> = Object.freeze({ value: wildcard, label: 'All (*)' });

/** The options with "All (*)" first while the value holds the wildcard, else as they are. */
export function withWildcard(options: readonly DimOption[], value: unknown): readonly DimOption[] {
  return holdsWildcard(value) ? [allOption, ...options] : options;
}

/** Whether an entry shows as chosen: while the list holds "*", only "All (*)" does. */
export function showsSelected(selection: readonly string[], code: string): boolean {
  return holdsWildcard(selection) ? code === wildcard : selection.includes(code);
}
