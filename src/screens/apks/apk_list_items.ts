import type { _ApkTenant } from './apk_catalogue';

/** Builds per list item: the list measures and places a few builds at a time, not each one. */
export const buildsPerItem = 8;

/**
 * The catalogue as one list in reading order, for rendering only what is in view: each tenant's
 * header, then each organisation's header followed by its builds, `buildsPerItem` to an item.
 * Positions are numbers into the grouped model, so the list costs a few numbers per item.
 */
export interface ApkListItems {
  readonly length: number;
  /** 0 tenant header, 1 organisation header, 2 builds. */
  readonly kind: Uint8Array;
  readonly tenant: Uint32Array;
  readonly org: Uint32Array;
  /** The place of the item's first build in its organisation; 0 for headers. */
  readonly build: Uint32Array;
  /** How many builds the item holds; 0 for headers. */
  readonly builds: Uint8Array;
  /** For each tenant, the index of its last item. */
  readonly tenantEnd: Uint32Array;
}

export const itemKind = { tenant: 0, org: 1, build: 2 } as const;

/** The number at `index` of one of the list's arrays; every index below `length` holds one. */
export function numberAt(array: Uint8Array | Uint32Array, index: number): number {
  return array[index] ?? 0;
}

export function listItems(tenants: readonly _ApkTenant[]): ApkListItems {
  let length = 0;
  for (const tenant of tenants) {
    length += 1;
    for (const org of tenant.organisations) {
      length += 1 + Math.ceil(org.builds.length / buildsPerItem);
    }
  }
  const kind = new Uint8Array(length);
  const tenantOf = new Uint32Array(length);
  const orgOf = new Uint32Array(length);
  const buildOf = new Uint32Array(length);
  const buildsOf = new Uint8Array(length);
  const tenantEnd = new Uint32Array(tenants.length);
  let at = 0;
  tenants.forEach((tenant, t) => {
    kind[at] = itemKind.tenant;
    tenantOf[at++] = t;
    tenant.organisations.forEach((org, o) => {
      kind[at] = itemKind.org;
      tenantOf[at] = t;
      orgOf[at++] = o;
      for (let b = 0; b < org.builds.length; b += buildsPerItem) {
        kind[at] = itemKind.build;
        tenantOf[at] = t;
        orgOf[at] = o;
        buildOf[at] = b;
        buildsOf[at++] = Math.min(buildsPerItem, org.builds.length - b);
      }
    });
    tenantEnd[t] = at - 1;
  });
  return {
    length,
    kind,
    tenant: tenantOf,
    org: orgOf,
    build: buildOf,
    builds: buildsOf,
    tenantEnd,
  };
}

/** The longest text shown for one field; the full text stays in the model for copy and share. */
export const shownTextLimit = 400;

/** `text` cut to `limit` characters (whole code points) with an ellipsis, for display. */
export function cutForDisplay(text: string, limit: number = shownTextLimit): string {
  if (text.length <= limit) return text;
  let end = limit - 1;
  // Do not split a surrogate pair.
  const code = text.charCodeAt(end - 1);
  if (code >= 0xd800 && code <= 0xdbff) end -= 1;
  return `${text.slice(0, end)}…`;
}
