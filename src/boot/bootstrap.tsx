import { useEffect } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { KcConfig } from '../auth/kc_config';
import { AuthGate } from './auth_gate';
import type { GateClient } from './auth_gate';
import { useColourMode } from '../app/colour_mode';
import { useDocumentColours } from './boot_paint';
import { buildRootTheme } from './root_theme';

export interface ZovAzodiBootstrapProps {
  /** The identity server and backend the console works with, fixed at start-up. */
  config: KcConfig;
  /** For tests: the gate's token client. */
  client?: GateClient;
}

/**
 * The root application: root theme in the user's colour mode, US English, and the sign-in gate
 * as its home.
 */
export function ZovAzodiBootstrap({ config, client }: ZovAzodiBootstrapProps) {
  const { mode } = useColourMode();
  useDocumentColours(mode);
  useEffect(() => {
    document.title = 'Orvelle Admin';
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <ThemeProvider theme={buildRootTheme(mode)}>
      <CssBaseline />
      <AuthGate config={config} client={client} />
    </ThemeProvider>
  );
}
