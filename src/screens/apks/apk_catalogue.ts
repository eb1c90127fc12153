/**
 * The APK catalogue as the backend sends it, checked row by row, and grouped for the screen:
 * tenant, then organisation, then build, each in order of first appearance.
 */

import type { z } from 'zod';
import { apkRowSchema, catalogueAnswerSchema, type ApkRow } from '../../contract/apk_row';

export interface _ApkBuild {
  readonly apkId: string;
  readonly version: string;
  readonly buildNumber: number;
  readonly channel: string;
  readonly downloadUrl: string;
  readonly notes: string;
  /** When the catalogue registered the build (ISO-8601), when it says. */
  readonly registeredAt: string | null;
  /** Version and notes in lower case, for the search. */
  readonly searchText: string;
}

export interface _ApkOrg {
  readonly code: string;
  readonly name: string;
  readonly builds: readonly _ApkBuild[];
}

export interface _ApkTenant {
  readonly code: string;
  readonly name: string;
  readonly organisations: readonly _ApkOrg[];
}

/** A catalogue row that does not have the agreed shape; the whole load fails on it. */
export class ApkCatalogueFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ApkCatalogueFormatError';
  }

  override toString(): string {
    return this.message;
  }
}

function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'an object';
  return typeof value === 'string' ? 'text' : `a ${typeof value}`;
}

function rowProblem(issue: z.core.$ZodIssue): string {
  const [key] = issue.path;
  if (key === undefined) return ` is ${kindOf(issue.input)}, not an object.`;
  if (issue.input === undefined) return ` has no "${String(key)}".`;
  const wanted = issue.code === 'invalid_type' && issue.expected === 'number' ? 'a number' : 'text';
  return `: "${String(key)}" is ${kindOf(issue.input)}, not ${wanted}.`;
}

/** Checks one row of the answer; `index` counts from 0 and is reported from 1. */
export function checkApkRow(value: unknown, index: number): ApkRow {
  const result = apkRowSchema.safeParse(value);
  if (result.success) return result.data;
  // Only a refused row is read again for the values its message names: reporting them on
  // every row would make a large catalogue several times slower to check.
  const refused = apkRowSchema.safeParse(value, { reportInput: true });
  throw new ApkCatalogueFormatError(
    `APK catalogue row ${index + 1}${rowProblem(refused.error!.issues[0]!)}`,
  );
}

/**
 * The rows of a catalogue answer: the "rows" list of an object, or the answer itself when it is
 * a list. Anything else (null after a 204, an object without a "rows" list) is an empty
 * catalogue.
 */
export function catalogueRows(answer: unknown): readonly unknown[] {
  return catalogueAnswerSchema.parse(answer);
}

interface OrgEntry {
  code: string;
  name: string;
  builds: _ApkBuild[];
}

interface TenantEntry {
  code: string;
  name: string;
  organisations: Map<string, OrgEntry>;
}

/**
 * Groups rows by tenant and, within each tenant, by organisation, a slice of rows at a time.
 * The first row of a tenant or organisation fixes its name; nothing is sorted. `add` throws
 * ApkCatalogueFormatError for a row of the wrong shape.
 */
export class CatalogueGrouper {
  private readonly tenants = new Map<string, TenantEntry>();
  // Gathered here, while every row passes by anyway: the channel filter needs no pass of its own.
  private readonly channelSet = new Set<string>();

  add(rows: readonly unknown[], from: number, to: number): void {
    const checked: ApkRow[] = [];
    for (let index = from; index < to; index++) checked.push(checkApkRow(rows[index], index));
    this.addRows(checked);
  }

  /** Rows already checked (decoded off the page's thread). */
  addRows(rows: readonly ApkRow[]): void {
    for (const row of rows) {
      let tenant = this.tenants.get(row.tenant_code);
      if (!tenant) {
        tenant = {
          code: row.tenant_code,
          name: row.tenant_name ?? row.tenant_code,
          organisations: new Map(),
        };
        this.tenants.set(row.tenant_code, tenant);
      }
      let org = tenant.organisations.get(row.organisation_code);
      if (!org) {
        org = {
          code: row.organisation_code,
          name: row.organisation_name ?? row.organisation_code,
          builds: [],
        };
        tenant.organisations.set(row.organisation_code, org);
      }
      const notes = row.notes ?? '';
      this.channelSet.add(row.channel);
      org.builds.push({
        apkId: row.apk_id,
        version: row.version,
        buildNumber: row.build_number === null ? 0 : Math.trunc(row.build_number),
        channel: row.channel,
        downloadUrl: row.download_url,
        notes,
        registeredAt: row.registered_at ?? null,
        searchText: `${row.version}\n${notes}`.toLowerCase(),
      });
    }
  }

  /** Every channel of the rows added, once each, in order of first appearance. */
  channels(): string[] {
    return [...this.channelSet];
  }

  result(): _ApkTenant[] {
    return [...this.tenants.values()].map((tenant) => ({
      code: tenant.code,
      name: tenant.name,
      organisations: [...tenant.organisations.values()],
    }));
  }
}

/** Groups rows by tenant and organisation, in order of first appearance (see CatalogueGrouper). */
export function _group(rows: readonly unknown[]): _ApkTenant[] {
  const grouper = new CatalogueGrouper();
  grouper.add(rows, 0, rows.length);
  return grouper.result();
}

/** Groups a whole catalogue answer as it came from the backend. */
export function groupCatalogue(answer: unknown): _ApkTenant[] {
  return _group(catalogueRows(answer));
}

/** The subject and two-line text that a shared build carries. */
export function shareMessage(
  build: _ApkBuild,
  orgName: string,
  tenantName: string,
): { subject: string; text: string } {
  return {
    subject: `${orgName} v${build.version}`,
    text: `${tenantName} — ${orgName} v${build.version}\n${build.downloadUrl}`,
  };
}

// Longer addresses are shown as text: no real download link is this long, and a link carries
// its whole address in the page.
export const linkableUrlLimit = 8192;

/** Whether a download URL may be offered as a live link: only HTTPS ones of a sane length are. */
export function isLinkableUrl(url: string): boolean {
  if (url.length > linkableUrlLimit) return false;
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}
