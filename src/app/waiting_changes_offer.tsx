import { useEffect } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { WaitingChangeRecord } from '../contract/waiting_changes';
import { useAdminScope } from '../shell/admin_scope';
import { useEarlierChanges, useWorkingSetScope } from '../shell/working_set_scope';
import { currentRecord, listNouns } from '../state/sync/record_changes';
import type { AdminSnapshot } from '../state/store';
import { monoFontFamily } from '../theme';
import { useSnack } from '../widgets/snack';

/** How many of the changes the dialog names; the rest are counted. */
const namedAtMost = 6;

export function waitingOfferTitle(count: number): string {
  return count === 1
    ? '1 change from your last session is waiting'
    : `${count} changes from your last session are waiting`;
}

function changeLine(snapshot: AdminSnapshot, change: WaitingChangeRecord): string {
  const before = currentRecord(snapshot, change.list, change.key);
  const verb = change.after === null ? 'removed' : before === null ? 'added' : 'changed';
  return `${listNouns[change.list][0]} ${change.key} ${verb}`;
}

/**
 * After a sign-in, offers the changes a closed or reloaded tab of the same user left waiting:
 * Send takes them up as this console's own (conflicts open the merge dialog, collisions are
 * refused as usual), Discard drops them, Later keeps them on the device (the top bar counts them
 * and asks again) and for the next sign-in.
 */
export function WaitingChangesOffer() {
  const scope = useWorkingSetScope();
  const { store } = useAdminScope();
  const showSnack = useSnack();
  const { offer, asking, reviewing } = useEarlierChanges();

  useEffect(() => {
    const book = scope?.waiting;
    if (!scope || !book) return;
    let live = true;
    book.leftBehind().then(
      (found) => {
        if (!live || !found) return;
        const changes = scope.sync.differing(found.changes);
        // Every record is already as they leave it: nothing would be lost.
        if (changes.length === 0) void book.forget(found.tabs).catch(() => {});
        else scope.earlier.found({ tabs: found.tabs, changes });
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [scope]);

  if (!scope || !offer || !asking) return null;
  const { waiting: book, earlier } = scope;
  const count = offer.changes.length;
  const snapshot = store.snapshot();
  const named = offer.changes.slice(0, namedAtMost);

  const send = () => {
    scope.sync.adopt(offer.changes);
    void book?.forget(offer.tabs).catch(() => {});
    earlier.settled();
  };
  const discard = () => {
    void book?.forget(offer.tabs).catch(() => {});
    earlier.settled();
    showSnack(count === 1 ? 'Waiting change discarded' : `${count} waiting changes discarded`);
  };

  return (
    <Dialog
      open
      onClose={() => earlier.later()}
      // Opened again from the top bar, it hands the focus back there itself: the button that
      // opened it goes once the changes are sent or discarded.
      disableRestoreFocus={reviewing}
      fullWidth
      maxWidth="sm"
      aria-labelledby="qrv-waiting-offer-title"
      aria-describedby="qrv-waiting-offer-text"
      data-testid="qrv-flutter-waiting-offer-dialog"
    >
      <DialogTitle id="qrv-waiting-offer-title">{waitingOfferTitle(count)}</DialogTitle>
      <DialogContent sx={{ display: 'grid', gap: '10px' }}>
        <Typography id="qrv-waiting-offer-text" sx={{ fontSize: 14 }}>
          {count === 1
            ? 'It did not reach the server before the session ended. Send it now, or discard it.'
            : 'They did not reach the server before the session ended. Send them now, or discard them.'}
        </Typography>
        <Box
          component="ul"
          data-testid="qrv-flutter-waiting-offer-list"
          sx={{ m: 0, pl: '20px', fontSize: 14, fontFamily: monoFontFamily }}
        >
          {named.map((change) => (
            <li key={`${change.list} ${change.key}`}>{changeLine(snapshot, change)}</li>
          ))}
          {count > named.length && <li>{`and ${count - named.length} more`}</li>}
        </Box>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2, flexWrap: 'wrap', gap: '8px' }}>
        <Button onClick={() => earlier.later()} data-testid="qrv-flutter-waiting-offer-later">
          Later
        </Button>
        <Button
          variant="outlined"
          color="secondary"
          onClick={discard}
          data-testid="qrv-flutter-waiting-offer-discard"
        >
          Discard
        </Button>
        <Button variant="contained" onClick={send} data-testid="qrv-flutter-waiting-offer-send">
          Send
        </Button>
      </DialogActions>
    </Dialog>
  );
}
