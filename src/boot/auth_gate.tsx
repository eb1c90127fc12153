import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { KcClient } from '../auth/kc_client';
import type { KcConfig } from '../auth/kc_config';
import { ownerOf } from '../auth/session_owner';
import type { SessionOwner } from '../auth/session_owner';
import { shellServices } from '../shell/shell_services';
import type { ShellServices } from '../shell/shell_services';
import { paint } from '../theme';
import { LoginScreen } from './login_screen';
import { ShellChunk } from './shell_chunk';
import type { AdminAppComponent } from './shell_chunk';

// The signed-in console is a chunk of its own: the login page fetches only what sign-in needs.
const consoleChunk = new ShellChunk(() => import('../app/admin_app'));

export type GateClient = Pick<KcClient, 'login' | 'currentSession' | 'logout'> &
  Partial<Pick<KcClient, 'signedInUser'>>;

export interface AuthGateProps {
  /** Where the identity server and the backend are. */
  config: KcConfig;
  /** The token client; a new one for `config` when absent. */
  client?: GateClient;
  /** Where the signed-in console's code comes from; the built chunk when absent. */
  shellChunk?: ShellChunk;
}

/**
 * Shows the login screen or the signed-in console. It owns the one token client used for
 * sign-in, the session check at start and sign-out, and hands it, with a backend client over
 * it, to each signed-in shell.
 */
export function AuthGate({ config, client: given, shellChunk = consoleChunk }: AuthGateProps) {
  const [client] = useState<GateClient>(() => given ?? new KcClient(config));
  const [Shell, setShell] = useState<AdminAppComponent | null>(null);
  const [shellFailed, setShellFailed] = useState(false);
  const [ready, setReady] = useState(false);
  // Present exactly while signed in: each session gets its own services.
  const [services, setServices] = useState<ShellServices | null>(null);
  const [welcome, setWelcome] = useState(false);
  const shown = useRef(true);
  // A session that ends while the console is open is taken up again from inside it.
  const signInAgain = useCallback(
    (username: string, password: string) => client.login(username, password),
    [client],
  );

  useEffect(() => {
    shown.current = true;
    const _bootstrap = async () => {
      // A failed check can only be a storage failure: it is left to the uncaught-error page.
      const session = await client.currentSession();
      const name = session === null ? null : ((await client.signedInUser?.()) ?? null);
      if (!shown.current) return;
      setServices(
        session !== null
          ? shellServices(config, client, signInAgain, ownerOf(session.accessToken, name))
          : null,
      );
      setReady(true);
    };
    void _bootstrap();
    return () => {
      shown.current = false;
    };
  }, [client, config, signInAgain]);

  // Who the last sign-in on the login screen was for, from its own answer: by the time the shell
  // opens, another tab may have signed in as someone else.
  const signedInAs = useRef<SessionOwner | null>(null);
  const _onSignedIn = useCallback(() => {
    setWelcome(true);
    setServices(shellServices(config, client, signInAgain, signedInAs.current));
  }, [client, config, signInAgain]);

  // A stored session opens the console as soon as its code is here.
  const loadShell = useCallback(() => {
    shellChunk.load().then(
      (component) => {
        if (shown.current) setShell(() => component);
      },
      () => {
        if (shown.current) setShellFailed(true);
      },
    );
  }, [shellChunk]);
  const needsShell = services !== null && Shell === null && !shellFailed;
  useEffect(() => {
    if (needsShell) loadShell();
  }, [needsShell, loadShell]);

  // The console's code is fetched while the sign-in is checked, not after it; a sign-in whose
  // console cannot be fetched (the connection is down) fails like any other, and can be retried.
  const loginClient = useMemo<Pick<GateClient, 'login'>>(
    () => ({
      login: async (username, password) => {
        const code = shellChunk.load();
        code.catch(() => {});
        const session = await client.login(username, password);
        signedInAs.current = ownerOf(session.accessToken, username);
        const component = await code;
        if (shown.current) setShell(() => component);
        return session;
      },
    }),
    [client, shellChunk],
  );

  // Through the shell's own view of the session: another user's, signed in since in another tab,
  // is theirs to end.
  const signOutOf = services?.tokens ?? client;
  const _signOut = useCallback(async () => {
    await signOutOf.logout();
    if (!shown.current) return;
    setServices(null);
    setWelcome(false);
  }, [signOutOf]);

  if (!ready) return <GateLoading />;
  if (services) {
    if (shellFailed) return <ShellLoadFailed onRetry={() => setShellFailed(false)} />;
    if (Shell === null) return <GateLoading />;
    // The welcome reaches only the shell built right after an interactive sign-in; the shell
    // shows it once when it first appears.
    return <Shell services={services} onSignOut={() => void _signOut()} showWelcome={welcome} />;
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

/** The console's code did not arrive (no connection): say so, and try again on request. */
function ShellLoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <Box
      component="main"
      data-testid="qrv-flutter-gate-load-failed"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 2,
        padding: 3,
        textAlign: 'center',
      }}
    >
      <Typography component="h1" sx={{ fontSize: 20, fontWeight: 700, color: paint.navy }}>
        The console could not be loaded
      </Typography>
      <Typography role="alert" sx={{ color: paint.slate700 }}>
        Check your connection and try again.
      </Typography>
      <Button variant="contained" onClick={onRetry} data-testid="qrv-flutter-gate-btn-retry">
        Try again
      </Button>
    </Box>
  );
}
