/*
 * Lets the user settle a refused change by comparing their version of a record with the one now
 * stored. The dialog takes the first entry of the conflict, finds the user's matching change, and
 * derives from the two which sentence to show: deleted by one side, or a list of differing keys.
 * It holds no state and settles nothing itself: each button passes the entry to a callback, and
 * the next record appears once the owner passes a conflict with another entry in front.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import useMediaQuery from '@mui/material/useMediaQuery';
import type { Theme } from '@mui/material/styles';
import { encodeJson } from '../seed/json_value';
import type { JsonObject } from '../seed/json_value';
import { listNouns } from '../state/sync/record_changes';
import type { ConflictEntry, PendingConflict } from '../state/sync/working_set_sync';
import { paint } from '../theme';
import { localTimeText } from '../widgets/time_text';

export interface MergeDialogProps {
  open: boolean;
  /**
   * Null while nothing is in conflict; the dialog then renders nothing, whatever open says.
   */
  conflict: PendingConflict | null;
  onKeepTheirs: (entry: ConflictEntry) => void;
  onUseMine: (entry: ConflictEntry) => void;
  onOpenRecord: (entry: ConflictEntry) => void;
  /** Closes the dialog; the change keeps waiting for a choice. */
  onLater: () => void;
}

/** The keys whose values differ between the two versions, in the order the records hold them. */
function changedKeys(theirs: JsonObject | null, mine: JsonObject | null): string[] {
  // A set keeps the order of first insertion, so their keys come first and keys found only in mine
  // follow: {code, name} and {code, label} give code, name, label.
  const keys = [...new Set([...Object.keys(theirs ?? {}), ...Object.keys(mine ?? {})])];
  // Values are compared as encoded text, because two nested objects or arrays with equal content
  // are still different references. A missing key counts as null, so a key absent on one side and
  // null on the other is not listed.
  return keys.filter(
    (key) => encodeJson(theirs?.[key] ?? null) !== encodeJson(mine?.[key] ?? null),
  );
}

function VersionPane({ label, record }: { label: string; record: JsonObject | null }) {
  // The label becomes the id that names the scrollable text for screen readers: "Their version"
  // gives qrv-merge-their-version. Two panes on one page therefore need different labels.
  const id = `qrv-merge-${label.toLowerCase().replace(/\s+/g, '-')}`;
  return (
    <Box sx={{ flex: 1, minWidth: 0 }}>
      <Box
        component="h3"
        id={id}
        sx={{ m: '0 0 6px', fontSize: 14, fontWeight: 700, color: paint.navy }}
      >
        {label}
      </Box>
      <Box
        component="pre"
        aria-labelledby={id}
        tabIndex={0}
        sx={{
          m: 0,
          p: '10px',
          maxHeight: 280,
          overflow: 'auto',
          borderRadius: '8px',
          bgcolor: paint.navyDeep,
          color: paint.codeInk,
          fontFamily: '"Fira Code", ui-monospace, monospace',
          fontSize: 12,
          lineHeight: 1.5,
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
        }}
      >
        {record === null ? '(removed)' : encodeJson(record, 2)}
      </Box>
    </Box>
  );
}

/**
 * Shown when the service refused a change because another administrator changed the same record
 * first: who and when, both versions side by side, and the three ways on. One record at a time.
 */
export function MergeDialog({
  open,
  conflict,
  onKeepTheirs,
  onUseMine,
  onOpenRecord,
  onLater,
}: MergeDialogProps) {
  const phone = useMediaQuery((theme: Theme) => theme.breakpoints.down('sm'));
  const entry = conflict?.conflicts[0];
  // This return has to stay below the media query hook, since React needs the same hooks to run on
  // every render.
  if (!conflict || !entry) return null;
  // The map is keyed by list and record key with a space between, such as "features SUPPORT". A
  // null after means the user's change was a deletion.
  const mine = conflict.mine.get(`${entry.list} ${entry.key}`)?.after ?? null;
  const noun = listNouns[entry.list][0];
  // Keys are compared only when both versions exist; otherwise the text below speaks of the
  // deletion and this list is not used.
  const differing = entry.current && mine ? changedKeys(entry.current, mine) : [];
  // Includes the entry on show, so 3 conflicts read "2 more records wait" and 2 read "1 more
  // record waits".
  const left = conflict.conflicts.length;
  return (
    <Dialog
      open={open}
      onClose={onLater}
      maxWidth="md"
      fullWidth
      // On a phone the two versions side by side need the whole screen, and its actions then
      // sit at the bottom edge, clear of a snack bar.
      fullScreen={phone}
      aria-labelledby="qrv-merge-title"
      aria-describedby="qrv-merge-who"
      data-testid="qrv-flutter-merge-dialog"
    >
      <DialogTitle id="qrv-merge-title">{`Someone else changed ${noun} ${entry.key}`}</DialogTitle>
      <DialogContent>
        <Box id="qrv-merge-who" component="p" sx={{ mt: 0 }}>
          {`${entry.user} changed it at ${localTimeText(entry.at)} (revision ${entry.revision}), ` +
            'after you started your change.'}
          {left > 1
            ? ` ${left - 1} more ${left === 2 ? 'record waits' : 'records wait'} after this one.`
            : ''}
        </Box>
        <Box component="p" sx={{ mt: 0, color: paint.slate500 }}>
          {mine === null
            ? `You deleted this ${noun}; they kept it.`
            : entry.current === null
              ? `They deleted this ${noun}; you changed it.`
              : `Differs in: ${differing.join(', ')}`}
        </Box>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '14px' }}>
          <VersionPane label="Their version" record={entry.current} />
          <VersionPane label="Your version" record={mine} />
        </Box>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: '8px', px: 3, pb: 2 }}>
        <Button onClick={onLater} data-testid="qrv-flutter-merge-later">
          Decide later
        </Button>
        <Button
          variant="outlined"
          onClick={() => onOpenRecord(entry)}
          data-testid="qrv-flutter-merge-open"
        >
          Open the record
        </Button>
        <Button
          variant="outlined"
          onClick={() => onKeepTheirs(entry)}
          data-testid="qrv-flutter-merge-theirs"
        >
          Keep theirs
        </Button>
        <Button
          variant="contained"
          onClick={() => onUseMine(entry)}
          data-testid="qrv-flutter-merge-mine"
        >
          Use mine
        </Button>
      </DialogActions>
    </Dialog>
  );
}
