import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { keyframes } from '@mui/material/styles';
import { paint } from '../theme';

// A fast network brings a screen's code before anyone notices a wait: the spinner only fades
// in when the wait is long enough to see.
const appear = keyframes`
  from { opacity: 0; }
  to { opacity: 1; }
`;

/** Holds the content area while a screen's code is on its way; rail and top bar stay as they are. */
export function ScreenLoading() {
  return (
    <Box
      data-testid="qrv-flutter-shell-screen-loading"
      aria-busy="true"
      sx={{
        minHeight: 240,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        opacity: 0,
        animation: `${appear} 200ms ease-out 400ms forwards`,
      }}
    >
      <CircularProgress aria-label="Loading" size={32} sx={{ color: paint.navy }} />
    </Box>
  );
}
