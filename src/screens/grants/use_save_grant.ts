import { useCallback } from 'react';
import type { GrantRecord } from '../../seed/records';
import { useAdminScope } from '../../shell/admin_scope';
import { snackRefusal, useSnack } from '../../widgets/snack';
import { collisionMessage } from './grants_rules';

export const duplicateSnackTestId = 'qrv-flutter-grants-duplicate-snackbar';

/**
 * The one way the raw form and the wizard save a grant: through the store, which refuses a
 * grant that collides with a stored one. A refusal shows its red message; the result says
 * whether the grant was saved.
 */
export function useSaveGrant(): (grant: GrantRecord) => boolean {
  const { store } = useAdminScope();
  const showSnack = useSnack();
  return useCallback(
    (grant: GrantRecord) => {
      const collision = store.upsertGrant(grant);
      if (!collision) return true;
      showSnack(collisionMessage(collision, grant), {
        ...snackRefusal,
        testId: duplicateSnackTestId,
      });
      return false;
    },
    [store, showSnack],
  );
}
