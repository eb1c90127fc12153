// The screens are stand-ins here: these tests follow the frame, not the screens.
import '../testing/stub_all_screens';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { userEvent } from '@testing-library/user-event';
import type { KcSession } from '../auth/kc_session';
import { NavDefnApi } from '../api/nav_defn_api';
import type { SessionSource } from '../api/nav_defn_api';
import { loadEveryScreen } from '../shell/lazy_screen';
import { workingSetService } from '../shell/shell_services';
import type { JsonObject } from '../seed/json_value';
import type { GrantRecord } from '../seed/records';
import { FakeWorkingSetService } from '../testing/fake_working_set_service';
import { stubScope } from '../testing/screen_stubs';
import { setTestWidth } from '../testing/test_setup';
import { testServices } from '../testing/test_support';
import { AdminApp } from './admin_app';

// The longer limit gives the screen modules time to load before the first test.
beforeAll(loadEveryScreen, 60_000);

/**
 * A session that never ends and a logout that does nothing; a test that needs the session to end
 * passes its own source.
 */
const tokens: SessionSource = {
  currentSession: async () => ({ accessToken: 'at' }) as KcSession,
  logout: async () => {},
};

/**
 * Shows the app over the API client and sync service it is given here, with only the fetch beneath
 * them replaced. By default requests are answered by the fake service as the user kcadmin; a test
 * can pass another fetch or another session source.
 */
function renderKept(
  service: FakeWorkingSetService,
  fetchFn = service.fetchAs('kcadmin'),
  session = tokens,
) {
  const backend = new NavDefnApi('http://127.0.0.1:1/v2/nav-defn', session, fetchFn);
  // The same session source goes to the shell and to the API client, so both see it end at the
  // same moment.
  const services = {
    ...testServices(),
    tokens: session,
    workingSet: workingSetService(backend),
  };
  const onSignOut = vi.fn();
  render(<AdminApp services={services} onSignOut={onSignOut} showWelcome={false} />);
  return { onSignOut, user: userEvent.setup() };
}

const status = () => screen.getByTestId('qrv-flutter-shell-topbar-sync-status');
const store = () => {
  if (!stubScope.store) throw new Error('no shell shown');
  return stubScope.store;
};

describe('a shell whose work the service keeps', () => {
  // A fixed width keeps the layout the same for each test, whatever width an earlier one set.
  beforeEach(() => setTestWidth(1280));

  it('loads the current revision, saves each change and says so', async () => {
    const service = new FakeWorkingSetService();
    const grant = service.lists().grants[0] as GrantRecord;
    // Done before the shell is shown, so the service is already past its first revision. A console
    // that started from the seed would lack the note.
    service.changeElsewhere('editor2', [
      { op: 'upsert', list: 'grants', record: { ...grant, notes: 'kept' } },
    ]);
    renderKept(service);
    await waitFor(() => expect(status()).toHaveTextContent('All changes saved'));
    expect(store().grants[0]).toMatchObject({ notes: 'kept' });

    act(() => store().togglePerm('CEO', 'DASHBOARD'));
    // Read straight after the change, before the service can have answered; the wait that follows
    // covers the answer.
    expect(status()).toHaveTextContent('Saving…');
    await waitFor(() => expect(status()).toHaveTextContent('All changes saved'));
    // Compares both sides: the status text alone would not show that the service received the same
    // permissions.
    expect(service.lists().perms).toEqual(store().perms);
  });

  it('shows another administrator’s change with a note, and keeps changes while offline', async () => {
    const service = new FakeWorkingSetService();
    const { user } = renderKept(service);
    await waitFor(() => expect(status()).toHaveTextContent('All changes saved'));
    const grant = store().grants[1]!;
    await act(async () => {
      service.changeElsewhere('editor2', [
        { op: 'upsert', list: 'grants', record: { ...grant, notes: 'theirs' } },
      ]);
      // Gives the event time to arrive and the console time to fetch the change. Waiting inside
      // act lets the resulting renders finish before the assertions.
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    const note = await screen.findByText(`editor2 changed grant ${grant.grant_id}`);
    expect(note.closest('.MuiSnackbarContent-root')).toHaveStyle({ backgroundColor: '#001F3F' });
    expect(store().grants[1]).toMatchObject({ notes: 'theirs' });

    service.offline = true;
    // The change is made in the store at once even though the service cannot be reached; it is
    // counted as waiting and sent later.
    act(() => store().togglePerm('CEO', 'DASHBOARD'));
    await waitFor(() => expect(status()).toHaveTextContent('Offline — 1 change waiting'));
    // Coming back online is not announced to the console here, so the Retry button is what the
    // test uses to send the waiting change.
    service.offline = false;
    await user.click(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(status()).toHaveTextContent('All changes saved'));
    // Focus has to end up on the status after the retry, so that a keyboard user keeps a place on
    // the page.
    expect(status()).toHaveFocus();
    expect(service.lists().perms).toEqual(store().perms);
  });

  it('leaves the history as it was when the service refuses an undo, and says why', async () => {
    const service = new FakeWorkingSetService();
    const { user } = renderKept(service);
    await waitFor(() => expect(status()).toHaveTextContent('All changes saved'));
    const grant = store().grants[0]!;
    act(() => store().removeGrant(grant.grant_id));
    // The removal must be saved before the other editor acts; only then is the access free to come
    // back under a new id.
    await waitFor(() => expect(status()).toHaveTextContent('All changes saved'));
    // Meanwhile the same access came back under another id, so putting this one back collides.
    await act(async () => {
      service.changeElsewhere('editor2', [
        { op: 'upsert', list: 'grants', record: { ...grant, grant_id: 'pp-again' } },
      ]);
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    // Waits until the other grant is in this store too, so the undo below runs with both sides
    // knowing of pp-again.
    await waitFor(() => expect(store().grants.some((g) => g.grant_id === 'pp-again')).toBe(true));

    const undo = screen.getByTestId('qrv-flutter-shell-topbar-btn-undo');
    const redo = screen.getByTestId('qrv-flutter-shell-topbar-btn-redo');
    await user.click(undo);
    // The message has to name the grant that stands in the way, not just say that the undo failed.
    expect(await screen.findByText(/^Cannot undo: .*pp-again/)).toBeInTheDocument();
    await waitFor(() => expect(status()).toHaveTextContent('All changes saved'));
    // The refused undo must leave no trace: the grant is not put back here, and the next line
    // checks that store and service still hold the same list.
    expect(store().grants.some((g) => g.grant_id === grant.grant_id)).toBe(false);
    expect(service.lists().grants).toEqual(store().grants);
    // The step is still the one to undo; there is nothing to redo, and nobody else is blamed.
    expect(undo).toBeEnabled();
    expect(redo).toBeDisabled();
    expect(screen.queryByText(/changed elsewhere/)).not.toBeInTheDocument();
  });

  it('opens the merge dialog on a conflict, and keeps theirs when asked', async () => {
    const service = new FakeWorkingSetService();
    // The events stream stays silent, so this console does not hear of the other change first.
    const quiet: typeof fetch = (input, init) =>
      String(input).endsWith('/events')
        ? new Promise(() => {})
        : service.fetchAs('kcadmin')(input, init);
    const { user } = renderKept(service, quiet);
    await waitFor(() => expect(status()).toHaveTextContent('All changes saved'));
    const grant = store().grants[0]!;
    // The service moves on while this console still has the old record, so the edit below is based
    // on an outdated revision.
    service.changeElsewhere('editor2', [
      { op: 'upsert', list: 'grants', record: { ...grant, notes: 'theirs' } },
    ]);
    // Changes the same field of the same grant to another value, so the two versions cannot simply
    // be put together. The void drops the return value, so act does not get it as a result.
    act(() => void store().upsertGrant({ ...grant, notes: 'mine' }));

    const dialog = await screen.findByRole('dialog', {
      name: `Someone else changed grant ${grant.grant_id}`,
    });
    expect(within(dialog).getByText(/^editor2 changed it at/)).toBeInTheDocument();
    // Only notes is named, because both versions were copied from the same grant and differ in
    // nothing else.
    expect(within(dialog).getByText('Differs in: notes')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Keep theirs' }));
    await waitFor(() => expect(status()).toHaveTextContent('All changes saved'));
    // The local edit is given up: the store takes over the other editor's value and the dialog
    // does not come back.
    expect(store().grants[0]).toMatchObject({ notes: 'theirs' });
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('works in memory and says so when the backend keeps no working set', async () => {
    // Each request is answered with 404. That is an answer, not a lost connection, so the shell
    // must not report itself as offline.
    const absent: typeof fetch = async () => new Response('{"error":"not_found"}', { status: 404 });
    renderKept(new FakeWorkingSetService(), absent);
    await waitFor(() =>
      expect(status()).toHaveTextContent('Not saved: this backend keeps no working set'),
    );
  });

  it('asks before logging out while changes wait', async () => {
    const service = new FakeWorkingSetService();
    const { user, onSignOut } = renderKept(service);
    await waitFor(() => expect(status()).toHaveTextContent('All changes saved'));
    service.offline = true;
    act(() => store().togglePerm('CEO', 'DASHBOARD'));
    // The logout is tried only after the status reports the failed save, so there is certainly a
    // change waiting.
    await waitFor(() => expect(status()).toHaveTextContent('Offline'));
    await user.click(screen.getByRole('button', { name: /^Account/ }));
    await user.click(screen.getByRole('menuitem', { name: 'Log out' }));
    const dialog = await screen.findByRole('dialog', { name: 'Log out with changes waiting?' });
    await user.click(within(dialog).getByRole('button', { name: 'Stay' }));
    // Choosing Stay must end it there: the sign-out callback is not called at all.
    expect(onSignOut).not.toHaveBeenCalled();
  });

  it('shows who changed what on History, and restores a revision after asking', async () => {
    const service = new FakeWorkingSetService();
    const { user } = renderKept(service);
    await waitFor(() => expect(status()).toHaveTextContent('All changes saved'));
    // Kept from before the other editor's change, so it can be compared with the record after the
    // restore.
    const grant = store().grants[0]!;
    await act(async () => {
      service.changeElsewhere('editor2', [
        { op: 'upsert', list: 'grants', record: { ...grant, notes: 'theirs' } },
      ]);
      await new Promise((resolve) => setTimeout(resolve, 20));
    });
    await user.click(screen.getByTestId('qrv-flutter-shell-rail-link-history'));
    // The set starts at revision 1 and the other editor's change made revision 2, which is
    // therefore the current one.
    const second = await screen.findByTestId('qrv-flutter-history-revision-2');
    expect(second).toHaveTextContent('Revision 2 (current)');
    expect(second).toHaveTextContent('editor2');
    // The changes are looked for only after this click and within this entry, so text from another
    // revision cannot satisfy the checks.
    await user.click(within(second).getByRole('button', { name: 'Show changes' }));
    expect(await within(second).findByText(`grant ${grant.grant_id} changed`)).toBeInTheDocument();
    // The old value is left open in the pattern, because it comes from the seed; only the new one
    // is fixed.
    expect(within(second).getByText(/^notes: .* → "theirs"$/)).toBeInTheDocument();

    // Every live note of this user shown from here on (a later snack replaces an earlier one).
    const notes: string[] = [];
    const observer = new MutationObserver(() => {
      const note = document.querySelector('[data-testid="qrv-flutter-sync-remote-note"]');
      if (note?.textContent?.startsWith('kcadmin')) notes.push(note.textContent);
    });
    // Watches text as well as nodes, since a note may be reused with new words. It starts before
    // the restore, so a note that is quickly replaced is still caught.
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    const first = screen.getByTestId('qrv-flutter-history-revision-1');
    await user.click(within(first).getByRole('button', { name: 'Restore' }));
    const ask = await screen.findByRole('dialog', { name: 'Restore revision 1?' });
    await user.click(within(ask).getByRole('button', { name: 'Restore' }));
    await waitFor(() => expect(store().grants[0]).toEqual(grant));
    // A restore does not turn the count back: the contents of revision 1 are stored again as
    // revision 3, and revision 2 stays in the history.
    expect(service.revision).toBe(3);
    expect(await screen.findByTestId('qrv-flutter-history-revision-3')).toBeInTheDocument();
    // The restore is this tab's own revision: it is not told as someone's change.
    expect(screen.getByText('Revision 1 restored as revision 3')).toBeInTheDocument();
    // Stopped only after the restored revision and its message have been shown, so the whole
    // restore was watched.
    observer.disconnect();
    expect(notes).toEqual([]);
  });

  it('says a restore did not go because the session ended, not that the server is away', async () => {
    const service = new FakeWorkingSetService();
    // A copy, because currentSession is replaced below; changing the shared object would sign out
    // the later tests as well.
    const ending: SessionSource = { ...tokens };
    const { user } = renderKept(service, service.fetchAs('kcadmin'), ending);
    await waitFor(() => expect(status()).toHaveTextContent('All changes saved'));
    const grant = store().grants[0]!;
    // Makes a second revision, so that revision 1 is no longer the current one and can be
    // restored.
    service.changeElsewhere('editor2', [
      { op: 'upsert', list: 'grants', record: { ...grant, notes: 'theirs' } },
    ]);
    await user.click(screen.getByTestId('qrv-flutter-shell-rail-link-history'));
    await screen.findByTestId('qrv-flutter-history-revision-2');
    const first = screen.getByTestId('qrv-flutter-history-revision-1');
    // The session ends only now: the first load and the history list have already arrived, so it
    // is the restore that finds no session.
    ending.currentSession = async () => null;
    await user.click(within(first).getByRole('button', { name: 'Restore' }));
    const ask = await screen.findByRole('dialog', { name: 'Restore revision 1?' });
    await user.click(within(ask).getByRole('button', { name: 'Restore' }));
    // The service itself is still reachable, so a message about the server would be wrong; the
    // text must tell the user to sign in.
    expect(
      await screen.findByText('Not restored: you are signed out; sign in again first'),
    ).toBeInTheDocument();
  });

  it('publishes over failing checks only with a reason, and shows the release in the top bar', async () => {
    const service = new FakeWorkingSetService();
    // Makes the service report this check as failing when a publish is tried.
    service.failingChecks = ['Citizen sees the dashboard'];
    const { user } = renderKept(service);
    await waitFor(() => expect(status()).toHaveTextContent('All changes saved'));
    await user.click(screen.getByRole('button', { name: 'Publish' }));
    const dialog = await screen.findByRole('dialog', { name: 'Publish revision 1' });
    await user.type(within(dialog).getByLabelText('Release note'), 'First');
    // The first try carries a note but no reason. The dialog stays open, lists the failing check
    // and offers a second button.
    await user.click(within(dialog).getByRole('button', { name: 'Publish' }));

    expect(await within(dialog).findByText('Citizen sees the dashboard')).toBeInTheDocument();
    const anyway = within(dialog).getByRole('button', { name: 'Publish anyway' });
    // Stays disabled until a reason is typed, so a release over failing checks cannot go out
    // without one.
    expect(anyway).toBeDisabled();
    await user.type(within(dialog).getByLabelText(/Reason to publish anyway/), 'Known gap');
    await user.click(anyway);
    await waitFor(() =>
      expect(screen.getByTestId('qrv-flutter-shell-topbar-release')).toHaveTextContent(
        'Release 1 · 0 changes since',
      ),
    );
    // The release keeps the reason together with the names of the checks that failed, so it can be
    // seen later what was passed over.
    expect(service.releases[0]).toMatchObject({
      note: 'First',
      forced: { reason: 'Known gap', failing: ['Citizen sees the dashboard'] },
    });
    // One permission toggled after the release moves the count from "0 changes" to "1 change", in
    // the singular.
    act(() => store().togglePerm('CEO', 'DASHBOARD'));
    await waitFor(() =>
      expect(screen.getByTestId('qrv-flutter-shell-topbar-release')).toHaveTextContent(
        'Release 1 · 1 change since',
      ),
    );
  });

  it('resets to the seed after asking, as a new revision', async () => {
    const service = new FakeWorkingSetService();
    // Taken before the other editor's change, as the state the reset has to bring back.
    const seeded = service.lists();
    const grant = seeded.grants[0] as GrantRecord;
    // One changed and one removed grant, so the reset has to both correct a record and put one
    // back. Both operations go in a single call and make one revision.
    service.changeElsewhere('editor2', [
      { op: 'upsert', list: 'grants', record: { ...grant, notes: 'theirs' } },
      { op: 'remove', list: 'grants', key: String(seeded.grants[1]!['grant_id']) },
    ]);
    const { user } = renderKept(service);
    await waitFor(() => expect(status()).toHaveTextContent('All changes saved'));
    await user.click(screen.getByRole('button', { name: 'Working set' }));
    await user.click(screen.getByRole('menuitem', { name: 'Reset to seed' }));
    const ask = await screen.findByRole('dialog', { name: 'Reset the working set to the seed?' });
    await user.click(within(ask).getByRole('button', { name: 'Reset to seed' }));
    // Revision 1 is the seed, 2 the other editor's change and 3 the reset, which is saved like any
    // other change and does not wipe the history.
    await waitFor(() => expect(service.revision).toBe(3));
    await waitFor(() => expect(status()).toHaveTextContent('All changes saved'));
    // The records come back; a removed one that comes back stands at the end.
    const byId = (grants: readonly JsonObject[]) =>
      [...grants].sort((a, b) => String(a['grant_id']).localeCompare(String(b['grant_id'])));
    // Both lists are sorted by id first, because the grant put back no longer stands in its old
    // place.
    expect(byId(service.lists().grants)).toEqual(byId(seeded.grants));
  });
});
