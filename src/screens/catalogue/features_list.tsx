/*
 * Shows the store's features as a searchable table and sends the user on to the form for an
 * existing or a new feature. Each record is read in two ways: the cell functions here make the
 * visible text, while `featureValueText` gives the table its plain values, so a cell can look
 * different from the text that a search matches. The screen keeps no state of its own; rows come
 * from the store through a selector, and leaving goes through the `navigate` prop.
 */
import AddIcon from '@mui/icons-material/Add';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useAdminStore } from '../../shell/admin_scope';
import type { Navigate } from '../../shell/navigation';
import type { FeatureRecord } from '../../seed/records';
import { monoFontFamily, paint } from '../../theme';
import { useThemedPill } from '../../widgets/contrast';
import { DataTablePro } from '../../widgets/data_table_pro';
import type { DataTableCol } from '../../widgets/data_table_pro';
import { CatalogueCard, softBreaks } from '../../widgets/layout/screen_parts';
import { ScreenHeader } from '../../widgets/layout/screen_header';
import { featureMembers, featureValueText } from './features_list_values';
import { catalogueRoutes } from './routes';

export interface FeaturesListScreenProps {
  navigate: Navigate;
}

// The right padding keeps a cell's text off the next column's where the column is narrow.
const smallMono = { fontFamily: monoFontFamily, fontSize: 12, pr: '8px' } as const;

/**
 * Draws the code and, when the record has at least one member, the bundle tag. Being a bundle is
 * not stored anywhere; it follows from the members list alone. The pill hook runs before that
 * test, since hooks must be called in the same order on every render.
 */
function CodeCell({ row }: { row: FeatureRecord }) {
  const code = row.code;
  // Red text on its own red tint: the text is shaded as far as it must be to read on it.
  const bundleTag = useThemedPill(paint.red, 0.1);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', flexWrap: 'wrap', pr: '8px' }}>
      <Box component="span" sx={{ fontFamily: monoFontFamily, fontWeight: 700, fontSize: 12.5 }}>
        {softBreaks(code)}
      </Box>
      {featureMembers(row).length > 0 ? (
        <Box
          component="span"
          data-testid={`qrv-flutter-features-list-row-bundle-${code}`}
          sx={{
            fontSize: 10.5,
            fontWeight: 700,
            color: bundleTag.text,
            backgroundColor: bundleTag.fill,
            borderRadius: '4px',
            px: '6px',
            py: '1px',
            whiteSpace: 'nowrap',
          }}
        >
          ▣ bundle
        </Box>
      ) : null}
    </Box>
  );
}

/**
 * A missing parent and a null one both read as a dash; a parent SUPPORT would read "▲ SUPPORT".
 */
function parentText(row: FeatureRecord): string {
  const parent = row.parent_feature_id ?? null;
  return parent === null ? '—' : `▲ ${parent}`;
}

/**
 * Joins without brackets, unlike the searched form: members A and B show as "A, B" here but are
 * searched as "[A, B]".
 */
function membersText(row: FeatureRecord): string {
  const members = featureMembers(row);
  return members.length > 0 ? members.join(', ') : '—';
}

/**
 * Shows the gate names and leaves out their values. Missing gates give a dash, while an empty
 * object has no keys and gives an empty cell, so the two cases stay distinguishable: `{ a: 1, b: 2
 * }` reads "a,b", `{}` reads "".
 */
function gatesText(row: FeatureRecord): string {
  const gates = row.gates ?? null;
  return gates === null ? '—' : Object.keys(gates).join(',');
}

/**
 * Each `key` is also the field name handed to `featureValueText`, so it must match the record's
 * property. Columns without a `cell` show that text directly.
 */
const columns: DataTableCol<FeatureRecord>[] = [
  { key: 'code', header: 'Code', cell: (row) => <CodeCell row={row} /> },
  { key: 'name', header: 'Name' },
  {
    key: 'parent_feature_id',
    header: 'Parent',
    cell: (row) => <Box sx={smallMono}>{parentText(row)}</Box>,
  },
  {
    key: 'members',
    header: 'Members',
    cell: (row) => <Box sx={smallMono}>{membersText(row)}</Box>,
  },
  { key: 'offline_capability', header: 'Offline' },
  {
    key: 'gates',
    header: 'Gates',
    // The gate names are joined by commas without spaces, so `softBreaks` supplies places where a
    // long list can wrap in a narrow column.
    cell: (row) => <Box sx={smallMono}>{softBreaks(gatesText(row))}</Box>,
  },
];

/** The feature catalogue as one searchable table; a row opens the feature in the form. */
export function FeaturesListScreen({ navigate }: FeaturesListScreenProps) {
  // Selecting from the store keeps the table current: a feature saved elsewhere appears without a
  // reload.
  const rows = useAdminStore((snapshot) => snapshot.features);
  return (
    <Box
      data-testid="qrv-flutter-features-list-root"
      sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}
    >
      <ScreenHeader
        testId="qrv-flutter-features-list-header"
        title="Features"
        line="Units of navigable capability. Hierarchy via parent_feature_id; bundles via members[]."
        actions={
          <Button
            variant="contained"
            startIcon={<AddIcon />}
            data-testid="qrv-flutter-features-list-btn-new"
            onClick={() => navigate(catalogueRoutes.newFeature())}
          >
            New feature
          </Button>
        }
      />
      <CatalogueCard>
        <DataTablePro
          columns={columns}
          rows={rows}
          valueReader={featureValueText}
          onRowTap={(row) =>
            navigate(catalogueRoutes.editFeature({ code: featureValueText(row, 'code') }))
          }
        />
      </CatalogueCard>
    </Box>
  );
}
