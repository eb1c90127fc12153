/*
 * Shows the seeded navigation decisions in a read-only table. The column list decides which fields
 * appear and how, `plainReader` turns a field into text, and `outcomeColor` picks the pill's
 * colour. The rows come straight from Seed, not from the admin store.
 */
import Box from '@mui/material/Box';
import type { NavDecisionEntry } from '../../seed/records';
import { Seed } from '../../seed';
import { DataTablePro, type DataTableCol } from '../../widgets/data_table_pro';
import { cardSurfaceSx } from '../../widgets/layout/screen_parts';
import { green, MonoLine, red, StatusPill } from './inspection_card';
import { ScreenHeader } from '../../widgets/layout/screen_header';
import { plainReader } from './table_readers';

/**
 * Only the exact string "ALLOW" is green. Any other value, a missing or lower-case one included,
 * is red, so an unknown outcome never looks like a permission.
 */
export function outcomeColor(outcome: unknown): string {
  return outcome === 'ALLOW' ? green : red;
}

/**
 * Array order is the column order. Columns without a `cell` function leave their text to the
 * table, which is given `plainReader` as well.
 */
const columns: readonly DataTableCol<NavDecisionEntry>[] = [
  {
    key: 'decision_id',
    header: 'Decision',
    cell: (row) => <MonoLine text={plainReader(row, 'decision_id')} fontSize={12.5} />,
  },
  { key: 'resolved_at', header: 'Resolved' },
  { key: 'actor_id', header: 'Actor' },
  { key: 'policy_version', header: 'Policy' },
  { key: 'rules_evaluated', header: 'Rules' },
  {
    key: 'outcome',
    header: 'Outcome',
    cell: (row) => (
      <StatusPill text={plainReader(row, 'outcome')} color={outcomeColor(row.outcome)} />
    ),
  },
  {
    key: 'manifest_size_bytes',
    header: 'Size',
    // The unit is added to the unrounded byte count: 1247 reads "1247 B".
    cell: (row) => <MonoLine text={`${plainReader(row, 'manifest_size_bytes')} B`} />,
  },
];

/** The navigation decision log, in the order it was written. */
export function AuditLogScreen() {
  return (
    <Box data-testid="qrv-flutter-audit-root">
      <ScreenHeader
        testId="qrv-flutter-audit-header"
        title="Audit Log"
        line="Every resolution emits a row to nav_decision_log. Soft-deletable, append-only."
      />
      <Box
        data-testid="qrv-flutter-audit-pane"
        sx={{ ...cardSurfaceSx, mt: '14px', overflow: 'hidden' }}
      >
        <DataTablePro columns={columns} rows={Seed.navDecisionLog} valueReader={plainReader} />
      </Box>
    </Box>
  );
}
