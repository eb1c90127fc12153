/*
 * Draws the full matrix as a table, with a row per role and a column per feature code. Each body
 * cell looks up its own flags in the permission records and hands a tap back to the parent as a
 * role code and a feature code. The component keeps no state: new rights and the mark of the
 * latest change arrive as props.
 */
import Box from '@mui/material/Box';
import type { RolePermissionRecord } from '../../seed/records';
import { paint } from '../../theme';
import { SideScroll } from '../../widgets/side_scroll';
import { PermCell } from './roles_matrix_cell';
import { flagsFor } from './roles_matrix_flags';
import type { MatrixRole, PermKey } from './roles_matrix_model';

/**
 * Cells draw just their right and bottom edges with this line, so neighbours do not double it. The
 * table keeps its borders separate, which lets a sticky cell carry its own lines while the rest
 * scrolls under it.
 */
const line = `1px solid ${paint.divider}`;

/**
 * The const assertion keeps values such as 'center' as literal types, which the sx prop needs once
 * the object is spread into it.
 */
const headText = {
  fontSize: 10.5,
  fontWeight: 700,
  letterSpacing: '0.06em',
  color: paint.slate500,
  textAlign: 'center',
  whiteSpace: 'nowrap',
} as const;

export interface MatrixGridProps {
  roles: readonly MatrixRole[];
  /**
   * The order here is the column order, in the header and in each row. A repeated code is still a
   * valid column, since the React keys include the index.
   */
  featureCodes: readonly string[];
  /**
   * Searched from the start for each cell, so 10 roles and 40 features mean 400 searches per
   * render.
   */
  perms: readonly RolePermissionRecord[];
  /**
   * A cell is marked when both role and feature match; null marks none.
   */
  changed: PermKey | null;
  onStep: (roleCode: string, featureCode: string) => void;
}

/**
 * Roles down, features across. The grid scrolls on its own, both ways, so its header row and
 * role column can stay in place (sticky cells stick to the box that scrolls them).
 */
export function MatrixGrid({ roles, featureCodes, perms, changed, onStep }: MatrixGridProps) {
  // The height limit follows the window but stops at 320px: a window 800px high gives 540px, one
  // of 500px gives 320px rather than 240px. The z-index steps matter where sticky cells cross: the
  // role column has 1, the header row 2 and the corner cell 3, so the corner covers both when the
  // grid is scrolled both ways.
  return (
    <SideScroll
      sx={{
        borderRadius: '12px',
        maxHeight: 'max(320px, calc(100dvh - 260px))',
        overflowY: 'auto',
      }}
      testId="qrv-flutter-roles-matrix-scroll"
    >
      <Box
        component="table"
        sx={{
          borderCollapse: 'separate',
          borderSpacing: 0,
          minWidth: '100%',
          '& td, & th': { borderRight: line, borderBottom: line },
          '& thead th': {
            position: 'sticky',
            top: 0,
            zIndex: 2,
            backgroundColor: paint.page,
          },
          '& tbody th': {
            position: 'sticky',
            left: 0,
            zIndex: 1,
            backgroundColor: paint.surface,
          },
          '& thead th:first-of-type': { left: 0, zIndex: 3 },
        }}
      >
        <thead>
          <tr>
            <Box component="th" scope="col" sx={{ ...headText, px: '12px', py: '10px' }}>
              Role \ Feature
            </Box>
            {featureCodes.map((code, index) => (
              <Box
                component="th"
                scope="col"
                key={`${index}-${code}`}
                sx={{ ...headText, px: '10px', py: '10px' }}
              >
                {code}
              </Box>
            ))}
          </tr>
        </thead>
        <tbody>
          {roles.map((role, roleIndex) => (
            <tr
              key={`${roleIndex}-${role.code}`}
              data-testid={`qrv-flutter-roles-matrix-row-${role.code}`}
            >
              <Box component="th" scope="row" sx={{ px: '12px', py: '8px', textAlign: 'left' }}>
                <Box
                  sx={{ fontWeight: 700, color: paint.navy, fontSize: 12.5, whiteSpace: 'nowrap' }}
                >
                  {role.code}
                </Box>
                <Box
                  sx={{
                    fontSize: 11,
                    color: paint.slate500,
                    fontWeight: 400,
                    whiteSpace: 'nowrap',
                  }}
                >
                  {role.name}
                </Box>
              </Box>
              {featureCodes.map((featureCode, index) => (
                // The 1px height lets the button fill a row that the role's two lines make
                // taller, so the cell's tint covers the whole cell.
                <Box component="td" key={`${index}-${featureCode}`} sx={{ p: 0, height: '1px' }}>
                  <PermCell
                    roleCode={role.code}
                    featureCode={featureCode}
                    flags={flagsFor(perms, role.code, featureCode)}
                    changed={changed?.role === role.code && changed.feature === featureCode}
                    onStep={() => onStep(role.code, featureCode)}
                  />
                </Box>
              ))}
            </tr>
          ))}
        </tbody>
      </Box>
    </SideScroll>
  );
}
