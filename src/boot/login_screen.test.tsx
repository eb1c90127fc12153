/*
 * Drives the login screen through its labels, roles and keys, with a fake client in place of real
 * token requests. The setup function renders the screen and returns the mocks and a user; each
 * test that submits chooses how login settles, then checks the client's arguments, the success
 * callback or the text on screen. Together the tests cover the field rules, the messages for
 * failures and the busy state.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { KcAuthException, KcTimeoutError } from '../auth/kc_client';
import type { KcSession } from '../auth/kc_client';
import { LoginScreen } from './login_screen';

/**
 * The spread leaves readVersion out unless a test gives one, so the screen's default,
 * readAppVersion, supplies the version line.
 */
function setup(login: (u: string, p: string) => Promise<KcSession>, readVersion?: () => never) {
  const onSignedIn = vi.fn();
  const client = { login: vi.fn(login) };
  const user = userEvent.setup();
  render(
    <LoginScreen
      client={client}
      onSignedIn={onSignedIn}
      {...(readVersion ? { readVersion } : {})}
    />,
  );
  return { client, onSignedIn, user };
}

/**
 * The screen awaits login but ignores the value it resolves to, so an empty object is enough.
 */
const session = {} as KcSession;

describe('login screen', () => {
  it('starts with kcadmin, an empty password and the build version line', () => {
    setup(async () => session);
    expect(screen.getByLabelText('Username')).toHaveValue('kcadmin');
    expect(screen.getByLabelText('Password')).toHaveValue('');
    expect(screen.getByText('v0.0.0-test (build 1)')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
  });

  it('hides the version line when the version cannot be read', () => {
    setup(
      async () => session,
      () => {
        // Thrown inside the screen's effect, where _loadVersion catches it: the version state
        // stays empty and its line is not rendered.
        throw new Error('no version');
      },
    );
    expect(screen.queryByText(/^v\d/)).not.toBeInTheDocument();
  });

  it.each([
    ['an empty password', 'kcadmin', '', ['Password']],
    ['a user name of blanks', '   ', 'secret', ['Username']],
    ['both empty', '', '', ['Username', 'Password']],
  ])('refuses %s with "Required" and sends nothing', async (_case, name, password, failing) => {
    const { client, user } = setup(async () => session);
    const username = screen.getByLabelText('Username');
    await user.clear(username);
    // Typing is skipped for an empty value: the user name has just been cleared and the password
    // starts empty.
    if (name) await user.type(username, name);
    if (password) await user.type(screen.getByLabelText('Password'), password);
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    expect(screen.getAllByText('Required')).toHaveLength(failing.length);
    for (const label of failing) {
      // The description comes from the input's aria-describedby, so this also catches a message
      // placed under the wrong field, which the count above would miss.
      expect(screen.getByLabelText(label)).toHaveAccessibleDescription('Required');
    }
    expect(client.login).not.toHaveBeenCalled();
  });

  it('sends the user name trimmed and a password of blanks as typed, then reports success', async () => {
    const { client, onSignedIn, user } = setup(async () => session);
    const username = screen.getByLabelText('Username');
    await user.clear(username);
    await user.type(username, '  admin  ');
    // Enter in the password field submits the form. Three blanks pass validation, which refuses a
    // password only when it is ''.
    await user.type(screen.getByLabelText('Password'), '   {Enter}');
    await waitFor(() => expect(onSignedIn).toHaveBeenCalledTimes(1));
    expect(client.login).toHaveBeenCalledWith('admin', '   ');
  });

  it('Enter in the user name moves to the password instead of submitting', async () => {
    const { client, user } = setup(async () => session);
    await user.type(screen.getByLabelText('Username'), '{Enter}');
    expect(screen.getByLabelText('Password')).toHaveFocus();
    expect(client.login).not.toHaveBeenCalled();
  });

  it.each([
    [new KcAuthException(401), 'Invalid username or password.'],
    [
      new KcAuthException(400, { error: 'invalid_grant', description: 'Account disabled' }),
      'This account is disabled.',
    ],
    [new KcAuthException(403), 'Sign-in failed (403).'],
    [new KcAuthException(500), 'Sign-in failed (500).'],
    [new KcTimeoutError(10_000), 'Sign-in timed out. Check your connection and try again.'],
  ])('shows the message for %s', async (error, text) => {
    const { onSignedIn, user } = setup(async () => {
      throw error;
    });
    // The user name keeps its initial kcadmin, so filling in the password alone gets past
    // validation to the failing login.
    await user.type(screen.getByLabelText('Password'), 'pw{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent(text);
    expect(onSignedIn).not.toHaveBeenCalled();
    // The button works again because the screen resets its busy state after a failure too.
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
  });

  it('prints an unexpected failure with its prefix and shows the generic message', async () => {
    const print = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { user } = setup(async () => {
      throw new TypeError('Failed to fetch');
    });
    await user.type(screen.getByLabelText('Password'), 'pw{Enter}');
    expect(await screen.findByRole('alert')).toHaveTextContent('Sign-in failed. Try again.');
    // The screen supplies only describeError's text for the printed line, so it holds the error's
    // name and message but no stack.
    expect(print).toHaveBeenCalledWith('LOGIN_UNEXPECTED: TypeError: Failed to fetch');
  });

  it('is busy while signing in and clears the previous error when a new attempt starts', async () => {
    // A placeholder until the second attempt's promise hands over its resolve function.
    let finish: (value: KcSession) => void = () => {};
    let attempt = 0;
    const { user, onSignedIn } = setup(() => {
      attempt += 1;
      if (attempt === 1) return Promise.reject(new KcAuthException(401));
      // The second attempt stays pending until finish is called, which holds the screen in its
      // busy state for the checks below.
      return new Promise<KcSession>((resolve) => (finish = resolve));
    });
    await user.type(screen.getByLabelText('Password'), 'pw{Enter}');
    await screen.findByText('Invalid username or password.');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));
    // Found by the same name although a spinner has replaced the words: the name comes from the
    // button's aria-label.
    const button = screen.getByRole('button', { name: 'Sign in' });
    expect(button).toBeDisabled();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    finish(session);
    await waitFor(() => expect(onSignedIn).toHaveBeenCalled());
  });
});
