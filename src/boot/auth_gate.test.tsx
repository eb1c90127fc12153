// The screens are stand-ins here: these tests follow the gate, not the screens.
import '../testing/stub_all_screens';
import { render, screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import type { KcSession } from '../auth/kc_client';
import { kcConfigFor } from '../auth/kc_config';
import { ZovAzodiBootstrap } from './bootstrap';

const config = kcConfigFor('http://127.0.0.1:8080');

function fakeClient(initial: KcSession | null) {
  let session = initial;
  return {
    currentSession: vi.fn(async () => session),
    login: vi.fn(async () => (session = {} as KcSession)),
    logout: vi.fn(async () => {
      session = null;
    }),
  };
}

describe('sign-in gate', () => {
  // The console's code is a chunk of its own: loaded up front, the tests follow the gate alone.
  beforeAll(() => import('../app/admin_app'));
  // A backend without a working-set service: the shell keeps its working set in memory.
  beforeEach(() => {
    vi.stubGlobal('fetch', async () => new Response('{"error":"not_found"}', { status: 404 }));
  });
  afterEach(() => vi.unstubAllGlobals());

  it('opens the console on a stored session, without the welcome', async () => {
    const client = fakeClient({} as KcSession);
    render(<ZovAzodiBootstrap config={config} client={client} />);
    expect(await screen.findByTestId('qrv-flutter-shell-scaffold')).toBeInTheDocument();
    expect(screen.queryByText('Logged in successfully!')).not.toBeInTheDocument();
    // The gate's own check, the shell's request for the working set, the account menu's name.
    await waitFor(() => expect(client.currentSession).toHaveBeenCalledTimes(3));
  });

  it('signs in with a welcome once, and signs out to a fresh login screen; the next sign-in opens a new shell', async () => {
    const user = userEvent.setup();
    const client = fakeClient(null);
    render(<ZovAzodiBootstrap config={config} client={client} />);
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    await user.type(await screen.findByLabelText('Password'), 'pw');
    await user.click(screen.getByRole('button', { name: 'Sign in' }));

    expect(await screen.findByText('Logged in successfully!')).toBeInTheDocument();
    await user.click(screen.getByTestId('qrv-flutter-shell-rail-link-grants'));
    expect(screen.getAllByText('Logged in successfully!')).toHaveLength(1);

    await user.click(screen.getByRole('button', { name: /^Account/ }));
    await user.click(screen.getByRole('menuitem', { name: 'Log out' }));
    const username = await screen.findByLabelText('Username');
    expect(client.logout).toHaveBeenCalledTimes(1);
    expect(username).toHaveValue('kcadmin');
    expect(screen.getByLabelText('Password')).toHaveValue('');
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();

    // The next shell starts on the dashboard again.
    await user.type(screen.getByLabelText('Password'), 'pw{Enter}');
    const topbar = await screen.findByTestId('qrv-flutter-shell-topbar');
    await waitFor(() =>
      expect(within(topbar).getByTestId('qrv-flutter-shell-topbar-title')).toHaveTextContent(
        'Dashboard',
      ),
    );
  }, 20_000); // a long flow: slow when the whole suite shares the machine
});
