/*
 * Draws the raw form's red delete button and runs the deletion behind it. A click passes two gates
 * in turn, a confirm dialog and then a second question that receives the planned change, and the
 * store is touched after a yes to both. The removal, the snack with its undo action and
 * `onDeleted` then follow in that order, so the parent leaves the form once the grant is already
 * out of the store.
 */
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useAdminScope } from '../../shell/admin_scope';
import { useAskBeforeBreakingChecks } from '../../shell/check_break_review';
import { useUndoSnackAction } from '../../shell/undo_scope';
import { paint } from '../../theme';
import { useConfirm } from '../../widgets/confirm';
import { useSnack } from '../../widgets/snack';
import { hoverOnly } from '../../theme_a11y';

export interface DeleteGrantButtonProps {
  grantId: string;
  /** Called once the grant is gone; the form then returns to the list. */
  onDeleted: () => void;
}

/** "Delete grant": asks first, then removes the stored grant, with "Undo" on the snack bar. */
export function DeleteGrantButton({ grantId, onDeleted }: DeleteGrantButtonProps) {
  const { store } = useAdminScope();
  const confirm = useConfirm();
  const askBeforeBreaking = useAskBeforeBreakingChecks();
  const showSnack = useSnack();
  const undo = useUndoSnackAction('qrv-flutter-grants-form-snack-deleted-undo');

  const remove = async () => {
    const yes = await confirm({
      title: 'Delete this grant?',
      body: `Grant ${grantId} will be removed from the working set.`,
      confirmLabel: 'Delete',
      cancelLabel: 'Keep',
      cancelVariant: 'text',
      destructive: true,
      testIds: {
        dialog: 'qrv-flutter-grants-form-dialog-delete',
        confirm: 'qrv-flutter-grants-form-dialog-delete-confirm',
        cancel: 'qrv-flutter-grants-form-dialog-delete-keep',
      },
    });
    // The order counts: `||` stops at a "Keep", so the second question is not raised after it.
    // That question gets the change as data, `{ kind: 'remove', grantId }`, while the grant is
    // still stored.
    if (!yes || !(await askBeforeBreaking({ kind: 'remove', grantId }))) return;
    store.removeGrant(grantId);
    showSnack('Grant deleted', { testId: 'qrv-flutter-grants-form-snack-deleted', action: undo });
    onDeleted();
  };

  return (
    <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
      <Button
        variant="outlined"
        startIcon={<DeleteOutlinedIcon />}
        data-testid="qrv-flutter-grants-form-btn-delete"
        onClick={() => void remove()}
        sx={{
          color: paint.red,
          borderColor: paint.red,
          ...hoverOnly({ borderColor: paint.redHover }, { borderColor: paint.red }),
        }}
      >
        Delete grant
      </Button>
    </Box>
  );
}
