/*
 * Shows the last page a user sees after an uncaught error: a fixed, scrolling box with a heading,
 * the error's text and its stack trace. Both strings arrive ready-made, in the shape describeError
 * returns, so nothing here inspects the thrown value. Long words and stack lines wrap instead of
 * widening the page.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { monoFontFamily } from '../theme';
import { useBootPaint } from './boot_paint';

export interface BootErrorAppProps {
  text: string;
  /**
   * Empty when the thrown value was not an Error or carried no stack; the pre element is still
   * rendered then, without text.
   */
  stack: string;
}

/** Replaces the whole console after an uncaught error; the only way out is a reload. */
export function BootErrorApp({ text, stack }: BootErrorAppProps) {
  const colours = useBootPaint();
  return (
    <Box
      role="alert"
      data-testid="qrv-flutter-boot-error"
      sx={{
        position: 'fixed',
        inset: 0,
        backgroundColor: colours.backdrop,
        overflowY: 'auto',
        padding:
          'max(16px, env(safe-area-inset-top)) max(16px, env(safe-area-inset-right)) max(16px, env(safe-area-inset-bottom)) max(16px, env(safe-area-inset-left))',
        textAlign: 'left',
        fontFamily: 'system-ui, sans-serif',
      }}
    >
      <Typography component="h1" sx={{ color: colours.onBand, fontSize: 20, fontWeight: 700 }}>
        Boot error
      </Typography>
      <Typography
        data-testid="qrv-flutter-boot-error-text"
        sx={{ mt: '8px', color: colours.onBackdropAlert, fontSize: 14, overflowWrap: 'anywhere' }}
      >
        {text}
      </Typography>
      <Box
        component="pre"
        data-testid="qrv-flutter-boot-error-stack"
        sx={{
          mt: '12px',
          mb: 0,
          color: alpha(colours.onBand, 0.7),
          fontFamily: monoFontFamily,
          fontSize: 11,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {stack}
      </Box>
    </Box>
  );
}
