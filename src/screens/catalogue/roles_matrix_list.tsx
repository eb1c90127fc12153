/*
 * Shows the matrix for one role, with a select to change the role and a list of features below it.
 * The parent owns the chosen role code: a pick goes up through a callback and comes back as a
 * prop. Each row finds its flags by role and feature code and uses the same cell button as the
 * wide grid, so a tap takes the same path to the parent.
 */
import Box from '@mui/material/Box';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import type { FeatureRecord, RolePermissionRecord } from '../../seed/records';
import { paint } from '../../theme';
import { PermCell } from './roles_matrix_cell';
import { flagsFor } from './roles_matrix_flags';
import { codeOf } from './roles_matrix_model';
import type { MatrixRole, PermKey } from './roles_matrix_model';
import { selectKeySlot } from '../../widgets/layout/screen_parts';

export interface MatrixListProps {
  roles: readonly MatrixRole[];
  /**
   * May match no role, in which case the first role is shown; the parent is not told of that
   * fallback.
   */
  roleCode: string;
  onRole: (roleCode: string) => void;
  /**
   * Whole records, not just codes, because a row also shows the feature's name.
   */
  features: readonly FeatureRecord[];
  perms: readonly RolePermissionRecord[];
  changed: PermKey | null;
  onStep: (roleCode: string, featureCode: string) => void;
}

/** The matrix on a phone: one role at a time, its features down the screen. */
export function MatrixList({
  roles,
  roleCode,
  onRole,
  features,
  perms,
  changed,
  onStep,
}: MatrixListProps) {
  // From here on the code uses role.code and not roleCode, so the select, the rights and the taps
  // agree even when the fallback applies. An unknown code with CEO first in the list shows and
  // changes CEO's rights.
  const role = roles.find((r) => r.code === roleCode) ?? roles[0];
  // Reached with an empty role list. The component calls no hooks, so returning early cannot upset
  // their order.
  if (role === undefined) return null;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px', p: '14px' }}>
      <TextField
        select
        fullWidth
        label="Role"
        value={role.code}
        onChange={(event) => onRole(event.target.value)}
        slotProps={selectKeySlot('qrv-flutter-roles-matrix-input-role')}
      >
        {roles.map((r) => (
          <MenuItem key={r.code} value={r.code}>
            {r.code} · {r.name}
          </MenuItem>
        ))}
      </TextField>
      <Box
        component="ul"
        aria-label={`Rights of ${role.code}`}
        data-testid={`qrv-flutter-roles-matrix-row-${role.code}`}
        sx={{ listStyle: 'none', m: 0, p: 0 }}
      >
        {features.map((feature, index) => {
          // One value serves as the visible label, the lookup key and the argument of onStep, so
          // what is shown is what a tap changes.
          const code = codeOf(feature);
          // The index in the key keeps rows apart when two features give the same code.
          return (
            <Box
              component="li"
              key={`${index}-${code}`}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: '12px',
                py: '4px',
                borderBottom: `1px solid ${paint.divider}`,
              }}
            >
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Box
                  sx={{
                    fontSize: 12.5,
                    fontWeight: 700,
                    color: paint.navy,
                    overflowWrap: 'anywhere',
                  }}
                >
                  {code}
                </Box>
                <Box sx={{ fontSize: 11, color: paint.slate500 }}>{codeOf(feature, 'name')}</Box>
              </Box>
              <Box
                sx={{
                  width: '88px',
                  height: '48px',
                  flexShrink: 0,
                  borderRadius: '6px',
                  overflow: 'hidden',
                  // An outline, not a border, so the button inside keeps the full 48 px.
                  outline: `1px solid ${paint.divider}`,
                  outlineOffset: '-1px',
                }}
              >
                <PermCell
                  roleCode={role.code}
                  featureCode={code}
                  flags={flagsFor(perms, role.code, code)}
                  changed={changed?.role === role.code && changed.feature === code}
                  onStep={() => onStep(role.code, code)}
                />
              </Box>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}
