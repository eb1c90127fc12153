import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { AdminApp } from '../shell/admin_app';
import { KcClient } from '../auth/kc_client';
import { defaultKcConfig } from '../auth/kc_config';
import { LoginScreen } from './login_screen';

export type GateClient = Pick<KcClient, 'login' | 'currentSession' | 'logout'>;

export interface AuthGateProps {
  /** The token client; the console's own (default config) when absent. */
  client?: GateClient;
}

/**
 * Shows the login screen or the signed-in console. It owns the one token client used for
 * sign-in, the session check at start and sign-out.
 */
export function AuthGate({ client: given }: AuthGateProps) {
  const [client] = useState<GateClient>(() => given ?? new KcClient(defaultKcConfig()));
  const [ready, setReady] = useState(false);
  const [signedIn, setSignedIn] = useState(false);
  const [welcome, setWelcome] = useState(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    const _bootstrap = async () => {
      // A failed check can only be a storage failure: it is left to the uncaught-error page.
      const session = await client.currentSession();
      if (!shown.current) return;
      setSignedIn(session !== null);
      setReady(true);
    };
    void _bootstrap();
    return () => {
      shown.current = false;
    };
  }, [client]);

  const _onSignedIn = useCallback(() => {
    setWelcome(true);
    setSignedIn(true);
  }, []);

  const _signOut = useCallback(async () => {
    await client.logout();
    if (!shown.current) return;
    setSignedIn(false);
    setWelcome(false);
  }, [client]);

  if (!ready) {
    return (
      <Box
        data-testid="qrv-flutter-gate-loading"
        sx={{
          minHeight: '100dvh',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CircularProgress aria-label="Loading" />
      </Box>
    );
  }
  if (signedIn) {
    // The welcome reaches only the shell built right after an interactive sign-in; the shell
    // shows it once when it first appears.
    return <AdminApp onSignOut={() => void _signOut()} showWelcome={welcome} />;
  }
  return <LoginScreen client={client} onSignedIn={_onSignedIn} />;
}

export { AuthGate as _AuthGate };
