import AddIcon from '@mui/icons-material/Add';
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import type { HTMLAttributes } from 'react';
import { useAdminScope, useAdminStore } from '../../shell/admin_scope';
import { fieldStates, isFieldState } from '../../seed/records';
import type { FieldVisibilityOverrideRecord, GrantRecord } from '../../seed/records';
import { brand, monoFontFamily } from '../../theme';
import { CatalogueCard, selectSx, softBreaks } from '../../widgets/layout/screen_parts';
import { ScreenHeader } from '../../widgets/layout/screen_header';
import { ScreenActions } from '../../widgets/layout/screen_actions';

/** The override the "Add override" button appends: a placeholder for the first stored grant. */
export function newOverride(grants: readonly GrantRecord[]): FieldVisibilityOverrideRecord {
  return {
    grant_id: grants[0]?.grant_id ?? '',
    field_path: 'FEATURE.field',
    state: 'MASKED',
  };
}

/** A value of the override's grant, or "—" when the grant or the value is missing. */
export function grantCell(
  grants: readonly GrantRecord[],
  override: FieldVisibilityOverrideRecord,
  key: 'tenant_id' | 'feature_id',
): string {
  const id = override.grant_id;
  if (id === undefined) return '—';
  const value = grants.find((g) => g.grant_id === id)?.[key];
  return value === undefined || value === null ? '—' : value;
}

/**
 * Per-grant field overrides. The edits go through the store's silent operations: the screen
 * follows the list, while the store's listeners hear nothing of them.
 */
export function FieldVisibilityScreen() {
  const { store } = useAdminScope();
  const overrides = useAdminStore((snapshot) => snapshot.fieldVisibilityOverrides);
  const grants = useAdminStore((snapshot) => snapshot.grants);

  const setState = (index: number, state: string) => {
    if (isFieldState(state)) store.setFieldVisibilityState(index, state);
  };
  const remove = (index: number) => store.removeFieldVisibilityOverride(index);
  const add = () => store.addFieldVisibilityOverride(newOverride(grants));

  return (
    <Box
      data-testid="qrv-flutter-field-vis-root"
      sx={{ display: 'flex', flexDirection: 'column', gap: '14px' }}
    >
      <ScreenHeader
        testId="qrv-flutter-field-vis-header"
        title="Field Visibility Overrides"
        line="Per-grant field-level visibility states (VISIBLE / MASKED / HIDDEN). Overrides the security-level default."
      />
      <CatalogueCard padding={14}>
        <Box role="list" aria-label="Overrides">
          {overrides.map((override, index) => {
            const { state, field_path: path } = override;
            const labelId = `field-vis-path-${index}`;
            return (
              <Box
                role="listitem"
                key={index}
                data-testid={`qrv-flutter-field-vis-row-${index}`}
                sx={{
                  display: 'flex',
                  flexWrap: 'wrap',
                  alignItems: 'center',
                  gap: '8px',
                  py: '8px',
                  borderBottom: `1px solid ${brand.divider}`,
                  fontSize: 13,
                }}
              >
                <Box sx={{ flex: 3, minWidth: 0, color: brand.ink }}>
                  {grantCell(grants, override, 'tenant_id')}
                </Box>
                <Box sx={{ flex: 3, minWidth: 0, fontWeight: 600, color: brand.ink }}>
                  {grantCell(grants, override, 'feature_id')}
                </Box>
                <Box
                  id={labelId}
                  sx={{
                    flex: 4,
                    // On a phone the path keeps a readable width; state and remove wrap below.
                    minWidth: 'min(150px, 100%)',
                    fontFamily: monoFontFamily,
                    fontSize: 12,
                    overflowWrap: 'anywhere',
                  }}
                >
                  {softBreaks(path)}
                </Box>
                <Select
                  size="small"
                  value={state}
                  onChange={(event) => setState(index, event.target.value)}
                  labelId={labelId}
                  SelectDisplayProps={
                    {
                      'data-testid': `qrv-flutter-field-vis-state-${index}`,
                    } as HTMLAttributes<HTMLDivElement>
                  }
                  sx={{ ...selectSx, width: '160px', flexShrink: 0, fontSize: 13 }}
                >
                  {fieldStates.map((option) => (
                    <MenuItem key={option} value={option}>
                      {option}
                    </MenuItem>
                  ))}
                </Select>
                <IconButton
                  aria-label={`Remove override ${path}`}
                  data-testid={`qrv-flutter-field-vis-btn-remove-${index}`}
                  onClick={() => remove(index)}
                  sx={{ color: brand.red, flexShrink: 0 }}
                >
                  <CloseIcon fontSize="small" />
                </IconButton>
              </Box>
            );
          })}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '12px' }}>
          <ScreenActions>
            <Button
              variant="outlined"
              startIcon={<AddIcon />}
              data-testid="qrv-flutter-field-vis-btn-add"
              onClick={add}
            >
              Add override
            </Button>
          </ScreenActions>
        </Box>
      </CatalogueCard>
    </Box>
  );
}
