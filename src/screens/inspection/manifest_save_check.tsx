import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useState } from 'react';
import { useAdminScope, useAdminStore } from '../../shell/admin_scope';
import { createCheck } from '../../state/checks';
import { grantIndexOf } from '../../state/snapshot_values';
import type { ResolutionContextFields } from '../../state/manifest_resolver';
import { useSnack } from '../../widgets/snack';
import { CheckNameDialog } from '../../widgets/check_name_dialog';

/** A name that says what the check asks: feature, role, tenant and organisation. */
export function suggestedCheckName(fields: ResolutionContextFields): string {
  const organisation = fields.organisation ?? '*';
  return `${fields.feature} for ${fields.role} at ${fields.tenant}/${organisation}`;
}

/**
 * "Save as check": keeps the context in the pickers and what it resolves to over the grants
 * now, under a name the administrator types.
 */
export function SaveAsCheck({ fields }: { fields: ResolutionContextFields }) {
  const { store } = useAdminScope();
  const checks = useAdminStore((snapshot) => snapshot.checks);
  const showSnack = useSnack();
  const [naming, setNaming] = useState(false);
  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: '10px' }}>
      <Button
        variant="outlined"
        data-testid="qrv-flutter-manifest-btn-save-check"
        onClick={() => setNaming(true)}
      >
        Save as check
      </Button>
      {naming && (
        <CheckNameDialog
          title="Save as check"
          confirmLabel="Save check"
          initialName={suggestedCheckName(fields)}
          checks={checks}
          ownId={null}
          onClose={() => setNaming(false)}
          onConfirm={(name) => {
            setNaming(false);
            store.upsertCheck(
              createCheck(store.newCheckId(), name, fields, store.derive(grantIndexOf)),
            );
            showSnack(`Check "${name}" saved`);
          }}
        />
      )}
    </Box>
  );
}
