import Box from '@mui/material/Box';
import { paint } from '../theme';
import { shellContentId } from './responsive_content';

/**
 * The shell's first tab stop: hidden until focused, it jumps past the rail and the top bar to the
 * screen's heading.
 */
export function SkipLink({ onSkip }: { onSkip: () => void }) {
  return (
    <Box
      component="a"
      href={`#${shellContentId}`}
      data-testid="qrv-flutter-shell-skip-link"
      onClick={(event) => {
        event.preventDefault();
        onSkip();
      }}
      sx={{
        position: 'absolute',
        top: 8,
        left: 8,
        zIndex: 1300,
        padding: '12px 16px',
        borderRadius: '8px',
        backgroundColor: paint.navy,
        color: paint.onAccent,
        fontWeight: 700,
        fontSize: 14,
        textDecoration: 'none',
        // Off-screen but focusable until a keyboard user reaches it.
        transform: 'translateY(-200%)',
        '&:focus': { transform: 'none', outline: `2px solid ${paint.onAccent}`, outlineOffset: -4 },
      }}
    >
      Skip to content
    </Box>
  );
}
