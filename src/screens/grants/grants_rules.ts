import type { GrantRecord, Registry } from '../../seed/records';
import type { Collision } from '../../state/duplicate_detector';

/** The red message for a refused grant, the same in the raw form and the wizard. */
export function collisionMessage(collision: Collision, candidate: GrantRecord): string {
  const existingId = String(collision.existing.grant_id);
  const mode = collision.existing.mode ?? 'SCOPED';
  if (collision.kind === 'coveredBy') {
    return `Duplicate: feature "${textOf(candidate.feature_id)}" already covered by grant ${existingId} (${mode})`;
  }
  return `Conflict: this grant would subsume existing grant ${existingId} (${mode}); delete it first`;
}

/**
 * The organisation a grant keeps after its tenant changes: a wildcard or an organisation of
 * the new tenant stays, anything else is cleared so a grant never names another tenant's
 * organisation.
 */
export function organisationAfterTenantChange(
  organisationId: string | null | undefined,
  newTenant: string | null,
  organisations: Registry,
): string | null {
  if (organisationId === null || organisationId === undefined || organisationId === '*') {
    return organisationId ?? null;
  }
  const belongs = organisations.some(
    (row) => row.code === organisationId && row.tenant_code === newTenant,
  );
  return belongs ? organisationId : null;
}

function pad(value: number, width = 2): string {
  return String(value).padStart(width, '0');
}

/** Today's local date, "YYYY-MM-DD". */
export function localDateText(now: Date): string {
  return `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** The local date-time with milliseconds and no zone, "YYYY-MM-DDTHH:MM:SS.mmm". */
export function localDateTimeText(now: Date): string {
  const time = `${pad(now.getHours())}:${pad(now.getMinutes())}:${pad(now.getSeconds())}`;
  return `${localDateText(now)}T${time}.${pad(now.getMilliseconds(), 3)}`;
}

/** A value's text as the screens show it; null and absent read as the empty text. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (Array.isArray(value)) return value.map(textOf).join(',');
  return String(value);
}

/** A picker's single choice: a code, or null for "nothing selected". */
export function asCode(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** A picker's multiple choice as a fresh list of codes. */
export function asList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(String) : [];
}
