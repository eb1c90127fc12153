/*
 * Collects a user name and password, signs in through the client and tells the parent by calling
 * onSignedIn. A submit goes through validate first; only fields without errors reach client.login,
 * and most failures come back as text in an alert while the form stays usable. The session that
 * login resolves to is not passed on, as the callback carries no data. The shown ref, cleared on
 * unmount, guards each state change that follows the await. The version line is loaded on its own,
 * so failing to read it does not block signing in.
 */
import { useEffect, useRef, useState } from 'react';
import type { FormEvent, KeyboardEvent } from 'react';
import Box from '@mui/material/Box';
import { SecureStoreUnavailableError } from '../platform/secure_store';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import type { KcClient } from '../auth/kc_client';
import { signInFailureText } from '../auth/sign_in_messages';
import { formatVersionLine, readAppVersion } from '../platform/version';
import type { AppVersion } from '../platform/version';
import { monoFontFamily, redButtonSx } from '../theme';
import { useBootPaint } from './boot_paint';
import { describeError } from './error_hooks';
import { BootBackdrop } from './boot_backdrop';
import { LoginTextField } from './login_text_field';

export interface LoginScreenProps {
  client: Pick<KcClient, 'login'>;
  onSignedIn: () => void;
  /** Where the version line comes from; the build's own by default. */
  readVersion?: () => AppVersion;
}

/**
 * A missing key means the field passed; a present one holds the text shown under that field.
 */
interface FieldErrors {
  username?: string;
  password?: string;
}

/**
 * The user name is judged trimmed, as it will be sent: '   ' is refused, while '  admin  ' passes.
 * With both fields empty both keys are set, so the user sees the two messages at once.
 */
function validate(username: string, password: string): FieldErrors {
  const errors: FieldErrors = {};
  if (username.trim() === '') errors.username = 'Required';
  // A password of blanks is a password: only an empty one is refused.
  if (password === '') errors.password = 'Required';
  return errors;
}

export function LoginScreen({
  client,
  onSignedIn,
  readVersion = readAppVersion,
}: LoginScreenProps) {
  const colours = useBootPaint();
  const [username, setUsername] = useState('kcadmin');
  const [password, setPassword] = useState('');
  // Changes only on submit, so "Required" stays under a field while the user types and goes at the
  // next submit that finds it filled.
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const [busy, setBusy] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  // An empty string means there is no version to show, and the line is then not rendered.
  const [versionText, setVersionText] = useState('');
  // A ref rather than state: a login that settles late must read the current value, not the one
  // captured when it was submitted, and changing it needs no render.
  const shown = useRef(true);
  const passwordInput = useRef<HTMLInputElement>(null);

  useEffect(() => {
    document.title = 'Sign in · Orvelle Admin';
  }, []);

  useEffect(() => {
    // The cleanup below also runs when readVersion changes, or when React runs effects twice in
    // strict mode. Without setting this back to true, later login results would be dropped
    // although the screen is still there.
    shown.current = true;
    const _loadVersion = () => {
      try {
        const line = formatVersionLine(readVersion());
        if (shown.current) setVersionText(line);
      } catch {
        // No version information: the line stays hidden.
      }
    };
    _loadVersion();
    return () => {
      shown.current = false;
    };
  }, [readVersion]);

  // Runs one sign-in attempt from validation to result. Failures end as alert text, except the
  // missing site storage error, which is thrown on to the caller.
  const _submit = async () => {
    // A submit during a pending login stops here, before it can touch the field errors or send a
    // second request.
    if (busy) return;
    const errors = validate(username, password);
    // Set before the return below so that it works both ways: failures appear, and a valid submit
    // clears old messages with an empty object.
    setFieldErrors(errors);
    if (errors.username || errors.password) return;
    setBusy(true);
    // Removes the previous attempt's message now, so it does not sit beside the spinner of the new
    // one.
    setErrorText(null);
    try {
      // Only the user name is trimmed: '  admin  ' is sent as 'admin', but a password of three
      // blanks goes out as three blanks.
      await client.login(username.trim(), password);
      // A login that finishes after the screen has gone must not report success to a parent that
      // has moved on.
      if (shown.current) onSignedIn();
    } catch (error) {
      // Without site storage no sign-in can be kept: the start-up's storage page says what to do.
      if (error instanceof SecureStoreUnavailableError) throw error;
      // Turns the failure into the user's sentence, for example a 401 into "Invalid username or
      // password." The callback lets the message code describe an unexpected error without its
      // stack.
      const text = signInFailureText(error, (failure) => describeError(failure).text);
      if (shown.current) setErrorText(text);
    } finally {
      // Runs on success, on failure and when the storage error is rethrown, so the button does not
      // stay disabled on a screen that is still shown.
      if (shown.current) setBusy(false);
    }
  };

  const onFormSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // attempt.
    event.preventDefault();
    // The promise is deliberately not awaited: a rethrown storage error becomes an unhandled
    // rejection, which is how it reaches the page's uncaught error handler.
    void _submit();
  };

  // The user name's "next" key moves on to the password instead of submitting the form.
  const onUsernameKey = (event: KeyboardEvent) => {
    if (event.key === 'Enter') {
      // Stops the browser's implicit submit, which Enter in a text input would otherwise trigger
      // before the password is filled in.
      event.preventDefault();
      passwordInput.current?.focus();
    }
  };

  return (
    <BootBackdrop
      component="main"
      testId="qrv-flutter-login-screen"
      scrolls
      padding="max(24px, env(safe-area-inset-top)) 16px max(24px, env(safe-area-inset-bottom))"
    >
      <Paper
        elevation={8}
        sx={{ width: '100%', maxWidth: 380, borderRadius: '16px', padding: '28px 24px 20px' }}
      >
        <Box
          component="form"
          noValidate
          onSubmit={onFormSubmit}
          aria-label="Sign in"
          sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '14px' }}
        >
          <Box
            aria-hidden
            sx={{
              alignSelf: 'center',
              width: 56,
              height: 56,
              borderRadius: '50%',
              backgroundColor: colours.band,
              color: colours.red,
              fontWeight: 800,
              fontSize: 20,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              letterSpacing: '0.5px',
            }}
          >
            NA
          </Box>
          <Box sx={{ textAlign: 'center' }}>
            <Typography component="h1" sx={{ color: colours.navy, fontWeight: 700, fontSize: 22 }}>
              Orvelle Admin
            </Typography>
            <Typography sx={{ color: colours.slate600, fontSize: 13, mt: '2px' }}>
              Sign in with Keycloak
            </Typography>
          </Box>
          <LoginTextField
            label="Username"
            value={username}
            onChange={(event) => setUsername(event.target.value)}
            onKeyDown={onUsernameKey}
            error={Boolean(fieldErrors.username)}
            helperText={fieldErrors.username}
            autoComplete="username"
            htmlInput={{
              'data-testid': 'qrv-flutter-login-username',
              enterKeyHint: 'next',
              autoCapitalize: 'none',
              spellCheck: false,
            }}
          />
          <LoginTextField
            label="Password"
            type="password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            error={Boolean(fieldErrors.password)}
            helperText={fieldErrors.password}
            autoComplete="current-password"
            inputRef={passwordInput}
            htmlInput={{ 'data-testid': 'qrv-flutter-login-password', enterKeyHint: 'go' }}
          />
          {errorText && (
            <Box
              role="alert"
              data-testid="qrv-flutter-login-error"
              sx={{
                backgroundColor: colours.dangerTint,
                color: colours.dangerInk,
                borderRadius: '8px',
                padding: '10px 12px',
                fontSize: 13,
              }}
            >
              {errorText}
            </Box>
          )}
          <Button
            type="submit"
            variant="contained"
            fullWidth
            disabled={busy}
            aria-label="Sign in"
            aria-busy={busy}
            data-testid="qrv-flutter-login-submit"
            sx={{
              ...redButtonSx,
              fontWeight: 700,
              fontSize: 15,
              minHeight: 46,
              borderRadius: '8px',
              '&.Mui-disabled': {
                backgroundColor: colours.red,
                color: colours.onAccent,
                opacity: 0.85,
              },
            }}
          >
            {busy ? (
              <CircularProgress size={20} thickness={5} sx={{ color: colours.onAccent }} />
            ) : (
              'Sign in'
            )}
          </Button>
          <Typography sx={{ color: colours.muted, fontSize: 12, textAlign: 'center' }}>
            Orvelle · Master Realm
          </Typography>
          {versionText !== '' && (
            <Typography
              data-testid="qrv-flutter-login-version"
              sx={{
                color: colours.faint,
                fontSize: 10,
                textAlign: 'center',
                fontFamily: monoFontFamily,
                mt: '-8px',
              }}
            >
              {versionText}
            </Typography>
          )}
        </Box>
      </Paper>
    </BootBackdrop>
  );
}
