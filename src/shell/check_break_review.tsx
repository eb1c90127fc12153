import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useCallback } from 'react';
import { checksBrokenBy, type CheckResult } from '../state/checks';
import type { GrantChange } from '../state/grant_index';
import { grantIndexOf } from '../state/snapshot_values';
import { checkDiffLines } from '../widgets/check_diff_lines';
import { useConfirm, type Confirm } from '../widgets/confirm';
import { useAdminScope } from './admin_scope';

/** The question before a change that makes saved checks fail: true to go ahead. */
export function askAboutBrokenChecks(
  confirm: Confirm,
  broken: readonly CheckResult[],
): Promise<boolean> {
  if (broken.length === 0) return Promise.resolve(true);
  const count = broken.length;
  return confirm({
    title: `This change makes ${count} ${count === 1 ? 'check' : 'checks'} fail`,
    body: (
      <Box component="ul" sx={{ m: 0, pl: '20px', display: 'grid', gap: '6px' }}>
        {broken.map((result) => (
          <Typography component="li" key={result.check.id} sx={{ fontSize: 14 }}>
            <b>{result.check.name}</b>: {checkDiffLines(result.diff).join('; ')}
          </Typography>
        ))}
      </Box>
    ),
    confirmLabel: 'Save anyway',
    cancelLabel: 'Cancel',
    testIds: {
      dialog: 'qrv-flutter-checks-break-dialog',
      confirm: 'qrv-flutter-checks-break-dialog-confirm',
      cancel: 'qrv-flutter-checks-break-dialog-cancel',
    },
  });
}

/**
 * Asks before a grant change that makes saved checks fail, listing them with what each would
 * lose; resolves true at once when no check would fail.
 */
export function useAskBeforeBreakingChecks(): (change: GrantChange) => Promise<boolean> {
  const { store } = useAdminScope();
  const confirm = useConfirm();
  return useCallback(
    (change: GrantChange) =>
      askAboutBrokenChecks(
        confirm,
        checksBrokenBy(store.snapshot().checks, store.derive(grantIndexOf), change),
      ),
    [store, confirm],
  );
}
