import type { _ApkBuild, _ApkOrg, _ApkTenant } from './apk_catalogue';

export const apkSorts = [
  ['catalogue', 'Catalogue order'],
  ['version-desc', 'Version, newest first'],
  ['version-asc', 'Version, oldest first'],
  ['build-desc', 'Build number, highest first'],
  ['build-asc', 'Build number, lowest first'],
  ['date-desc', 'Date, newest first'],
  ['date-asc', 'Date, oldest first'],
] as const;
export type ApkSort = (typeof apkSorts)[number][0];

export function isApkSort(value: string): value is ApkSort {
  return apkSorts.some(([sort]) => sort === value);
}

/** What the screen's search, filters and sort ask of the catalogue. */
export interface ApkQuery {
  readonly text: string;
  /** A tenant code, or null for every tenant. */
  readonly tenant: string | null;
  /** A channel exactly as the catalogue writes it, or null for every channel. */
  readonly channel: string | null;
  readonly sort: ApkSort;
}

export const everyBuild: ApkQuery = { text: '', tenant: null, channel: null, sort: 'catalogue' };

// Version names compare by their numbers: 2.10 comes after 2.9.
const versions = new Intl.Collator('en', { numeric: true, sensitivity: 'base' });

type Compare = (a: _ApkBuild, b: _ApkBuild) => number;

// Builds without a date go last in both directions: there is nothing to order them by.
function byDate(direction: 1 | -1): Compare {
  return (a, b) => {
    if (a.registeredAt === b.registeredAt) return 0;
    if (a.registeredAt === null) return 1;
    if (b.registeredAt === null) return -1;
    return a.registeredAt < b.registeredAt ? -direction : direction;
  };
}

const comparers: Readonly<Record<Exclude<ApkSort, 'catalogue'>, Compare>> = {
  'version-desc': (a, b) => versions.compare(b.version, a.version),
  'version-asc': (a, b) => versions.compare(a.version, b.version),
  'build-desc': (a, b) => b.buildNumber - a.buildNumber,
  'build-asc': (a, b) => a.buildNumber - b.buildNumber,
  'date-desc': byDate(-1),
  'date-asc': byDate(1),
};

/**
 * The catalogue as the query shows it: still tenant, organisation and build, each group in its
 * order of first appearance, with only the builds that match and, when sorted, each
 * organisation's builds in that order (equal ones keep catalogue order). Groups left with no
 * build are left out. The search looks at tenant and organisation names and codes, the
 * version and the release notes, ignoring case.
 */
export function viewCatalogue(tenants: readonly _ApkTenant[], query: ApkQuery): _ApkTenant[] {
  const text = query.text.trim().toLowerCase();
  const compare = query.sort === 'catalogue' ? null : comparers[query.sort];
  if (text === '' && query.tenant === null && query.channel === null && compare === null) {
    return [...tenants];
  }
  const matches = (value: string) => value.toLowerCase().includes(text);
  const shown: _ApkTenant[] = [];
  for (const tenant of tenants) {
    if (query.tenant !== null && tenant.code !== query.tenant) continue;
    const tenantMatches = text === '' || matches(tenant.name) || matches(tenant.code);
    const organisations: _ApkOrg[] = [];
    for (const org of tenant.organisations) {
      const groupMatches = tenantMatches || matches(org.name) || matches(org.code);
      let builds = org.builds.filter(
        (build) =>
          (query.channel === null || build.channel === query.channel) &&
          (groupMatches || build.searchText.includes(text)),
      );
      if (builds.length === 0) continue;
      if (compare !== null) builds = builds.sort(compare);
      organisations.push(
        builds.length === org.builds.length && compare === null ? org : { ...org, builds },
      );
    }
    if (organisations.length > 0) shown.push({ ...tenant, organisations });
  }
  return shown;
}

export function buildCount(tenants: readonly _ApkTenant[]): number {
  let count = 0;
  for (const tenant of tenants) for (const org of tenant.organisations) count += org.builds.length;
  return count;
}

const dateFormat = new Intl.DateTimeFormat('en-GB', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
  timeZone: 'UTC',
});

/** A registration time as a row shows it ("20 Dec 2026"), or null when it is not a date. */
export function buildDate(registeredAt: string | null): string | null {
  if (registeredAt === null) return null;
  const at = new Date(registeredAt);
  return Number.isNaN(at.getTime()) ? null : dateFormat.format(at);
}

/** The build with this id, with its organisation and tenant, or null. */
export function findBuild(
  tenants: readonly _ApkTenant[],
  apkId: string,
): { tenant: _ApkTenant; org: _ApkOrg; build: _ApkBuild } | null {
  for (const tenant of tenants) {
    for (const org of tenant.organisations) {
      const build = org.builds.find((b) => b.apkId === apkId);
      if (build) return { tenant, org, build };
    }
  }
  return null;
}
