/*
 * Draws a card saying that a record is absent, with a single button that hands control to the
 * caller through `onBack`. It keeps no state and neither looks up the record nor navigates by
 * itself.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { paint } from '../theme';
import { cardSurfaceSx } from './layout/screen_parts';

export interface RecordNotFoundProps {
  /** "Grant pp-000123 not found". */
  title: string;
  backLabel: string;
  onBack: () => void;
  /**
   * Goes on the card as given and on the button with `-back` appended: `x` gives `x` and `x-back`.
   */
  testId: string;
}

/** An address that names a record the working set does not hold: say so, and lead back. */
export function RecordNotFound({ title, backLabel, onBack, testId }: RecordNotFoundProps) {
  return (
    <Box data-testid={testId} sx={{ ...cardSurfaceSx, p: '24px', maxWidth: 560 }}>
      <Typography component="h1" sx={{ fontSize: 22, fontWeight: 700, color: paint.navy }}>
        {title}
      </Typography>
      <Typography sx={{ mt: '8px', fontSize: 14, color: paint.slate700 }}>
        The working set holds no such record: it may have been deleted, or the link is mistyped.
      </Typography>
      <Button
        variant="contained"
        sx={{ mt: '16px' }}
        onClick={onBack}
        data-testid={`${testId}-back`}
      >
        {backLabel}
      </Button>
    </Box>
  );
}
