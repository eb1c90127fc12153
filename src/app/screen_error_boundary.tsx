import { Component } from 'react';
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { monoFontFamily, paint } from '../theme';

interface State {
  error: unknown;
}

/**
 * Contains a screen's render failure to the content area: the error is printed (by React's
 * caught-error report) and a short panel takes the screen's place, while rail, top bar and the
 * other routes keep working. The shell remounts it on every navigation.
 */
export class ScreenErrorBoundary extends Component<{ children?: ReactNode }, State> {
  override state: State = { error: undefined };

  static getDerivedStateFromError(error: unknown): State {
    return { error: error ?? new Error('Unknown error') };
  }

  override render() {
    if (this.state.error === undefined) return this.props.children;
    const text = String(this.state.error);
    return (
      <Box
        role="alert"
        data-testid="qrv-flutter-shell-screen-error"
        sx={{
          border: `1px solid ${paint.dangerRule}`,
          backgroundColor: paint.dangerTint,
          borderRadius: '12px',
          padding: '16px 18px',
          color: paint.dangerInk,
        }}
      >
        <Box component="h2" sx={{ margin: 0, fontSize: 15, fontWeight: 700 }}>
          This screen could not be shown
        </Box>
        <Box
          component="p"
          sx={{
            margin: '6px 0 0',
            fontFamily: monoFontFamily,
            fontSize: 12,
            overflowWrap: 'anywhere',
          }}
        >
          {text}
        </Box>
        <Box component="p" sx={{ margin: '8px 0 0', fontSize: 13, color: paint.slate700 }}>
          Pick another entry in the menu to go on.
        </Box>
      </Box>
    );
  }
}
