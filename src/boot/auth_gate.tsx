import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { KcClient } from '../auth/kc_client';
import type { KcConfig } from '../auth/kc_config';
import { shellServices } from '../shell/shell_services';
import type { ShellServices } from '../shell/shell_services';
import { LoginScreen } from './login_screen';

// The signed-in console is a chunk of its own: the login page fetches only what sign-in needs.
const loadShell = () => import('../app/admin_app');
const AdminApp = lazy(async () => ({ default: (await loadShell()).AdminApp }));

export type GateClient = Pick<KcClient, 'login' | 'currentSession' | 'logout'>;

export interface AuthGateProps {
  /** Where the identity server and the backend are. */
  config: KcConfig;
  /** The token client; a new one for `config` when absent. */
  client?: GateClient;
}

/**
 * Shows the login screen or the signed-in console. It owns the one token client used for
 * sign-in, the session check at start and sign-out, and hands it, with a backend client over
 * it, to each signed-in shell.
 */
export function AuthGate({ config, client: given }: AuthGateProps) {
  const [client] = useState<GateClient>(() => given ?? new KcClient(config));
  const [ready, setReady] = useState(false);
  // Present exactly while signed in: each session gets its own services.
  const [services, setServices] = useState<ShellServices | null>(null);
  const [welcome, setWelcome] = useState(false);
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    const _bootstrap = async () => {
      // A failed check can only be a storage failure: it is left to the uncaught-error page.
      const session = await client.currentSession();
      if (!shown.current) return;
      setServices(session !== null ? shellServices(config, client) : null);
      setReady(true);
    };
    void _bootstrap();
    return () => {
      shown.current = false;
    };
  }, [client, config]);

  const _onSignedIn = useCallback(() => {
    setWelcome(true);
    setServices(shellServices(config, client));
  }, [client, config]);

  // The console's code is fetched while the sign-in is checked, not after it.
  const loginClient = useMemo<Pick<GateClient, 'login'>>(
    () => ({
      login: (username, password) => {
        void loadShell();
        return client.login(username, password);
      },
    }),
    [client],
  );

  const _signOut = useCallback(async () => {
    await client.logout();
    if (!shown.current) return;
    setServices(null);
    setWelcome(false);
  }, [client]);

  if (!ready) return <GateLoading />;
  if (services) {
    // The welcome reaches only the shell built right after an interactive sign-in; the shell
    // shows it once when it first appears.
    return (
      <Suspense fallback={<GateLoading />}>
        <AdminApp services={services} onSignOut={() => void _signOut()} showWelcome={welcome} />
      </Suspense>
    );
  }
  return <LoginScreen client={loginClient} onSignedIn={_onSignedIn} />;
}

function GateLoading() {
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
