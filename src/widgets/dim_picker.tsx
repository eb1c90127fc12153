import type { ReactNode } from 'react';
import {
  channels,
  connectivity_modes,
  features,
  geographies,
  identity_types,
  organisations,
  roles,
  sectors,
  security_levels,
  shards,
  surface_types,
  tenants,
} from '../seed';
import { Chips, Ladder, Segmented, SingleSelect } from './dim_picker_controls';
import { GeoTree } from './dim_picker_geo_tree';
import { holdsWildcard } from '../state/wildcard_selection';
import {
  allOption,
  codeOf,
  organisationItems,
  registryItems,
  withWildcard,
} from './dim_picker_options';

/** The twelve dimension domains a picker can show, in their own order. */
export const DimDomain = {
  identityType: 'identityType',
  geography: 'geography',
  shard: 'shard',
  sector: 'sector',
  role: 'role',
  tenant: 'tenant',
  organisation: 'organisation',
  feature: 'feature',
  securityLevel: 'securityLevel',
  channel: 'channel',
  connectivity: 'connectivity',
  surfaceType: 'surfaceType',
} as const;
export type DimDomain = (typeof DimDomain)[keyof typeof DimDomain];

/** The domains in enumeration order. */
export const dimDomains: readonly DimDomain[] = Object.values(DimDomain);

/** What a picker reports: a list from multi-select controls, a code (or null) from the others. */
export type DimValue = string[] | string | null;

export interface DimPickerProps {
  domain: DimDomain;
  /** The current value: a list of codes for multi-select domains, else a code or nothing. */
  value: unknown;
  onChanged: (value: DimValue) => void;
  /** Limits the organisation domain to one tenant's organisations. */
  tenantCode?: string | null;
  /** The caller's automation key on the picker as a whole. */
  testId?: string;
  /** The accessible name of the control (the drop-down, or the group of pills, rows or nodes). */
  label?: string;
  /** For a drop-down: marks it invalid, described by this message under it. */
  error?: string;
}

// Options are built once: the registries never change at run time.
const identityItems = registryItems(identity_types, 'name');
const shardItems = registryItems(shards, 'code', 'region');
const sectorItems = registryItems(sectors, 'name');
const channelItems = registryItems(channels, 'code');
const roleItems = registryItems(roles, 'name');
const tenantItems = registryItems(tenants, 'display_name');
const featureItems = registryItems(features, 'name');
const connectivitySegments = connectivity_modes.map((row) => {
  const code = String(row['code']);
  return [code, code.replaceAll('_', ' ')] as const;
});
const surfaceSegments = surface_types.map((row) => {
  const code = String(row['code']);
  return [code, code] as const;
});

/**
 * Picks values of one dimension with the control that suits it, filled from the reference
 * registries. It keeps no state: it shows `value` and reports each choice through `onChanged`.
 */
export function DimPicker({
  domain,
  value,
  onChanged,
  tenantCode,
  testId,
  label,
  error,
}: DimPickerProps) {
  const control = pickerControl(domain, value, onChanged, tenantCode, label, error);
  if (testId === undefined) return control;
  return <div data-testid={testId}>{control}</div>;
}

function pickerControl(
  domain: DimDomain,
  value: unknown,
  onChanged: (value: DimValue) => void,
  tenantCode: string | null | undefined,
  label: string | undefined,
  error: string | undefined,
): ReactNode {
  // Single choices show "All (*)" as the chosen entry while the value is the wildcard.
  const select = (options: ReturnType<typeof registryItems>) => (
    <SingleSelect
      options={withWildcard(options, codeOf(value))}
      value={codeOf(value)}
      onChanged={onChanged}
      label={label}
      error={error}
    />
  );
  const segmented = (segments: readonly (readonly [string, string])[]) => (
    <Segmented
      options={
        holdsWildcard(codeOf(value)) ? [[allOption.value, allOption.label], ...segments] : segments
      }
      value={codeOf(value)}
      onChanged={onChanged}
      label={label}
    />
  );
  switch (domain) {
    case DimDomain.identityType:
      return <Chips options={identityItems} value={value} onChanged={onChanged} label={label} />;
    case DimDomain.geography:
      return <GeoTree rows={geographies} value={value} onChanged={onChanged} label={label} />;
    case DimDomain.shard:
      return <Chips options={shardItems} value={value} onChanged={onChanged} label={label} />;
    case DimDomain.sector:
      return <Chips options={sectorItems} value={value} onChanged={onChanged} label={label} />;
    case DimDomain.role:
      return select(roleItems);
    case DimDomain.tenant:
      return select(tenantItems);
    case DimDomain.organisation:
      return select(organisationItems(organisations, tenantCode));
    case DimDomain.feature:
      return select(featureItems);
    case DimDomain.securityLevel:
      return (
        <Ladder
          levels={security_levels}
          value={codeOf(value)}
          onChanged={onChanged}
          label={label}
        />
      );
    case DimDomain.channel:
      return <Chips options={channelItems} value={value} onChanged={onChanged} label={label} />;
    case DimDomain.connectivity:
      return segmented(connectivitySegments);
    case DimDomain.surfaceType:
      return segmented(surfaceSegments);
  }
}
