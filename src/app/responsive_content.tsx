import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { paint } from '../theme';

/** The content's left and right inset: compact, and otherwise. */
export const compactContentInset = 12;
export const contentInset = 22;

export interface ResponsiveContentProps {
  compact: boolean;
  children?: ReactNode;
}

/** The id of the content area: the skip link's target. */
export const shellContentId = 'qrv-shell-content';

/**
 * The content area under the top bar. The screen is laid out at the width it gets, at every
 * width: the area scrolls down only, and content that needs two dimensions (a wide table, the
 * roles matrix) scrolls sideways inside its own box.
 */
export function ResponsiveContent({ compact, children }: ResponsiveContentProps) {
  return (
    <Box
      component="main"
      id={shellContentId}
      tabIndex={-1}
      data-testid="qrv-flutter-shell-content"
      sx={{
        flex: 1,
        minHeight: 0,
        minWidth: 0,
        overflowY: 'auto',
        overflowX: 'hidden',
        // Opaque, in the page's own colour: the browser can then scroll the area on its
        // compositor, keeping text crisp, instead of painting the whole area again every frame.
        backgroundColor: paint.page,
        scrollbarWidth: 'thin',
        // A control reached by keyboard is scrolled clear of the bars pinned to the bottom
        // (a pane's sticky action row), never left under them.
        scrollPaddingBottom: '96px',
        scrollPaddingTop: '16px',
        '&:focus': { outline: 'none' },
      }}
    >
      <Box
        sx={{
          width: '100%',
          boxSizing: 'border-box',
          padding: compact ? `12px ${compactContentInset}px 80px` : `18px ${contentInset}px 80px`,
        }}
      >
        <Box data-testid="qrv-flutter-shell-screen" sx={{ width: '100%', minWidth: 0 }}>
          {children}
        </Box>
      </Box>
    </Box>
  );
}
