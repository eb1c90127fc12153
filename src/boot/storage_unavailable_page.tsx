/*
 * Tells a user whose browser refuses site storage or encryption why sign-in cannot work, and what
 * to change. startConsole renders it straight into the root when the error it reports is a
 * SecureStoreUnavailableError, so nothing that ZovAzodiBootstrap would set up is around it. It
 * takes no props and keeps no state. The reload button is the way out: start-up runs again from
 * the beginning, and comes back here if it fails the same way.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { redButtonSxOf } from '../theme';
import { BootBackdrop, BootCard } from './boot_backdrop';
import { useBootPaint } from './boot_paint';

/**
 * Shown as a numbered list in this order. Each text is also its React key, so no two may be equal.
 */
const steps = [
  'Open the console in a normal window: private or incognito windows may refuse site storage.',
  "Allow this site to store data: in the browser's settings for this site, allow cookies and site data, then reload.",
  'Open the console at its HTTPS address (or at a loopback address on this computer): browsers offer encryption only to secure pages.',
];

/**
 * Shown instead of the console when the browser offers no IndexedDB or no WebCrypto: the
 * sign-in is kept only encrypted in site storage, so without them nobody can sign in here.
 */
export function StorageUnavailablePage() {
  const colours = useBootPaint();
  // The alert role lets screen readers announce the card when it replaces the loading spinner. In
  // the button's sx the shared red style is spread last, so it wins over the margin and height
  // wherever both set the same key.
  return (
    <BootBackdrop component="main" testId="qrv-flutter-boot-storage-unavailable">
      <BootCard maxWidth={480} role="alert">
        <Typography component="h1" sx={{ color: colours.navy, fontSize: 20, fontWeight: 700 }}>
          Sign-in needs the browser&apos;s site storage
        </Typography>
        <Typography sx={{ mt: 1.5, color: colours.slate700, fontSize: 14 }}>
          Orvelle Admin keeps your sign-in only in this browser&apos;s site storage, encrypted. This
          browser does not let the console use site storage or encryption right now, so you cannot
          sign in here. Your sign-in is never kept anywhere else.
        </Typography>
        <Typography
          component="h2"
          sx={{ mt: 2, color: colours.navy, fontSize: 15, fontWeight: 700 }}
        >
          To allow it
        </Typography>
        <Box component="ol" sx={{ mt: 1, mb: 0, pl: 2.5, color: colours.slate700, fontSize: 14 }}>
          {steps.map((step) => (
            <Box component="li" key={step} sx={{ mb: 0.75 }}>
              {step}
            </Box>
          ))}
        </Box>
        <Button
          variant="contained"
          data-testid="qrv-flutter-boot-storage-unavailable-reload"
          onClick={() => window.location.reload()}
          sx={{
            mt: 2,
            minHeight: 44,
            ...redButtonSxOf(colours),
          }}
        >
          Reload
        </Button>
      </BootCard>
    </BootBackdrop>
  );
}
