/*
 * Asks for a check's name in a dialog and tests it against the saved checks. The test runs on each
 * render, but its message is held back until the first attempt to submit. Enter and the confirm
 * button both go through the form's submit, so they follow the same rule, and the parent gets a
 * name that has passed it.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { SavedCheck } from '../../state/checks';

/** Why a name cannot be used, or null: names are required and tell the checks apart. */
export function checkNameProblem(
  name: string,
  checks: readonly SavedCheck[],
  ownId: string | null,
): string | null {
  const trimmed = name.trim();
  if (trimmed === '') return 'Type a name for the check';
  // The check's own id is left out, so a rename that keeps the name is accepted. Case counts:
  // "Daily" and "daily" are two names.
  const taken = checks.some((check) => check.id !== ownId && check.name === trimmed);
  return taken ? `A check named "${trimmed}" already exists` : null;
}

export interface CheckNameDialogProps {
  title: string;
  confirmLabel: string;
  /**
   * Read when the dialog mounts; a later change of this prop does not replace what was typed.
   */
  initialName: string;
  checks: readonly SavedCheck[];
  /** The check being renamed; null for a new one. */
  ownId: string | null;
  onClose: () => void;
  /**
   * Gets the trimmed name. The dialog does not close itself, so the parent has to remove it.
   */
  onConfirm: (name: string) => void;
}

/** Asks for a check's name; it stays open with a message while the name cannot be used. */
export function CheckNameDialog({
  title,
  confirmLabel,
  initialName,
  checks,
  ownId,
  onClose,
  onConfirm,
}: CheckNameDialogProps) {
  const [name, setName] = useState(initialName);
  // Stays true after the first attempt, so from then on the message follows the typing.
  const [tried, setTried] = useState(false);
  const problem = checkNameProblem(name, checks, ownId);
  const shown = tried ? problem : null;
  const submit = () => {
    setTried(true);
    // A blank or taken name stops here and the dialog stays open.
    if (problem === null) onConfirm(name.trim());
  };
  // The helper text falls back to a single space, which keeps its line in place so the dialog does
  // not change height when a message appears.
  return (
    <Dialog
      open
      onClose={onClose}
      data-testid="qrv-flutter-checks-dialog-name"
      fullWidth
      maxWidth="xs"
    >
      <form
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          submit();
        }}
      >
        <DialogTitle>{title}</DialogTitle>
        <DialogContent>
          <TextField
            autoFocus
            fullWidth
            margin="dense"
            label="Check name"
            value={name}
            onChange={(event) => setName(event.target.value)}
            error={shown !== null}
            helperText={shown ?? ' '}
            slotProps={{
              htmlInput: { 'data-testid': 'qrv-flutter-checks-input-name', maxLength: 120 },
            }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={onClose} data-testid="qrv-flutter-checks-dialog-cancel">
            Cancel
          </Button>
          <Button type="submit" variant="contained" data-testid="qrv-flutter-checks-dialog-confirm">
            {confirmLabel}
          </Button>
        </DialogActions>
      </form>
    </Dialog>
  );
}
