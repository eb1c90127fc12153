/*
 * Collects a release note, and a reason where checks fail, then asks the service to publish the
 * current revision. The form starts from the check results known on the device; if the service
 * answers with failing checks of its own, those take their place and the form stays open for a
 * second, forced attempt. Success refreshes the releases, shows a snack and closes the dialog,
 * while a thrown error shows a refusal and leaves the typed text in place.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { isSessionExpired } from '../api/nav_defn_api';
import { useCheckResults } from '../shell/check_results';
import type { WorkingSetScope } from '../shell/working_set_scope';
import { useSyncStatus } from '../shell/working_set_scope';
import { signedOutReason } from '../state/sync/sync_status';
import { snackRefusal, snackSuccess, useSnack } from '../widgets/snack';
import { paint } from '../theme';

export interface PublishDialogProps {
  open: boolean;
  scope: WorkingSetScope;
  /**
   * Called on cancel, on dismissal of the dialog and after a successful publish.
   */
  onClose: () => void;
}

/**
 * Publishes the current revision as a release. Failing saved checks are listed first; with any,
 * publishing needs a reason, which the release keeps.
 */
export function PublishDialog({ open, scope, onClose }: PublishDialogProps) {
  // The checks run only while it is open: the form inside is mounted only then, and what was
  // typed goes with it when it closes.
  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullWidth
      maxWidth="sm"
      aria-labelledby="qrv-publish-title"
      data-testid="qrv-flutter-publish-dialog"
    >
      <PublishForm scope={scope} onClose={onClose} />
    </Dialog>
  );
}

/**
 * Kept apart from the dialog so that its state and its check subscription live only as long as the
 * form is mounted.
 */
function PublishForm({ scope, onClose }: Omit<PublishDialogProps, 'open'>) {
  const status = useSyncStatus();
  const localFailing = useCheckResults()
    .filter((result) => result.status === 'fail')
    .map((result) => result.check.name);
  const [note, setNote] = useState('');
  const [reason, setReason] = useState('');
  // Null until the service has refused over failing checks; from then on it holds the names the
  // service sent.
  const [serverFailing, setServerFailing] = useState<readonly string[] | null>(null);
  const [busy, setBusy] = useState(false);
  const showSnack = useSnack();

  // The service's answer wins over the local results once there is one. Only null falls back, so
  // even an empty list from the service would replace the local names.
  const failing = serverFailing ?? localFailing;
  // Until a sync status exists, both the waiting count and the revision read as 0.
  const waiting = status?.waiting ?? 0;
  const revision = status?.revision ?? 0;
  const needsReason = failing.length > 0;
  // A reason of spaces alone counts as missing, which matches the trimming done before it is sent.
  const reasonMissing = needsReason && reason.trim() === '';

  const publish = async () => {
    // Disables the confirm button while the request runs, so a second click cannot publish twice.
    setBusy(true);
    try {
      // Sends the revision this render showed in the title. The force flag and the reason go
      // together, and only when failing checks are listed; with none, neither key is in the
      // request.
      const outcome = await scope.service.api.publish({
        revision,
        note: note.trim(),
        ...(needsReason ? { force: true, reason: reason.trim() } : {}),
      });
      // A refusal over checks is an ordinary outcome, not an exception. Say the local list was
      // empty and the service names two checks: needsReason turns true, the reason field appears,
      // and the button reads "Publish anyway" but stays disabled until a reason is typed.
      if (outcome.kind === 'checksFailing') {
        setServerFailing(outcome.failing);
        return;
      }
      // Not awaited: the release already exists, so the message and the closing need not wait for
      // the list to reload.
      void scope.releases.refresh();
      showSnack(
        `Release ${outcome.created.release} published (revision ${outcome.created.revision})`,
        snackSuccess,
      );
      onClose();
    } catch (error) {
      // Reached when something in the try block throws; an ended session gets its own wording, and
      // other errors share one general message.
      showSnack(
        isSessionExpired(error)
          ? `Not published: ${signedOutReason}`
          : 'Not published: the server refused or could not be reached',
        snackRefusal,
      );
    } finally {
      // Runs after the early return for failing checks too, without which the button would stay
      // disabled for the forced attempt.
      setBusy(false);
    }
  };

  return (
    <>
      <DialogTitle id="qrv-publish-title">{`Publish revision ${revision}`}</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: '14px' }}>
        <Typography sx={{ fontSize: 14 }}>
          Apps resolve their manifests against the latest release.
        </Typography>
        {waiting > 0 && (
          <Typography role="status" sx={{ fontSize: 14 }}>
            {`Waiting for ${waiting} ${waiting === 1 ? 'change' : 'changes'} to be saved…`}
          </Typography>
        )}
        <TextField
          label="Release note"
          value={note}
          onChange={(event) => setNote(event.target.value)}
          multiline
          minRows={2}
          slotProps={{ htmlInput: { maxLength: 2000, 'data-testid': 'qrv-flutter-publish-note' } }}
        />
        {needsReason && (
          <Box role="alert" data-testid="qrv-flutter-publish-failing">
            <Typography sx={{ fontSize: 14, fontWeight: 700, color: paint.redInk }}>
              {`${failing.length} saved ${failing.length === 1 ? 'check fails' : 'checks fail'} at this revision:`}
            </Typography>
            <Box component="ul" sx={{ m: '4px 0 0', pl: '20px', fontSize: 14 }}>
              {failing.map((name) => (
                <li key={name}>{name}</li>
              ))}
            </Box>
          </Box>
        )}
        {needsReason && (
          <TextField
            label="Reason to publish anyway"
            required
            value={reason}
            onChange={(event) => setReason(event.target.value)}
            multiline
            minRows={2}
            slotProps={{
              htmlInput: { maxLength: 2000, 'data-testid': 'qrv-flutter-publish-reason' },
            }}
          />
        )}
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={onClose} data-testid="qrv-flutter-publish-cancel">
          Cancel
        </Button>
        <Button
          variant="contained"
          disabled={busy || waiting > 0 || reasonMissing || status?.phase === 'conflict'}
          onClick={() => void publish()}
          data-testid="qrv-flutter-publish-confirm"
        >
          {needsReason ? 'Publish anyway' : 'Publish'}
        </Button>
      </DialogActions>
    </>
  );
}
