/*
 * Describes how each reference registry is presented and joins that description to its seeded
 * rows. The static list holds codes, titles and columns; the first call to registryViews attaches
 * the rows and keeps the resulting map, which later calls return unchanged. Callers therefore
 * share one map and should treat it as read-only.
 */
import type { Registry } from '../../seed/records';
import { registries } from '../../seed';

export interface RegistryView {
  /** Dimension label, "D1" to "D12". */
  code: string;
  /**
   * Shown after the code, as in "D2 · Geography", on both the chip and the card.
   */
  title: string;
  /** Record key and column header, in column order. */
  cols: readonly (readonly [key: string, header: string])[];
  /**
   * The array held by the seed itself, not a copy, so changing it here would change it for other
   * readers of the seed.
   */
  rows: Registry;
}

/**
 * Limits the list below to names that exist in the seed, so a misspelt registry fails type
 * checking instead of yielding undefined rows.
 */
type RegistryKey = keyof typeof registries;

/**
 * The order here is the order of the chips, since a Map iterates in insertion order. A new
 * registry also needs its own row in the dashboard summary, which keeps a separate list.
 */
const views: readonly (readonly [RegistryKey, Omit<RegistryView, 'rows'>])[] = [
  [
    'identity_types',
    {
      code: 'D1',
      title: 'Identity Type',
      cols: [
        ['code', 'Code'],
        ['name', 'Name'],
      ],
    },
  ],
  [
    'geographies',
    {
      code: 'D2',
      title: 'Geography',
      cols: [
        ['code', 'Code'],
        ['path', 'Path'],
        ['parent_code', 'Parent'],
        ['label', 'Label'],
      ],
    },
  ],
  [
    'shards',
    {
      code: 'D3',
      title: 'Shard',
      cols: [
        ['code', 'Code'],
        ['region', 'Region'],
        ['description', 'Description'],
      ],
    },
  ],
  [
    'sectors',
    {
      code: 'D4',
      title: 'Sector',
      cols: [
        ['code', 'Code'],
        ['name', 'Name'],
      ],
    },
  ],
  [
    'roles',
    {
      code: 'D5',
      title: 'Role',
      cols: [
        ['code', 'Code'],
        ['name', 'Name'],
        ['parent_role', 'Parent'],
      ],
    },
  ],
  [
    'tenants',
    {
      code: 'D6',
      title: 'Tenant',
      cols: [
        ['code', 'Code'],
        ['display_name', 'Display name'],
      ],
    },
  ],
  [
    'organisations',
    {
      code: 'D12',
      title: 'Organisation',
      cols: [
        ['code', 'Code'],
        ['display_name', 'Display name'],
        ['aliases', 'Aliases'],
        ['tenant_code', 'Tenant'],
        ['status', 'Status'],
      ],
    },
  ],
  [
    'features',
    {
      code: 'D7',
      title: 'Feature',
      cols: [
        ['code', 'Code'],
        ['name', 'Name'],
        ['parent_feature_id', 'Parent'],
        ['members', 'Members'],
        ['offline_capability', 'Offline'],
      ],
    },
  ],
  [
    'security_levels',
    {
      code: 'D8',
      title: 'Security Level',
      cols: [
        ['code', 'Code'],
        ['earned_trust_pct', 'Earned %'],
        ['default_field_treatment', 'Default'],
      ],
    },
  ],
  [
    'channels',
    {
      code: 'D9',
      title: 'Channel',
      cols: [
        ['code', 'Code'],
        ['name', 'Name'],
      ],
    },
  ],
  [
    'connectivity_modes',
    {
      code: 'D10',
      title: 'Connectivity Mode',
      cols: [
        ['code', 'Code'],
        ['max_security_level', 'Max Sec'],
        ['write_policy', 'Write'],
      ],
    },
  ],
  [
    'surface_types',
    {
      code: 'D11',
      title: 'Surface Type',
      cols: [
        ['code', 'Code'],
        ['idempotency_required', 'Idempotent'],
        ['autonomy_budget_default', 'Autonomy$'],
      ],
    },
  ],
];

/**
 * Undefined until the first call of registryViews, then the same map for as long as the module
 * lives.
 */
let built: ReadonlyMap<string, RegistryView> | undefined;

/**
 * The browsable registries in chip order (D12 sits after D6, beside the tenant it belongs to),
 * each with the columns worth showing. Built once, on first use.
 */
export function registryViews(): ReadonlyMap<string, RegistryView> {
  // For 'geographies' this yields the D2 title and four columns plus registries.geographies as
  // rows. A repeated key would overwrite the earlier view while keeping its place in the order.
  built ??= new Map(views.map(([key, view]) => [key, { ...view, rows: registries[key] }]));
  return built;
}
