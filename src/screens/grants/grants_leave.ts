import type { GrantRecord } from '../../seed/records';
import type { Confirm } from '../../widgets/confirm';
import { snackRefusal } from '../../widgets/snack';
import type { SnackOptions } from '../../widgets/snack';
import { collisionMessage } from './grants_rules';
import type { Collision as GrantCollision } from '../../state/duplicate_detector';

export const duplicateSnackTestId = 'qrv-flutter-grants-duplicate-snackbar';

/**
 * The red bar of a refused grant, with "Open" for the stored grant it names, so that grant can
 * be changed or deleted in the raw form.
 */
export function collisionSnack(
  collision: GrantCollision,
  candidate: GrantRecord,
  open: (grantId: string) => void,
): [string, SnackOptions] {
  const existingId = String(collision.existing.grant_id);
  return [
    collisionMessage(collision, candidate),
    {
      ...snackRefusal,
      testId: duplicateSnackTestId,
      action: {
        label: 'Open',
        onAction: () => open(existingId),
        testId: 'qrv-flutter-grants-duplicate-snackbar-open',
      },
    },
  ];
}

/** The raw form's question before unsaved edits are dropped: true to drop them. */
export function askDiscardChanges(confirm: Confirm): Promise<boolean> {
  return confirm({
    title: 'Discard unsaved changes?',
    body: 'The edits to this grant have not been saved.',
    confirmLabel: 'Discard',
    cancelLabel: 'Keep',
    cancelVariant: 'text',
    destructive: true,
    testIds: {
      dialog: 'qrv-flutter-grants-form-dialog-discard',
      confirm: 'qrv-flutter-grants-form-dialog-discard-confirm',
      cancel: 'qrv-flutter-grants-form-dialog-keep',
    },
  });
}
