import Alert from '@mui/material/Alert';
import { localTimeText } from './time_text';

/** Who changed the record being edited, elsewhere, and when. */
export interface ElsewhereChange {
  readonly user: string;
  readonly at: string;
  readonly removed: boolean;
}

/**
 * Shown on a form whose record another administrator (or tab) changed while it was open, so
 * saving does not replace their version unawares.
 */
export function ChangedElsewhereNotice({
  noun,
  change,
}: {
  /** "grant", "feature". */
  noun: string;
  change: ElsewhereChange | null;
}) {
  if (change === null) return null;
  const when = localTimeText(change.at);
  return (
    <Alert
      severity="warning"
      role="alert"
      data-testid="qrv-flutter-changed-elsewhere"
      sx={{ mb: '14px' }}
    >
      {change.removed
        ? `${change.user} deleted this ${noun} at ${when} while you were editing. Saving creates it again.`
        : `${change.user} changed this ${noun} at ${when} while you were editing. Saving replaces their version with yours.`}
    </Alert>
  );
}
