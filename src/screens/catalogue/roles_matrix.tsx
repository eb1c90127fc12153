/*
 * Shows each role's rights on each feature and lets a tap change them. Features and rights come
 * from store snapshots and go down to a grid or, when the measured width is under the limit, to a
 * list for one role. Both layouts report a tap through the same step function, which writes to the
 * store, remembers the cell and shows a message with an undo action.
 */
import Box from '@mui/material/Box';
import { useState } from 'react';
import { useAdminScope, useAdminStore } from '../../shell/admin_scope';
import { useUndoSnackAction } from '../../shell/undo_scope';
import { CatalogueCard } from '../../widgets/layout/screen_parts';
import { ScreenHeader } from '../../widgets/layout/screen_header';
import { useSnack } from '../../widgets/snack';
import { useElementWidth } from '../../widgets/use_width';
import { accessText, flagsFor } from './roles_matrix_flags';
import { MatrixGrid } from './roles_matrix_grid';
import { MatrixList } from './roles_matrix_list';
import { codeOf, matrixRoles } from './roles_matrix_model';
import type { PermKey } from './roles_matrix_model';
import type { RolePermissionRecord } from '../../seed/records';

/** Below this width the matrix shows one role at a time. */
const oneRoleBelow = 600;

/** Every role's rights on every feature; a tap on a cell steps it to the next level of access. */
export function RolesMatrixScreen() {
  const { store } = useAdminScope();
  const features = useAdminStore((snapshot) => snapshot.features);
  const perms = useAdminStore((snapshot) => snapshot.perms);
  const showSnack = useSnack();
  const undo = useUndoSnackAction('qrv-flutter-roles-matrix-snack-undo');
  const [rootRef, width] = useElementWidth<HTMLDivElement>();
  // The mark holds while the rights are the ones that change made: an undo, an import or a
  // change elsewhere takes it away.
  const [lastChange, setLastChange] = useState<{
    cell: PermKey;
    perms: readonly RolePermissionRecord[];
  } | null>(null);
  // The comparison is by array identity, so equal rights held in another array still clear the
  // mark.
  const changed = lastChange !== null && lastChange.perms === perms ? lastChange.cell : null;
  // The chosen role is kept here, so it outlives a switch to the grid and back.
  const [phoneRole, setPhoneRole] = useState(matrixRoles[0]?.code ?? '');
  const featureCodes = features.map((f) => codeOf(f));

  const step = (role: string, feature: string) => {
    store.togglePerm(role, feature);
    // This must follow the toggle: read earlier, store.perms could be the array from before the
    // change, and the mark would not match the next snapshot.
    setLastChange({ cell: { role, feature }, perms: store.perms });
    // The perms of this render predate the tap, so the message reads the store. Flags of "RW·"
    // give "CEO on DASHBOARD: RW".
    const now = accessText(flagsFor(store.perms, role, feature));
    showSnack(`${role} on ${feature}: ${now}`, {
      testId: 'qrv-flutter-roles-matrix-snack',
      action: undo,
    });
  };

  return (
    <Box
      ref={rootRef}
      data-testid="qrv-flutter-roles-matrix-root"
      sx={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}
    >
      <ScreenHeader
        testId="qrv-flutter-roles-matrix-header"
        title="Roles & Permissions Matrix"
        line="Read / Write / Delete by role × feature. Click a cell to step through R → RW → RWD → off."
        marginBottom="14px"
      />
      <CatalogueCard>
        {width < oneRoleBelow ? (
          <MatrixList
            roles={matrixRoles}
            roleCode={phoneRole}
            onRole={setPhoneRole}
            features={features}
            perms={perms}
            changed={changed}
            onStep={step}
          />
        ) : (
          <MatrixGrid
            roles={matrixRoles}
            featureCodes={featureCodes}
            perms={perms}
            changed={changed}
            onStep={step}
          />
        )}
      </CatalogueCard>
    </Box>
  );
}
