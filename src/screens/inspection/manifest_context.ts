import type { ContextFields } from '../../state/preview_context';

export { initialContextFields } from '../../state/preview_context';
export type { ContextFields } from '../../state/preview_context';

export type ContextField = keyof ContextFields;

function codeOf(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function listOf(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === 'string')
    : [];
}

/** The code just picked on a chip list: its last element; none when the list is empty. */
function lastPicked(value: unknown): string | null {
  const list = listOf(value);
  return list.at(-1) ?? null;
}

/**
 * The context after one picker change; the given fields stay as they were. Identity type and
 * channel are single values picked on chips, so the last code of the emitted list wins and an
 * emptied list keeps the old value. A tenant change drops a specific organisation, which
 * belongs to one tenant; the wildcard stays valid for any tenant.
 */
export function applyContextChange(
  context: ContextFields,
  field: ContextField,
  value: unknown,
): ContextFields {
  switch (field) {
    case 'identityType':
    case 'channel': {
      const picked = lastPicked(value);
      return picked === null ? context : { ...context, [field]: picked };
    }
    case 'tenant': {
      const tenant = codeOf(value) ?? context.tenant;
      const keepsOrganisation = context.organisation === null || context.organisation === '*';
      return { ...context, tenant, organisation: keepsOrganisation ? context.organisation : null };
    }
    case 'organisation':
      return { ...context, organisation: codeOf(value) };
    case 'geography':
    case 'shard':
    case 'sector':
      return { ...context, [field]: listOf(value) };
    case 'role':
    case 'feature':
    case 'surfaceType':
    case 'connectivity':
    case 'securityLevel': {
      const code = codeOf(value);
      return code === null ? context : { ...context, [field]: code };
    }
  }
}

/** What a picker shows for a field: identity type and channel as one-element chip lists. */
export function pickerValue(context: ContextFields, field: ContextField): unknown {
  if (field === 'identityType' || field === 'channel') return [context[field]];
  return context[field];
}
