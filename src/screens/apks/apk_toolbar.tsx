/*
 * Draws the search box, the tenant, channel and sort menus, and the line that counts the builds
 * left. It keeps no state of its own: a change goes out through `onQuery` as a copy of the query
 * with one field replaced, and comes back as the `query` prop. The screen filters with a deferred
 * copy of that query, so the controls can be ahead of the count for a moment.
 */
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import { paint } from '../../theme';
import { selectKeySlot } from '../../widgets/layout/screen_parts';
import type { _ApkTenant } from './apk_catalogue';
import { cutForDisplay } from './apk_list_items';
import { apkSorts, isApkSort } from './apk_view';
import type { ApkQuery } from './apk_view';
import { searchAdornment } from '../../widgets/search_adornment';

/**
 * Menu value for no filter. The query says that with null, so the tenant and channel menus turn
 * null into this on the way in and this back into null on change.
 */
const every = '*';
/**
 * Test ids share the screen's prefix: `key('count')` gives `qrv-flutter-apks-count`.
 */
const key = (element: string) => `qrv-flutter-apks-${element}`;

export interface CatalogueToolbarProps {
  tenants: readonly _ApkTenant[];
  /** The catalogue's channels, each once, in catalogue order. */
  channels: readonly string[];
  /**
   * The query as last set, not the deferred one, so typed text appears at once.
   */
  query: ApkQuery;
  /**
   * Takes the whole next query, not a patch: a handler that left out `...query` would drop the
   * other filters.
   */
  onQuery: (query: ApkQuery) => void;
  shownCount: number;
  /**
   * Builds before any filter. With 1,200 in all and 3 shown the line reads "3 of 1,200 builds";
   * when both counts are equal, as after sorting alone, it reads "1,200 builds".
   */
  totalCount: number;
}

/** Search, the tenant and channel filters, the sort, and how many builds they leave. */
export function CatalogueToolbar({
  tenants,
  channels,
  query,
  onQuery,
  shownCount,
  totalCount,
}: CatalogueToolbarProps) {
  // Spread into the three menus. The sort menu sets `sx` after the spread, which replaces this one
  // whole, so it has to repeat `minWidth: 0`.
  const field = { size: 'small' as const, sx: { flex: '1 1 160px', minWidth: 0 } };
  return (
    <Box
      role="search"
      aria-label="APK builds"
      sx={{ display: 'flex', flexWrap: 'wrap', gap: '12px', alignItems: 'center', mb: 2 }}
    >
      <TextField
        size="small"
        label="Search builds"
        placeholder="Tenant, organisation, version or note"
        value={query.text}
        onChange={(event) => onQuery({ ...query, text: event.target.value })}
        sx={{ flex: '3 1 260px', minWidth: 0 }}
        slotProps={{
          input: {
            startAdornment: searchAdornment,
          },
          htmlInput: { 'data-testid': key('input-search'), type: 'search', maxLength: 200 },
        }}
      />
      <TextField
        {...field}
        select
        label="Tenant"
        value={query.tenant ?? every}
        onChange={(event) =>
          onQuery({ ...query, tenant: event.target.value === every ? null : event.target.value })
        }
        slotProps={selectKeySlot(key('input-tenant'))}
      >
        <MenuItem value={every}>All tenants</MenuItem>
        {tenants.map((tenant) => (
          <MenuItem key={tenant.code} value={tenant.code}>
            {cutForDisplay(tenant.name, 80)}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        {...field}
        select
        label="Channel"
        value={query.channel ?? every}
        onChange={(event) =>
          onQuery({ ...query, channel: event.target.value === every ? null : event.target.value })
        }
        slotProps={selectKeySlot(key('input-channel'))}
      >
        <MenuItem value={every}>All channels</MenuItem>
        {channels.map((channel) => (
          <MenuItem key={channel} value={channel}>
            {cutForDisplay(channel, 80)}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        {...field}
        select
        label="Sort"
        value={query.sort}
        onChange={(event) => {
          const sort = event.target.value;
          // The event's value is a plain string. The guard narrows it to `ApkSort`, so the query
          // holds only sorts that `viewCatalogue` can look up; any other value is ignored.
          if (isApkSort(sort)) onQuery({ ...query, sort });
        }}
        sx={{ flex: '2 1 220px', minWidth: 0 }}
        slotProps={selectKeySlot(key('input-sort'))}
      >
        {apkSorts.map(([sort, label]) => (
          <MenuItem key={sort} value={sort}>
            {label}
          </MenuItem>
        ))}
      </TextField>
      <Box
        role="status"
        data-testid={key('count')}
        sx={{ flex: '1 0 100%', fontSize: 12, color: paint.slate500 }}
      >
        {shownCount === totalCount
          ? `${totalCount.toLocaleString('en-US')} builds`
          : `${shownCount.toLocaleString('en-US')} of ${totalCount.toLocaleString('en-US')} builds`}
      </Box>
    </Box>
  );
}
