/*
 * Shows the stored grants as a searchable table with two ways to start a new one. The rows come
 * straight from the admin store, and the column list decides how each cell is drawn, while
 * `grantValue` supplies the plain text behind a cell. Row taps and header buttons do not change
 * any data; they hand a link from `grantRoutes` to the `navigate` prop.
 */
import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useAdminStore } from '../../shell/admin_scope';
import type { Navigate } from '../../shell/navigation';
import type { GrantRecord } from '../../seed/records';
import { paint } from '../../theme';
import { DataTablePro } from '../../widgets/data_table_pro';
import type { DataTableCol } from '../../widgets/data_table_pro';
import { cardSurfaceSx } from '../../widgets/layout/screen_parts';
import { ScreenHeader } from '../../widgets/layout/screen_header';
import { OptionalPill, PillList, WrappingCode } from '../../widgets/grant_pills';
import { textOf } from './grants_rules';
import { grantRoutes } from './routes';

export interface GrantsListScreenProps {
  navigate: Navigate;
}

/** Lists join their codes with "," so search and sorting see one text per cell. */
export function grantValue(grant: GrantRecord, key: string): string {
  // Channels `['WEB', 'PWA']` read as "WEB,PWA", and a key the grant lacks reads as the empty
  // text, so the table gets a string in each case.
  return textOf(grant[key]);
}

/**
 * Each `key` is also the property that `grantValue` reads, so it must match the field name in the
 * record. `cell` changes the drawing alone; a column without it, such as the organisation, leaves
 * the drawing to the table. Being outside the component, the array stays the same object across
 * renders.
 */
const columns: DataTableCol<GrantRecord>[] = [
  {
    key: 'grant_id',
    header: 'Grant ID',
    cell: (grant) => (
      <Typography
        component="span"
        sx={{ display: 'block', pr: '6px', fontFamily: 'Fira Code, monospace', fontSize: 12 }}
      >
        <WrappingCode code={textOf(grant.grant_id)} />
      </Typography>
    ),
  },
  {
    key: 'tenant_id',
    header: 'Tenant',
    // The raw value is passed on, not `textOf` of it, so the pill itself can tell a missing value
    // from a text.
    cell: (grant) => <OptionalPill value={grant.tenant_id} color={paint.navy} />,
  },
  { key: 'organisation_id', header: 'Organisation' },
  { key: 'role_id', header: 'Role' },
  {
    key: 'feature_id',
    header: 'Feature',
    cell: (grant) => (
      // Cells sit edge to edge: the right padding keeps a long code off the next column.
      <Typography
        component="span"
        sx={{ display: 'block', pr: '6px', fontWeight: 700, fontSize: 12.5 }}
      >
        <WrappingCode code={textOf(grant.feature_id)} />
      </Typography>
    ),
  },
  {
    key: 'channels',
    header: 'Channels',
    // Takes the list, not the joined text, so that "WEB" and "PWA" become separate pills.
    cell: (grant) => <PillList values={grant.channels} color={paint.slate500} />,
  },
  {
    key: 'min_security_level',
    header: 'Min security',
    cell: (grant) => <OptionalPill value={grant.min_security_level} color={paint.red} />,
  },
  {
    key: 'offline_capability',
    header: 'Offline',
    cell: (grant) => <OptionalPill value={grant.offline_capability} color={paint.slate500} />,
  },
];

export function GrantsListScreen({ navigate }: GrantsListScreenProps) {
  // Selects the stored array itself and derives nothing from it. Saving or deleting swaps that
  // array, so a change made while the list is open reaches the table.
  const rows = useAdminStore((snapshot) => snapshot.grants);

  return (
    <Box data-testid="qrv-flutter-grants-list-root">
      <ScreenHeader
        actionsAlign="bottom"
        testId="qrv-flutter-grants-list-header"
        title="Capability Grants"
        line="Each row authorises a tuple across all eleven dimensions. Click any row to edit."
        actions={
          <>
            <Button
              variant="outlined"
              data-testid="qrv-flutter-grants-list-btn-raw"
              onClick={() => navigate(grantRoutes.raw())}
            >
              Raw form
            </Button>
            <Button
              variant="contained"
              startIcon={<AddIcon />}
              data-testid="qrv-flutter-grants-list-btn-new"
              onClick={() => navigate(grantRoutes.new())}
            >
              New grant
            </Button>
          </>
        }
      />
      <Box sx={{ ...cardSurfaceSx, mt: '14px', overflow: 'hidden' }}>
        <DataTablePro
          columns={columns}
          rows={rows}
          valueReader={grantValue}
          onRowTap={(grant) => navigate(grantRoutes.edit({ id: grant.grant_id }))}
        />
      </Box>
    </Box>
  );
}
