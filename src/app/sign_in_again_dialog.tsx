import { useState } from 'react';
import type { FormEvent } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { signInFailureText } from '../auth/sign_in_messages';

export interface SignInAgainDialogProps {
  open: boolean;
  /** The user the shell was opened for; null lets the user name be typed. */
  name: string | null;
  waiting: number;
  /** Another user's session is the stored one now: signing in here ends it in their tabs. */
  otherUserSignedIn?: boolean;
  signIn: (username: string, password: string) => Promise<unknown>;
  onSignedIn: () => void;
  onClose: () => void;
}

/**
 * Signs in again over the shell after the session ended, with the login page's password grant,
 * so the screen keeps its state and the waiting changes go once the session is back. The user
 * name is the one the shell was opened for: another user signs in from the login page.
 */
export function SignInAgainDialog({
  open,
  name,
  waiting,
  otherUserSignedIn = false,
  signIn,
  onSignedIn,
  onClose,
}: SignInAgainDialogProps) {
  const [typedName, setTypedName] = useState('');
  const [password, setPassword] = useState('');
  const [missing, setMissing] = useState<{ name?: boolean; password?: boolean }>({});
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const username = name ?? typedName.trim();

  const close = () => {
    if (busy) return;
    setPassword('');
    setError(null);
    setMissing({});
    onClose();
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (busy) return;
    const gaps = { name: username === '', password: password === '' };
    setMissing(gaps);
    if (gaps.name || gaps.password) return;
    setBusy(true);
    setError(null);
    try {
      await signIn(username, password);
      setPassword('');
      onSignedIn();
    } catch (failure) {
      setError(signInFailureText(failure, String));
    } finally {
      setBusy(false);
    }
  };

  const changes = `${waiting} ${waiting === 1 ? 'change' : 'changes'}`;
  return (
    <Dialog
      open={open}
      onClose={close}
      // The opener puts the focus back itself: the button that opened this may be gone by then.
      disableRestoreFocus
      fullWidth
      maxWidth="xs"
      aria-labelledby="qrv-sign-in-again-title"
      data-testid="qrv-flutter-sign-in-again-dialog"
    >
      <Box component="form" noValidate onSubmit={(event) => void submit(event)}>
        <DialogTitle id="qrv-sign-in-again-title">Sign in again</DialogTitle>
        <DialogContent sx={{ display: 'grid', gap: '14px' }}>
          <Typography sx={{ fontSize: 14 }}>
            {waiting > 0
              ? `Your session ended. Sign in to send the ${changes} waiting; this screen stays as it is.`
              : 'Your session ended. Sign in to go on; this screen stays as it is.'}
          </Typography>
          {otherUserSignedIn && (
            <Alert severity="info" data-testid="qrv-flutter-sign-in-again-other-user">
              Another user is signed in on this browser. Signing in here signs them out in their
              tabs; what they have not saved stays waiting there.
            </Alert>
          )}
          <TextField
            label="Username"
            value={name ?? typedName}
            onChange={(event) => setTypedName(event.target.value)}
            autoComplete="username"
            error={missing.name === true}
            helperText={missing.name ? 'Required' : undefined}
            slotProps={{
              htmlInput: {
                readOnly: name !== null,
                'data-testid': 'qrv-flutter-sign-in-again-username',
              },
            }}
            sx={{ mt: '6px' }}
          />
          <TextField
            label="Password"
            type="password"
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            autoComplete="current-password"
            autoFocus
            required
            error={missing.password === true}
            helperText={missing.password ? 'Required' : undefined}
            slotProps={{ htmlInput: { 'data-testid': 'qrv-flutter-sign-in-again-password' } }}
          />
          {error !== null && (
            <Alert severity="error" data-testid="qrv-flutter-sign-in-again-error">
              {error}
            </Alert>
          )}
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2 }}>
          <Button onClick={close} disabled={busy} data-testid="qrv-flutter-sign-in-again-cancel">
            Cancel
          </Button>
          <Button
            type="submit"
            variant="contained"
            disabled={busy}
            data-testid="qrv-flutter-sign-in-again-submit"
          >
            {busy ? <CircularProgress size={20} aria-label="Signing in" /> : 'Sign in'}
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}
