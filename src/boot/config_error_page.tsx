/*
 * Shows why the server address was refused, as an alert in the start-up card, with a fixed hint
 * below the message. It takes no callback and offers no button, so nothing on it can retry
 * start-up.
 */
import Typography from '@mui/material/Typography';
import { BootBackdrop, BootCard } from './boot_backdrop';
import { useBootPaint } from './boot_paint';

/** Shown instead of the console when the server address setting cannot be used. */
export function ConfigErrorPage({ message }: { message: string }) {
  // Plain colour values, so the card's text is coloured without a theme provider above it.
  const colours = useBootPaint();
  return (
    <BootBackdrop role="alert" testId="qrv-flutter-boot-config-error">
      <BootCard maxWidth={420}>
        <Typography component="h1" sx={{ color: colours.navy, fontSize: 20, fontWeight: 700 }}>
          Orvelle Admin cannot start
        </Typography>
        <Typography
          data-testid="qrv-flutter-boot-config-error-text"
          sx={{ mt: 1.5, color: colours.dangerInk, fontSize: 14, overflowWrap: 'anywhere' }}
        >
          {message}
        </Typography>
        <Typography sx={{ mt: 1.5, color: colours.slate600, fontSize: 13 }}>
          The server address setting of this deployment must be corrected before the console can be
          used.
        </Typography>
      </BootCard>
    </BootBackdrop>
  );
}
