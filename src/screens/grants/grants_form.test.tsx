/*
 * Drives the grant form through its rendered controls and judges it by what the store holds
 * afterwards and what the mocked `navigate` was called with. `renderForm` mounts the form on a
 * store and hands back the store, `navigate` and `user`; the small helpers above the tests fill
 * and read the labelled fields. A default store starts with ten grants, so a length of 10 means
 * that nothing was added, and index 10 is the grant just created. The groups cover new grants,
 * edits of stored ones, and overrides nested very deep.
 */
import { act, screen, within } from '@testing-library/react';
import type { UserEvent } from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import type { Navigate } from '../../shell/navigation';
import { renderWithShell } from '../../testing/test_support';
import { Seed } from '../../seed';
import { encodeJson } from '../../seed/json_value';
import type { JsonObject, JsonValue } from '../../seed/json_value';
import { FakeWorkingSetService } from '../../testing/fake_working_set_service';
import { keptWorkingSet } from '../../testing/kept_working_set';
import { AdminStore } from '../../state/store';
import { setTestWidth } from '../../testing/test_setup';
import { GrantsFormScreen } from './grants_form';
import { blankDraft } from './grants_wizard_steps';
import { createCheck } from '../../state/checks';
import { initialContextFields } from '../../state/preview_context';
import { grantIndexOf } from '../../state/snapshot_values';

import { decodePreviewRequest } from '../../state/preview_request';
import { grantRoutes } from './routes';
import { inspectionRoutes } from '../inspection/routes';

/** Opens the drop-down of a labelled field and picks the option with this text. */
async function pick(user: UserEvent, field: string, option: string) {
  await user.click(within(screen.getByRole('group', { name: field })).getByRole('combobox'));
  await user.click(await screen.findByRole('option', { name: option }));
}

/** The labelled field around a picker (the picker itself is a group of the same name). */
const field = (name: string) => within(screen.getAllByRole('group', { name })[0]!);

/**
 * A new form starts without a channel and is refused that way, so a test that expects a new grant
 * to be stored has to call this or click a pill itself.
 */
async function pickChannel(user: UserEvent, code = 'PWA') {
  await user.click(field('D9 Channels').getByTestId(`qrv-flutter-dim-picker-pill-${code}`));
}

/**
 * Returns the combobox itself, for its text, focus and aria state. `getByRole` throws when two
 * groups share the name, so a field whose picker repeats the label has to go through `field`
 * instead.
 */
function shown(field: string): HTMLElement {
  return within(screen.getByRole('group', { name: field })).getByRole('combobox');
}

/**
 * Pastes instead of typing because `user.type` reads `{` and `[` as the start of a key name, which
 * would garble JSON. `clear` comes first for a second reason: it leaves the focus in the box, and
 * `paste` writes to the focused element.
 */
async function replaceText(user: UserEvent, name: string, text: string) {
  const box = screen.getByRole('textbox', { name });
  await user.clear(box);
  await user.paste(text);
}

/**
 * Without a grant id the form opens on a new grant. Pass a store when the test must prepare or
 * change the same one the form works on; otherwise each call gets a fresh one. As `navigate` is a
 * mock, the form stays mounted after a save.
 */
function renderForm(grantId?: string | null, store = new AdminStore()) {
  const navigate = vi.fn<Navigate>();
  const result = renderWithShell(<GrantsFormScreen navigate={navigate} grantId={grantId} />, {
    store,
  });
  return { ...result, navigate };
}

describe('GrantsFormScreen: new grant', { timeout: 20_000 }, () => {
  it('refuses a grant with no channel, saying so under the field, then stores it with one', async () => {
    const { store, navigate, user } = renderForm();
    expect(screen.getByRole('heading', { name: 'New Capability Grant' })).toBeInTheDocument();
    // The id is generated, so it is read from the box before saving and later used to find the
    // stored grant.
    const id = (screen.getByRole('textbox', { name: 'Grant ID' }) as HTMLInputElement).value;
    expect(id).toMatch(/^pp-[0-9a-z]+$/);
    await pick(user, 'D6 Tenant', 'Kaltho Holdings');
    await pick(user, 'D5 Role', 'Chief Executive');
    await pick(user, 'D7 Feature', 'Executive Dashboard');
    const channels = field('D9 Channels');
    // The alert is there before any attempt to save; pressing the button adds the general message
    // and leaves the store at ten grants.
    expect(channels.getByRole('alert')).toHaveTextContent(
      'Pick at least one channel: with none, this grant never applies',
    );
    await user.click(screen.getByRole('button', { name: 'Create grant' }));
    expect(
      await screen.findByText('This grant can never apply: see the fields marked'),
    ).toBeInTheDocument();
    expect(store.grants).toHaveLength(10);
    await user.click(channels.getByTestId('qrv-flutter-dim-picker-pill-WEB'));
    expect(channels.queryByRole('alert')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Create grant' }));

    const saved = store.grants.find((grant) => grant.grant_id === id);
    // `toMatchObject` looks at the listed keys alone, so an extra key would pass unnoticed. That
    // is why the absence of `createdAt` has its own assertion below.
    expect(saved).toMatchObject({
      tenant_id: 'KLTH',
      organisation_id: null,
      role_id: 'CEO',
      feature_id: 'DASHBOARD',
      identity_types: [],
      channels: ['WEB'],
      connectivity_modes: ['ONLINE'],
      surface_types: ['APP'],
      fieldVisibility: {},
      agent_autonomy_budget: 0,
      validUntil: '',
      createdBy: 'kcadmin',
    });
    // Were the grant missing, the expression would be undefined and not false, so this line fails
    // in that case too.
    expect(saved && 'createdAt' in saved).toBe(false);
    expect(await screen.findByText('Grant saved')).toBeInTheDocument();
    expect(navigate).toHaveBeenCalledWith(grantRoutes.list());
  });

  it('refuses to save without a feature and keeps the edits', async () => {
    const { store, navigate, user } = renderForm();
    await pick(user, 'D6 Tenant', 'Kaltho Holdings');
    await pick(user, 'D5 Role', 'Chief Executive');
    await user.click(screen.getByRole('button', { name: 'Save & Test' }));
    expect(await screen.findByText('Tenant, role, feature required')).toBeInTheDocument();
    expect(store.grants).toHaveLength(10);
    expect(navigate).not.toHaveBeenCalled();
    expect(shown('D6 Tenant')).toHaveTextContent('Kaltho Holdings');
    // Only the missing field is marked: the feature is invalid, described and focused, while the
    // role, which was picked, carries no `aria-invalid`. Picking a feature takes the mark away at
    // once, without another save.
    expect(shown('D7 Feature')).toHaveAttribute('aria-invalid', 'true');
    expect(shown('D7 Feature')).toHaveAccessibleDescription('Choose a feature');
    expect(shown('D7 Feature')).toHaveFocus();
    expect(shown('D5 Role')).not.toHaveAttribute('aria-invalid');

    await pick(user, 'D7 Feature', 'Executive Dashboard');
    expect(shown('D7 Feature')).not.toHaveAttribute('aria-invalid');
  });

  it('saves a typed budget and overrides box as their values', async () => {
    const { store, navigate, user } = renderForm();
    await pick(user, 'D6 Tenant', 'Kaltho Holdings');
    await pick(user, 'D5 Role', 'Chief Executive');
    await pick(user, 'D7 Feature', 'Executive Dashboard');
    await pickChannel(user);
    await replaceText(user, 'Agent Autonomy Budget', '12');
    await replaceText(user, 'Field Visibility Overrides', '{"a": "MASKED"}');
    await user.click(screen.getByRole('button', { name: 'Save & Test' }));
    // The boxes hold text but the record must hold values: "12" becomes the number 12, and the
    // JSON text becomes an object. Storing the string "12" would fail here.
    expect(store.grants[10]).toMatchObject({
      agent_autonomy_budget: 12,
      fieldVisibility: { a: 'MASKED' },
    });
    expect(await screen.findByText('Saved → opening Manifest Preview')).toBeInTheDocument();
    // The preview opens on a context the saved grant applies to.
    const link = navigate.mock.calls.at(-1)![0];
    // The context travels encoded in the link's `request` argument, so it is decoded before
    // comparing. Lists of the grant arrive as single values: channels ['PWA'] gives channel 'PWA',
    // and connectivity_modes ['ONLINE'] gives 'ONLINE'. The organisation was never picked and
    // stays null.
    expect(link.route).toBe(inspectionRoutes.manifestFor.name);
    expect(decodePreviewRequest(link.args.request ?? null)?.context).toMatchObject({
      tenant: 'KLTH',
      organisation: null,
      role: 'CEO',
      feature: 'DASHBOARD',
      channel: 'PWA',
      connectivity: 'ONLINE',
      surfaceType: 'APP',
      securityLevel: 'INTERNAL',
    });
  });

  it('refuses mistyped fields with a message under each, keeping the text and storing nothing', async () => {
    const { store, navigate, user } = renderForm();
    await pick(user, 'D6 Tenant', 'Kaltho Holdings');
    await pick(user, 'D5 Role', 'Chief Executive');
    await pick(user, 'D7 Feature', 'Executive Dashboard');
    await replaceText(user, 'Field Visibility Overrides', '{\n  "a": MASKED\n}');
    await replaceText(user, 'Agent Autonomy Budget', '12.5');
    await replaceText(user, 'Valid Until', 'not-a-date');
    await user.click(screen.getByRole('button', { name: 'Create grant' }));

    expect(store.grants).toHaveLength(10);
    expect(navigate).not.toHaveBeenCalled();
    const fv = screen.getByRole('textbox', { name: 'Field Visibility Overrides' });
    expect(fv).toHaveValue('{\n  "a": MASKED\n}');
    expect(fv).toBeInvalid();
    // The position counts from 1: on the second line two spaces, "a" in quotes, a colon and a
    // space fill columns 1 to 7, so the unquoted MASKED starts at column 8.
    expect(fv).toHaveAccessibleDescription(/line 2, column 8/);
    // Focus lands on the first refused field of the page, where its message is read out.
    const budget = screen.getByRole('textbox', { name: 'Agent Autonomy Budget' });
    expect(budget).toHaveFocus();
    expect(budget).toHaveAccessibleDescription('Type a whole number, 0 or more');
    expect(screen.getByRole('textbox', { name: 'Valid Until' })).toHaveAccessibleDescription(
      /Type a date as YYYY-MM-DD/,
    );
    expect(screen.getByRole('textbox', { name: 'Valid From' })).not.toBeInvalid();

    // Editing a field takes its message away; the others stay until the next save.
    await user.type(budget, '{Backspace}');
    // `{Backspace}` is a key press here, so the box now reads "12.". The edit itself clears the
    // message, while the overrides box, untouched since the save, keeps its own.
    expect(budget).not.toBeInvalid();
    expect(fv).toBeInvalid();
  });

  it('saves an empty overrides box as no overrides', async () => {
    const { store, user } = renderForm();
    await pick(user, 'D6 Tenant', 'Kaltho Holdings');
    await pick(user, 'D5 Role', 'Chief Executive');
    await pick(user, 'D7 Feature', 'Executive Dashboard');
    await pickChannel(user);
    await user.clear(screen.getByRole('textbox', { name: 'Field Visibility Overrides' }));
    await user.click(screen.getByRole('button', { name: 'Create grant' }));
    // An empty text is not valid JSON, so the form has to treat it as a case of its own: it stores
    // an empty object instead of refusing the box as it does mistyped text.
    expect(store.grants[10]).toMatchObject({ fieldVisibility: {} });
  });

  it('refuses a grant the seeded tenant-wide grant already covers, naming it in red', async () => {
    const { store, navigate, user } = renderForm();
    // Found by its mode, so the expected message below takes whatever id that grant has. The pick
    // of tenant and feature must still match it for the refusal to come.
    const tenantWide = store.grants.find((grant) => grant.mode === 'TENANT_UNIVERSAL')!;
    await pick(user, 'D6 Tenant', 'Orvex SA');
    await pick(user, 'D5 Role', 'Citizen / End User');
    await pick(user, 'D7 Feature', 'Tenant Announcements');
    // Needed so that the refusal comes from the collision and not from the missing channel, which
    // would also leave ten grants.
    await pickChannel(user);
    await user.click(screen.getByRole('button', { name: 'Create grant' }));
    const message = await screen.findByTestId('qrv-flutter-grants-duplicate-snackbar');
    expect(message).toHaveTextContent(
      `Duplicate: feature "ANNOUNCEMENT" already covered by grant ${tenantWide.grant_id} (TENANT_UNIVERSAL)`,
    );
    expect(store.grants).toHaveLength(10);
    expect(navigate).not.toHaveBeenCalled();
  });
});

describe('GrantsFormScreen: editing', { timeout: 20_000 }, () => {
  // An unknown channel is only a warning, unlike an empty channel list, which blocks the save.
  // Turning the warning into a refusal would make this stored grant impossible to save again
  // without changing it.
  it('warns of an unknown channel under the field and still re-saves the seeded grant', async () => {
    const store = new AdminStore();
    const { navigate, user } = renderForm('pp-000006', store);
    expect(
      field('D9 Channels').getByText(
        'Warning: API is not a known channel: no context can match it',
      ),
    ).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(navigate).toHaveBeenCalledWith(grantRoutes.list());
  });

  it('re-saves a seeded grant unchanged, keeping all its connectivity modes', async () => {
    const store = new AdminStore();
    const first = store.grants[0]!;
    // Kept as text taken before the form opens, so even a change made to the stored object in
    // place would show. Comparing strings also catches a changed key order, which `toEqual` would
    // let pass.
    const before = JSON.stringify(first);
    const { navigate, user } = renderForm(first.grant_id, store);
    expect(screen.getByRole('heading', { name: 'Edit Capability Grant' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(navigate).toHaveBeenCalledWith(grantRoutes.list());
    expect(store.grants).toHaveLength(10);
    expect(JSON.stringify(store.grants[0])).toBe(before);
    expect(store.grants[0]!.connectivity_modes).toEqual([
      'ONLINE',
      'OFFLINE_SYNC_LATER',
      'OFFLINE',
    ]);
  });

  it('says so when another administrator changes the grant while it is open', async () => {
    const service = new FakeWorkingSetService();
    const { store, scope } = keptWorkingSet(service);
    const grant = store.grants[0]!;
    renderWithShell(<GrantsFormScreen navigate={vi.fn()} grantId={grant.grant_id} />, {
      store,
      workingSet: scope,
    });
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // The change arrives from outside any user event, so `act` is needed to have React apply it
    // before the assertions. The whole record is sent with just `notes` altered, as an upsert
    // under the same id.
    act(() =>
      scope.sync.receive(
        service.changeElsewhere('editor2', [
          { op: 'upsert', list: 'grants', record: { ...grant, notes: 'theirs' } as JsonObject },
        ]),
      ),
    );
    expect(
      await screen.findByText(/^editor2 changed this grant at .* while you were editing\./),
    ).toBeInTheDocument();
  });

  it('says when its grant is deleted underneath and saves it back only when told to', async () => {
    const store = new AdminStore();
    const first = store.grants[0]!;
    const { navigate, user } = renderForm(first.grant_id, store);
    // Removing the grant directly in the shared store stands for a deletion made elsewhere while
    // the form is open. The banner must appear from that alone, before any button is pressed.
    act(() => store.removeGrant(first.grant_id));
    expect(screen.getByTestId('qrv-flutter-grants-form-drift')).toHaveTextContent(
      'This grant was deleted while the form was open.',
    );
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    await user.click(await screen.findByRole('button', { name: 'Keep editing' }));
    // "Keep editing" has to leave the store as it is and the form open with its content, since the
    // second round below saves from that same form.
    expect(store.grants.some((grant) => grant.grant_id === first.grant_id)).toBe(false);
    expect(navigate).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    await user.click(await screen.findByRole('button', { name: 'Save again' }));
    expect(store.grants.some((grant) => grant.grant_id === first.grant_id)).toBe(true);
    expect(navigate).toHaveBeenCalledWith(grantRoutes.list());
  });

  it('says an unknown id is not found and leads back, never opening an empty form', async () => {
    const store = new AdminStore();
    const { navigate, user } = renderForm('pp-nothere', store);
    expect(screen.getByRole('heading', { name: 'Grant pp-nothere not found' })).toBeInTheDocument();
    // The missing Grant ID box proves that no form is shown. An empty one here would let a
    // mistyped id end in a new grant.
    expect(screen.queryByRole('textbox', { name: 'Grant ID' })).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Back to Capability Grants' }));
    expect(navigate).toHaveBeenCalledWith(expect.objectContaining({ route: 'grants' }));
  });

  // Each row gives the title's wording, the index of the seeded grant and the organisation
  // expected after the move to KLTH. Grant 1 belongs to an organisation of its old tenant, which
  // must go; grant 0 has '*', which is tied to no tenant and stays.
  it.each([
    ['clears an organisation of another tenant', 1, null],
    ['keeps a wildcard organisation', 0, '*'],
  ])('a tenant change %s', async (_label, index, organisation) => {
    const store = new AdminStore();
    const grant = store.grants[index]!;
    const { user } = renderForm(grant.grant_id, store);
    await pick(user, 'D6 Tenant', 'Kaltho Holdings');
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    // The same index is read after the save, so this also relies on an edited grant keeping its
    // place in the list.
    expect(store.grants[index]).toMatchObject({ tenant_id: 'KLTH', organisation_id: organisation });
  });

  it('replaces several connectivity modes by the one chosen', async () => {
    const store = new AdminStore();
    const { user } = renderForm(store.grants[0]!.grant_id, store);
    // OFFLINE is already one of this grant's three modes, so a picker that toggled would have
    // removed it and left the other two. The click has to choose it alone.
    await user.click(screen.getByTestId('qrv-flutter-dim-picker-option-OFFLINE'));
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(store.grants[0]!.connectivity_modes).toEqual(['OFFLINE']);
  });

  it('shows no capability for a grant that has none', () => {
    const grant = { ...Seed.capabilityGrants[0]!, grant_id: 'pp-wizard' };
    // The spread above made a new object, so the delete leaves the shared seed record intact for
    // other tests.
    delete grant.offline_capability;
    const store = new AdminStore(Date.now, { grants: [...Seed.capabilityGrants, grant] });
    renderForm('pp-wizard', store);
    const capability = within(screen.getByRole('group', { name: 'Offline Capability' })).getByRole(
      'combobox',
    );
    // An empty box may still hold a zero-width space, which `trim` does not remove, so it is
    // stripped first.
    expect(capability.textContent?.replace(/\u200b/g, '').trim()).toBe('');
  });

  it('opens a wizard grant with every value it holds and saves it unchanged', async () => {
    // Starts from the wizard's own blank draft, so the record has the keys the wizard writes, in
    // its order. Months count from 0 in `Date`, so 4 is May.
    const wizardGrant = {
      ...blankDraft('pp-wiz001', new Date(2026, 4, 8)),
      identityType: 'AGENT',
      identity_types: ['AGENT'],
      cardinality: 'COLLECTIVE',
      tenant_id: 'KLTH',
      organisation_id: 'KLTH-OPS',
      role_id: 'OPERATOR',
      feature_id: 'SUPPORT',
      shard_scope: ['shard-a2'],
      channels: ['WEB'],
      connectivity_modes: ['ONLINE'],
      surface_types: ['APP'],
    };
    const store = new AdminStore(Date.now, { grants: [...Seed.capabilityGrants, wizardGrant] });
    const { navigate, user } = renderForm('pp-wiz001', store);
    expect(screen.getByRole('textbox', { name: 'Identity Type' })).toHaveValue('AGENT');
    expect(screen.getByRole('textbox', { name: 'Cardinality' })).toHaveValue('COLLECTIVE');
    expect(screen.getByTestId('qrv-flutter-grants-form-offline-unset')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(navigate).toHaveBeenCalledWith(grantRoutes.list());
    expect(store.grants.at(-1)).toEqual(wizardGrant);
    // `toEqual` ignores key order and keys whose value is undefined; comparing the key lists
    // catches both, such as an offline capability added as undefined by the form.
    expect(Object.keys(store.grants.at(-1)!)).toEqual(Object.keys(wizardGrant));
  });

  it('asks before a save that makes a saved check fail, and stores only on "Save anyway"', async () => {
    const store = new AdminStore();
    // The check is created from the store's index before the form opens, so it passes at first.
    // Raising the grant's minimum level from INTERNAL to SECRET is then what makes it lose the
    // feature.
    store.upsertCheck(
      createCheck(
        'chk-1',
        'Operators see announcements',
        initialContextFields(),
        store.derive(grantIndexOf),
      ),
    );
    const { navigate, user } = renderForm('pp-000009', store);
    await user.click(screen.getByTestId('qrv-flutter-dim-picker-row-SECRET'));
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    const dialog = await screen.findByRole('dialog', { name: 'This change makes 1 check fail' });
    expect(dialog).toHaveTextContent('Operators see announcements: Feature lost: ANNOUNCEMENT');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(store.grants.find((g) => g.grant_id === 'pp-000009')?.min_security_level).toBe(
      'INTERNAL',
    );
    expect(navigate).not.toHaveBeenCalled();
    // SECRET is not picked again: the form must have kept the edit through Cancel, or the level
    // stored at the end would still be INTERNAL.
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Save anyway' }),
    );
    expect(store.grants.find((g) => g.grant_id === 'pp-000009')?.min_security_level).toBe('SECRET');
    expect(navigate).toHaveBeenCalledWith(grantRoutes.list());
  });

  // The two widths sit on either side of the switch: 980 is the narrowest that still gives a row.
  it.each([
    [980, 'row'],
    [979, 'column'],
  ])('at %d wide lays the cards out in a %s', (width, direction) => {
    setTestWidth(width);
    renderForm();
    const dims = screen.getByRole('region', { name: 'Twelve Dimensions' });
    // The direction is set two elements above the region, so a wrapper added or removed between
    // them breaks this test even when the layout is right.
    expect(dims.parentElement?.parentElement).toHaveStyle({ flexDirection: direction });
  });
});

describe('GrantsFormScreen: large overrides', { timeout: 30_000 }, () => {
  it('opens and re-saves overrides nested 2,500 deep, keeping them intact', async () => {
    let deep: JsonValue = { state: 'MASKED' };
    // Each turn wraps the value so far: after two turns it is { next: { next: { state: 'MASKED' }
    // } }. Code that reads, shows or saves the overrides has to cope with all 2,500 levels.
    for (let level = 0; level < 2_500; level++) deep = { next: deep };
    const grant = { ...Seed.capabilityGrants[0]!, grant_id: 'pp-deep', fieldVisibility: deep };
    const store = new AdminStore(Date.now, { grants: [grant] });
    const { navigate, user } = renderForm('pp-deep', store);
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(navigate).toHaveBeenCalledWith(grantRoutes.list());
    // Both sides go through the same encoder, so a level lost or altered on the way through the
    // form's text box shows up as a different string.
    expect(encodeJson(store.grants[0]!.fieldVisibility)).toBe(encodeJson(deep));
  });
});
