/*
 * Shows one reference registry at a time, picked from a row of chips. The selected key is the
 * screen's one piece of state: it looks up the view, which supplies the card title, the row count
 * and the rows, and it also picks the cached column list. The chips are drawn from the same map of
 * views, so their order is the map's order.
 */
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { useState } from 'react';
import type { RegistryRow } from '../../seed/records';
import { DataTablePro, type DataTableCol } from '../../widgets/data_table_pro';
import { registryViews, type RegistryView } from './domain_explorer_registry';
import { InspectionCard } from './inspection_card';
import { ScreenHeader } from '../../widgets/layout/screen_header';
import { registryReader } from './table_readers';

// Kept per registry so the table sees the same column list each time a registry comes back.
const columnCache = new Map<string, DataTableCol<RegistryRow>[]>();
/**
 * Turns [key, header] pairs into column objects on the first call for a key. Later calls ignore
 * the view passed in, so a key must stand for the same columns throughout.
 */
function columnsOf(key: string, view: RegistryView): DataTableCol<RegistryRow>[] {
  let columns = columnCache.get(key);
  if (!columns) {
    columns = view.cols.map(([colKey, header]) => ({ key: colKey, header }));
    columnCache.set(key, columns);
  }
  return columns;
}

/** A read-only browser of the twelve reference registries, one table for the chosen one. */
export function DomainExplorerScreen() {
  const views = registryViews();
  const [selected, setSelected] = useState('identity_types');
  // The assertion holds because the key is either the initial 'identity_types' or one taken from
  // this map by a chip.
  const view = views.get(selected)!;
  const columns = columnsOf(selected, view);

  return (
    <Box data-testid="qrv-flutter-domains-root">
      <ScreenHeader
        testId="qrv-flutter-domains-header"
        title="Domain Explorer"
        line="Read-only browse of all twelve dimensions sourced from kalthodb.navigator."
      />
      <Box
        role="group"
        aria-label="Registries"
        sx={{ mt: '14px', display: 'flex', flexWrap: 'wrap', gap: '6px' }}
      >
        {[...views].map(([key, entry]) => {
          // Drives both the look of the chip and aria-pressed, so the choice is not told by colour
          // alone.
          const isSelected = key === selected;
          return (
            <Chip
              key={key}
              data-testid={`qrv-flutter-domains-chip-${key}`}
              label={`${entry.code} · ${entry.title}`}
              aria-pressed={isSelected}
              color={isSelected ? 'primary' : 'default'}
              variant={isSelected ? 'filled' : 'outlined'}
              onClick={() => setSelected(key)}
            />
          );
        })}
      </Box>
      <Box sx={{ mt: '14px' }}>
        <InspectionCard
          title={`${view.code} · ${view.title}`}
          subtitle={`${view.rows.length} rows`}
          bodyPadding={0}
        >
          <DataTablePro columns={columns} rows={view.rows} valueReader={registryReader} />
        </InspectionCard>
      </Box>
    </Box>
  );
}
