import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/** Below this width every screen is laid out at this fixed width and scrolls sideways. */
export const compactContentWidth = 720;
/** The content's left and right inset when not compact. */
export const contentInset = 22;

export interface ResponsiveContentProps {
  compact: boolean;
  children?: ReactNode;
}

/**
 * The content area under the top bar. Compact: the screen gets a fixed 720 px and the area
 * scrolls both ways; otherwise the screen fills the width and the area scrolls down.
 */
export function ResponsiveContent({ compact, children }: ResponsiveContentProps) {
  return (
    <Box
      component="main"
      data-testid="qrv-flutter-shell-content"
      sx={{
        flex: 1,
        minHeight: 0,
        minWidth: 0,
        overflowY: 'auto',
        overflowX: compact ? 'auto' : 'hidden',
        overscrollBehaviorX: 'contain',
        scrollbarWidth: 'thin',
      }}
    >
      <Box
        sx={
          compact
            ? { width: 'max-content', padding: '12px 12px 80px' }
            : { width: '100%', padding: `18px ${contentInset}px 80px`, boxSizing: 'border-box' }
        }
      >
        <Box
          data-testid="qrv-flutter-shell-screen"
          sx={
            compact
              ? { width: compactContentWidth, minWidth: compactContentWidth }
              : { width: '100%' }
          }
        >
          {children}
        </Box>
      </Box>
    </Box>
  );
}
