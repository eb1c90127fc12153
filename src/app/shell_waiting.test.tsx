// The screens are stand-ins here: these tests follow the frame, not the screens.
import '../testing/stub_all_screens';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import { KcAuthException, KcSession } from '../auth/kc_session';
import { NavDefnApi } from '../api/nav_defn_api';
import { ownerOf } from '../auth/session_owner';
import { TabSession } from '../auth/tab_session';
import { browserSessionSignal } from '../platform/session_signal';
import { MemorySecureStore } from '../platform/secure_store';
import { MemoryTabLocks } from '../platform/tab_locks';
import { loadEveryScreen } from '../shell/lazy_screen';
import { workingSetService } from '../shell/shell_services';
import type { ShellServices } from '../shell/shell_services';
import { FakeWorkingSetService } from '../testing/fake_working_set_service';
import { stubScope } from '../testing/screen_stubs';
import { setTestWidth } from '../testing/test_setup';
import { testServices } from '../testing/test_support';
import { AdminApp } from './admin_app';

// Runs once for the whole file and gets the lazily loaded screens in before the first test, so no
// test spends its own waiting time on an import. The second argument is the time limit of this
// hook alone, 60 seconds.
beforeAll(loadEveryScreen, 60_000);
beforeEach(() => setTestWidth(1280));

/**
 * Puts the claims in the middle of three dot-separated parts, as a JWT does, without the `=`
 * padding that JWT parts leave out. The last part is plain text, so the token is good only for
 * code that reads claims and checks no signature.
 */
const tokenFor = (sub: string) =>
  `e30.${btoa(JSON.stringify({ sub, azp: 'admin-cli' })).replaceAll('=', '')}.sig`;

/** A token client whose session a 401 ends and a sign-in brings back, as the real one. */
function sessionOf(name: string, sub = `id-${name}`) {
  // Built anew at each call, so a later sign-in counts its ten minutes from that moment.
  // `Date.now()` is in milliseconds, hence the division before 600 seconds are added.
  const session = () => new KcSession(tokenFor(sub), null, Date.now() / 1000 + 600);
  // The methods below share this variable through the closure and not through `this`, so they
  // still work when a test takes them off the object and puts them on another client.
  let current: KcSession | null = session();
  return {
    name,
    currentSession: async () => current,
    logout: async () => {
      current = null;
    },
    signedInUser: async () => (current ? name : null),
    signIn: vi.fn(async (username: string, password: string) => {
      // Only the password decides: a wrong one throws before `current` is touched, so a failed
      // attempt leaves the session as it was. The user name is not compared with `name`.
      if (password !== 'right') throw new KcAuthException(401, null);
      current = session();
      return current;
    }),
  };
}

/** The device: one secure store and the tabs' locks, shared by every shell of a test. */
function device() {
  // Made once per test and handed to each `renderKept` of that test: passing the same one again
  // stands for reopening the tab on the same device, while a new one starts with nothing kept.
  return { store: new MemorySecureStore(), locks: new MemoryTabLocks() };
}

/**
 * Opens a shell over the given service and device. Each call without `tokens` makes a new session,
 * yet with the same subject, `id-kcadmin`, so a second shell counts as the same user and finds
 * what the first one left.
 */
function renderKept(
  service: FakeWorkingSetService,
  place: ReturnType<typeof device>,
  tokens = sessionOf('kcadmin'),
  fetchFn: typeof fetch = service.fetchAs('kcadmin'),
) {
  // As the sign-in gate opens a shell: pinned to the user the session had then.
  const owner = ownerOf(tokenFor(`id-${tokens.name}`), tokens.name);
  // The owner is built from `id-` and the client's name, which is also the default subject in
  // `sessionOf`. A client made with another `sub` would be pinned to a user its own session does
  // not name.
  if (!owner) throw new Error('no owner');
  // Wraps the `tokens` object itself, which is also returned to the test, so a test can change who
  // is signed in while the shell stays open and pinned to `owner`.
  const tabSession = new TabSession(tokens, owner);
  const backend = new NavDefnApi('http://127.0.0.1:1/v2/nav-defn', tabSession, fetchFn);
  const services: ShellServices = {
    ...testServices(),
    tokens: tabSession,
    tabSession,
    workingSet: workingSetService(backend),
    waitingPlace: { ...place, server: 'http://127.0.0.1:1', realm: 'master' },
    signIn: tokens.signIn,
  };
  // `onSignOut` is a mock that does nothing, so a test that logs out has to close the shell itself
  // with `unmount`.
  const view = render(<AdminApp services={services} onSignOut={vi.fn()} showWelcome={false} />);
  return { ...view, tokens, user: userEvent.setup() };
}

/**
 * Looked up at each call, so a `waitFor` around it sees the element as it is at that try and not
 * one kept from an earlier render.
 */
const status = () => screen.getByTestId('qrv-flutter-shell-topbar-sync-status');
/**
 * Read at each call because every shell loads a store of its own: a reference kept from a closed
 * shell would show that shell's state, not the new one's.
 */
const store = () => {
  if (!stubScope.store) throw new Error('no shell shown');
  return stubScope.store;
};
const ceoDashboard = () =>
  store().perms.find((p) => p.role_id === 'CEO' && p.feature_id === 'DASHBOARD') ?? null;

/** Leaves a shell with one permission change waiting (the service unreachable), then closes it. */
async function leaveOneWaiting(service: FakeWorkingSetService, place: ReturnType<typeof device>) {
  // The shell has to finish loading while the service still answers; taken offline sooner, it
  // would have no store to change.
  const view = renderKept(service, place);
  await waitFor(() => expect(status()).toHaveTextContent('All changes saved'));
  // Set before the toggle. The other way round, the change could reach the service and nothing
  // would be left waiting.
  service.offline = true;
  act(() => store().togglePerm('CEO', 'DASHBOARD'));
  // Taken now, since the store goes with the shell; the tests compare a later shell's permission
  // with it to tell whether the change came back.
  const toggled = ceoDashboard();
  await waitFor(() => expect(status()).toHaveTextContent('Offline — 1 change waiting'));
  // Written down within a moment of the change.
  await waitFor(() => expect(place.store.keys()).toHaveLength(1));
  // Closed only once the entry is in the store, as writing it down takes a moment after the
  // change.
  view.unmount();
  // Back online only after the shell is gone, or its own retry could send the change and leave
  // nothing for the next sign-in.
  service.offline = false;
  return toggled;
}

describe('changes waiting when a tab closes', () => {
  it('are kept sealed and offered at the same user’s next sign-in; Send sends them', async () => {
    const service = new FakeWorkingSetService();
    const place = device();
    const toggled = await leaveOneWaiting(service, place);
    // The entry's name says nothing of who signed in (the secure store seals its value).
    expect(place.store.keys()[0]).toMatch(/^orvelle_waiting_changes\.[0-9a-f]{64}$/);

    // Same service, same device and same subject, but a fresh store loaded from the service: the
    // kept change is not part of it until Send.
    const { user } = renderKept(service, place);
    const offer = await screen.findByRole('dialog', {
      name: '1 change from your last session is waiting',
    });
    expect(within(offer).getByText('permission CEO/DASHBOARD changed')).toBeInTheDocument();
    await user.click(within(offer).getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(status()).toHaveTextContent('All changes saved'));
    expect(ceoDashboard()).toEqual(toggled);
    // Compares the service's own list with the screen's, which shows that the change was sent and
    // not just applied locally.
    expect(service.lists().perms).toEqual(store().perms);
    await waitFor(() => expect(place.store.keys()).toEqual([]));
  });

  it('are never shown to another user; Discard drops them for good', async () => {
    const service = new FakeWorkingSetService();
    const place = device();
    const toggled = await leaveOneWaiting(service, place);

    // Only the subject differs here, `id-editor2` against `id-kcadmin`; the server, the realm and
    // the device are the same.
    const other = renderKept(service, place, sessionOf('editor2'));
    await waitFor(() => expect(status()).toHaveTextContent('All changes saved'));
    // Long enough for an offer to have been read and shown.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    other.unmount();

    const { user } = renderKept(service, place);
    const offer = await screen.findByRole('dialog', { name: /from your last session/ });
    await user.click(within(offer).getByRole('button', { name: 'Discard' }));
    expect(await screen.findByText('Waiting change discarded')).toBeInTheDocument();
    expect(ceoDashboard()).not.toEqual(toggled);
    await waitFor(() => expect(place.store.keys()).toEqual([]));
    // Counted over the whole test, since its three shells share one service: neither the failed
    // send while offline nor the discard leaves a request behind.
    expect(service.requests).toHaveLength(0);
  });

  it('after Later are counted apart in the top bar, asked about again there, and kept at sign-out', async () => {
    const service = new FakeWorkingSetService();
    const place = device();
    const toggled = await leaveOneWaiting(service, place);
    const view = renderKept(service, place);
    const { user } = view;
    const offer = await screen.findByRole('dialog', { name: /from your last session/ });
    await user.click(within(offer).getByRole('button', { name: 'Later' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(status()).toHaveAccessibleName('1 earlier change kept on this device');

    // Not this tab's own: logging out asks nothing, and they stay for the next sign-in.
    await user.click(screen.getByRole('button', { name: /^Account/ }));
    await user.click(screen.getByRole('menuitem', { name: 'Log out' }));
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    view.unmount();
    // The entry has now outlived both the Later answer and the log-out.
    expect(place.store.keys()).toHaveLength(1);

    const again = renderKept(service, place);
    const asked = await screen.findByRole('dialog', { name: /from your last session/ });
    await again.user.click(within(asked).getByRole('button', { name: 'Later' }));
    await again.user.click(await screen.findByRole('button', { name: 'Review' }));
    const reviewed = await screen.findByRole('dialog', { name: /from your last session/ });
    await again.user.click(within(reviewed).getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(status()).toHaveTextContent('All changes saved'));
    expect(ceoDashboard()).toEqual(toggled);
    expect(status()).toHaveFocus();
    await waitFor(() => expect(place.store.keys()).toEqual([]));
  });

  it('on their old revision meet another administrator’s change as a conflict', async () => {
    const service = new FakeWorkingSetService();
    const place = device();
    const view = renderKept(service, place);
    await waitFor(() => expect(status()).toHaveTextContent('All changes saved'));
    // Both edits are spread from this one loaded record and differ only in `notes`, so they meet
    // on the same `grant_id`.
    const grant = store().grants[0]!;
    service.offline = true;
    // `void` drops the return value, so `act` gets a callback that returns nothing and treats it
    // as synchronous.
    act(() => void store().upsertGrant({ ...grant, notes: 'mine' }));
    await waitFor(() => expect(place.store.keys()).toHaveLength(1));
    view.unmount();
    service.offline = false;
    // Happens while no shell is open, so the service moves on to a newer revision than the one the
    // kept change was made on.
    service.changeElsewhere('editor2', [
      { op: 'upsert', list: 'grants', record: { ...grant, notes: 'theirs' } },
    ]);

    const { user } = renderKept(service, place);
    const offer = await screen.findByRole('dialog', { name: /from your last session/ });
    await user.click(within(offer).getByRole('button', { name: 'Send' }));
    expect(
      await screen.findByRole('dialog', { name: `Someone else changed grant ${grant.grant_id}` }),
    ).toBeInTheDocument();
  });
});

describe('a session that ends with changes waiting', () => {
  /** The service answers 401 to changes until `ended.value` is false again. */
  function endingSession(service: FakeWorkingSetService) {
    // An object and not a bare boolean, so that a test can flip it after `fetchFn` has been handed
    // out; it is read anew at each request.
    const ended = { value: false };
    // Only the path that takes changes is refused. Loading and the event stream still reach the
    // service, so the 401 comes from the send alone.
    const fetchFn: typeof fetch = (input, init) =>
      ended.value && String(input).endsWith('/working-set/changes')
        ? Promise.resolve(new Response('', { status: 401 }))
        : service.fetchAs('kcadmin')(input, init);
    return { ended, fetchFn };
  }

  it('signs in again over the shell as the same user, then sends what waits', async () => {
    const service = new FakeWorkingSetService();
    const { ended, fetchFn } = endingSession(service);
    // The session stays ended until the dialog signs in, so no retry can get through first.
    const session = sessionOf('kcadmin');
    // Kept before the property is replaced below; without it the new function would call itself.
    const signIn = session.signIn;
    // Replaced before `renderKept`, which copies `tokens.signIn` into the services as it runs. A
    // wrong password throws at the `await`, so `ended` turns false only after a sign-in that
    // succeeded.
    session.signIn = vi.fn(async (username: string, password: string) => {
      const signedIn = await signIn(username, password);
      ended.value = false;
      return signedIn;
    });
    const { user, tokens } = renderKept(service, device(), session, fetchFn);
    await waitFor(() => expect(status()).toHaveTextContent('All changes saved'));
    ended.value = true;
    act(() => store().togglePerm('CEO', 'DASHBOARD'));
    await waitFor(() => expect(status()).toHaveTextContent('Signed out — 1 change waiting'));

    await user.click(screen.getByRole('button', { name: 'Sign in again' }));
    const dialog = await screen.findByRole('dialog', { name: 'Sign in again' });
    expect(within(dialog).getByLabelText('Username')).toHaveValue('kcadmin');
    expect(within(dialog).getByLabelText('Username')).toHaveAttribute('readonly');
    // Matched by its beginning, because the field is required and its label carries an asterisk
    // after the word.
    const password = within(dialog).getByLabelText(/^Password/);
    expect(password).toHaveFocus();
    await user.click(within(dialog).getByRole('button', { name: 'Sign in' }));
    // `getByText` wants exactly one match: the user name is filled in, so only the password is
    // reported as missing.
    expect(within(dialog).getByText('Required')).toBeInTheDocument();
    await user.type(password, 'wrong{Enter}');
    expect(await within(dialog).findByRole('alert')).toHaveTextContent(
      'Invalid username or password.',
    );
    // A failed attempt leaves the typed password in the field; without clearing it the next one
    // would send `wrongright`.
    await user.clear(password);
    await user.type(password, 'right{Enter}');

    // The send goes at once; the allowance is for a loaded machine.
    await waitFor(() => expect(status()).toHaveTextContent('All changes saved'), {
      timeout: 5000,
    });
    expect(tokens.signIn).toHaveBeenLastCalledWith('kcadmin', 'right');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The button it came back to has gone with the changes: the status it stood beside holds it.
    expect(status()).toHaveFocus();
    expect(service.lists().perms).toEqual(store().perms);
  });

  it('reads and sends nothing while another user holds the session, until signed in again', async () => {
    const service = new FakeWorkingSetService();
    const tokens = sessionOf('kcadmin');
    // Keeps kcadmin's own two readers, so the sign-in further down can put them back after the
    // swap.
    const ours = { currentSession: tokens.currentSession, signedInUser: tokens.signedInUser };
    const calls: { path: string; sub: string }[] = [];
    const fetchFn: typeof fetch = (input, init) => {
      const bearer = new Headers(init?.headers).get('authorization') ?? '';
      // Splitting `Bearer a.b.c` at the dots gives the claims at index 1. The subject recorded is
      // thus the one each request really carried, whichever user the fake service is told.
      const claims = JSON.parse(atob(bearer.split('.')[1] ?? '')) as { sub: string };
      calls.push({ path: new URL(String(input)).pathname, sub: claims.sub });
      return service.fetchAs('kcadmin')(input, init);
    };
    const { user } = renderKept(service, device(), tokens, fetchFn);
    await waitFor(() => expect(status()).toHaveTextContent('All changes saved'));
    await waitFor(() =>
      expect(calls.map((c) => c.path)).toContain('/v2/nav-defn/working-set/events'),
    );

    // Another tab signed in as someone else: the tabs share the stored session, and its token
    // client tells the open tabs.
    const theirs = sessionOf('editor2');
    // Both readers are swapped before the announcement, so a shell that looks at once finds
    // editor2 in each.
    tokens.currentSession = theirs.currentSession;
    tokens.signedInUser = theirs.signedInUser;
    browserSessionSignal().announce();
    await waitFor(() => expect(status()).toHaveAccessibleName('Signed out'));
    expect(screen.getByRole('button', { name: 'Sign in again' })).toBeInTheDocument();
    // Marks where the calls stood once the shell showed itself signed out; `calls.slice(before)`
    // is whatever went out later.
    const before = calls.length;
    act(() => store().togglePerm('CEO', 'DASHBOARD'));
    await waitFor(() => expect(status()).toHaveTextContent('Signed out — 1 change waiting'));
    // Long enough for a retry and a reconnection of the stream to have gone.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1200)));
    expect(calls.slice(before)).toEqual([]);
    expect(calls.every((c) => c.sub === 'id-kcadmin')).toBe(true);

    // Changes what the existing mock does, since the services already hold that function and would
    // not see a new one put on `tokens`. It applies to one call and brings kcadmin's session back
    // before the dialog hears of success.
    tokens.signIn.mockImplementationOnce(async () => {
      tokens.currentSession = ours.currentSession;
      tokens.signedInUser = ours.signedInUser;
      return (await ours.currentSession())!;
    });
    await user.click(screen.getByRole('button', { name: 'Sign in again' }));
    const dialog = await screen.findByRole('dialog', { name: 'Sign in again' });
    expect(within(dialog).getByText(/Another user is signed in on this browser/)).toBeVisible();
    await user.type(within(dialog).getByLabelText(/^Password/), 'right{Enter}');
    await waitFor(() => expect(status()).toHaveTextContent('All changes saved'), {
      timeout: 5000,
    });
    expect(service.lists().perms).toEqual(store().perms);
    // The stream is followed again, from where it stopped.
    await waitFor(() =>
      expect(calls.slice(before).map((c) => c.path)).toContain('/v2/nav-defn/working-set/events'),
    );
    // Checked again over the whole list, which now also holds the sent change and the reopened
    // stream.
    expect(calls.every((c) => c.sub === 'id-kcadmin')).toBe(true);
  });
});
