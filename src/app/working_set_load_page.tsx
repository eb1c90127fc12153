/*
 * Two full-height screens for the time before the working set is there: a spinner while it loads,
 * and a panel with the reason and two buttons when loading failed. Neither keeps state, so the
 * caller decides which one shows and what the buttons do.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { paint } from '../theme';

/**
 * Shared by both screens, so the background does not jump when loading turns into failure. The
 * const assertion keeps values such as 'center' as literal types, which sx expects.
 */
const backdropSx = {
  minHeight: '100dvh',
  backgroundColor: paint.backdrop,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: '24px 16px',
} as const;

/** While the shell loads the working set from the service. */
export function WorkingSetLoading() {
  return (
    <Box data-testid="qrv-flutter-working-set-loading" sx={backdropSx}>
      <CircularProgress aria-label="Loading the working set" sx={{ color: paint.onBand }} />
    </Box>
  );
}

/** The working set could not be loaded: why, and the ways on (try again, or log out). */
export function WorkingSetLoadFailed({
  message,
  onRetry,
  onSignOut,
}: {
  /**
   * Shown as given, below a fixed heading. Long unbroken text, such as a URL, wraps inside the
   * 480-pixel panel instead of running out of it.
   */
  message: string;
  onRetry: () => void;
  onSignOut: () => void;
}) {
  return (
    <Box component="main" data-testid="qrv-flutter-working-set-load-failed" sx={backdropSx}>
      <Box
        role="alert"
        sx={{
          maxWidth: 480,
          width: '100%',
          bgcolor: paint.surface,
          borderRadius: '12px',
          p: '24px',
        }}
      >
        <Typography component="h1" sx={{ color: paint.navy, fontSize: 20, fontWeight: 700 }}>
          The working set could not be loaded
        </Typography>
        <Typography sx={{ mt: 1.5, color: paint.slate700, fontSize: 14, overflowWrap: 'anywhere' }}>
          {message}
        </Typography>
        <Box sx={{ mt: 2, display: 'flex', gap: '8px', flexWrap: 'wrap' }}>
          <Button
            variant="contained"
            onClick={onRetry}
            data-testid="qrv-flutter-working-set-load-retry"
          >
            Try again
          </Button>
          <Button variant="outlined" onClick={onSignOut}>
            Log out
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
