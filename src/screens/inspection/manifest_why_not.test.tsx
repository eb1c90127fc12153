/*
 * Renders the manifest preview inside the admin shell and checks, through what a user can read and
 * click, what "Why not?" explains and what "Save as check" stores. The screen resolves once on
 * mount and then only on the resolve button, so the order of picks, store changes and resolve
 * clicks decides what each assertion sees. Tests that change, prepare or inspect grants or checks
 * build their own store and hand it to the render; the others take the helper's default.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AdminStore } from '../../state/store';
import { renderWithShell } from '../../testing/test_support';
import { ManifestPreviewScreen } from './manifest_preview';
import { grantRoutes } from '../grants/routes';

/**
 * A function, because the pane exists only after a render, and scoped, because the pipeline pane
 * can show the same stale notice.
 */
const pane = () => within(screen.getByTestId('qrv-flutter-manifest-pane-why-not'));
const summary = () => screen.getByTestId('qrv-flutter-manifest-why-not-summary').textContent;
/**
 * Gives an empty list when there are no misses, where a getAll query would throw. The text of a
 * row runs together without separators, so id, step and reason read as "pp-000006Step 6 · Tenant
 * Scopetenant ORVEX…", and the array keeps the order on screen.
 */
const misses = () =>
  pane()
    .queryAllByTestId(/^qrv-flutter-manifest-why-not-miss-/)
    .map((row) => row.textContent);

describe('"Why not?" in the manifest preview', () => {
  it('lists the grants covering the feature: the ones granting it, then the misses', () => {
    renderWithShell(<ManifestPreviewScreen />);
    expect(pane().getByRole('heading', { name: 'Why not?' })).toBeInTheDocument();
    expect(summary()).toBe('ANNOUNCEMENT is granted for this context by 1 grant.');
    expect(pane().getByTestId('qrv-flutter-manifest-why-not-granted-pp-000009').textContent).toBe(
      'pp-000009passes every filter, via direct',
    );
    // The GENERIC grant covers ANNOUNCEMENT as its ancestor, but its geography stops it.
    expect(misses()).toEqual([
      'pp-000001Step 8 · Sector & Geography Filtergeography [ZA-GP-Benoni] not in [ZA]: ' +
        'ZA reaches ZA.GP and ZA.GP.Benoni; the code ZA-GP-Benoni is matched only as itself',
    ]);
  });

  it('puts the nearest misses first, with links to the grants', async () => {
    const { user, navigate } = renderWithShell(<ManifestPreviewScreen />);
    // This picker belongs to the panel, not to the resolution context: the answer changes at once,
    // with no resolve and no stale notice.
    await user.click(screen.getByRole('combobox', { name: 'Feature to explain' }));
    await user.click(await screen.findByRole('option', { name: 'Executive Dashboard' }));
    expect(summary()).toBe(
      'DASHBOARD is not granted for this context: 2 grants cover it and none passes every filter.',
    );
    // The grant stopped at step 8 comes before the one stopped at step 6: it got further through
    // the pipeline.
    expect(misses()).toEqual([
      'pp-000004Step 8 · Sector & Geography Filtergeography [ZA-GP-Benoni] not in [ZA]: ' +
        'ZA reaches ZA.GP and ZA.GP.Benoni; the code ZA-GP-Benoni is matched only as itself',
      'pp-000006Step 6 · Tenant Scopetenant ORVEX is not BRAMBLE',
    ]);
    // The link renders as a button, and its accessible name comes from the aria-label, not from
    // the bare id it shows.
    await user.click(pane().getByRole('button', { name: 'Open grant pp-000006' }));
    expect(navigate).toHaveBeenCalledWith(grantRoutes.edit({ id: 'pp-000006' }));
  });

  it('keeps explaining the grants resolved after a grant change, saying so until resolved again', async () => {
    const store = new AdminStore();
    const { user } = renderWithShell(<ManifestPreviewScreen />, { store });
    await user.click(screen.getByRole('combobox', { name: 'Feature to explain' }));
    await user.click(await screen.findByRole('option', { name: 'Executive Dashboard' }));
    expect(screen.queryByText('Context changed — resolve again')).toBeNull();
    const json = screen.getByTestId('qrv-flutter-manifest-pane-json').textContent;

    // The store changes outside any user event, so act is needed to flush the re-render before the
    // assertions. Removal puts a new grant list in place, which is what marks the resolution
    // stale.
    act(() => store.removeGrant('pp-000004'));
    // The pipeline, the JSON and "Why not?" still describe the same resolution, all marked.
    expect(screen.getAllByText('Context changed — resolve again')).toHaveLength(2);
    expect(screen.getByTestId('qrv-flutter-manifest-pane-json').textContent).toBe(json);
    // Still two: the panel explains the grants kept with the resolution, which include the removed
    // one.
    expect(misses()).toHaveLength(2);
    // The removed grant is named, no longer offered as a link.
    expect(pane().queryByRole('button', { name: 'Open grant pp-000004' })).toBeNull();
    expect(pane().getByRole('button', { name: 'Open grant pp-000006' })).toBeInTheDocument();

    await user.click(screen.getByTestId('qrv-flutter-manifest-btn-resolve'));
    expect(screen.queryByText('Context changed — resolve again')).toBeNull();
    // The feature picked in the panel outlives the resolve, so the answer is still about
    // DASHBOARD, now with one miss.
    expect(misses()).toEqual(['pp-000006Step 6 · Tenant Scopetenant ORVEX is not BRAMBLE']);
  });

  it('explains the context last resolved, saying when the pickers have moved on', async () => {
    const { user } = renderWithShell(<ManifestPreviewScreen />);
    await user.click(screen.getByRole('combobox', { name: 'D7 Feature' }));
    await user.click(await screen.findByRole('option', { name: 'Executive Dashboard' }));
    // Scoped to the pane: a screen-wide getByText would find two notices and throw.
    expect(pane().getByText('Context changed — resolve again')).toBeInTheDocument();
    // Nothing was picked in the panel, so it follows the feature of the last resolution, not the
    // one now in the pickers.
    expect(summary()).toBe('ANNOUNCEMENT is granted for this context by 1 grant.');
    await user.click(screen.getByTestId('qrv-flutter-manifest-btn-resolve'));
    expect(pane().queryByText('Context changed — resolve again')).toBeNull();
    expect(summary()).toMatch(/^DASHBOARD is not granted for this context/);
  });

  // The second case drops the one grant that passes, leaving 0 granting and 1 miss: that takes the
  // singular "1 grant covers". With no grants at all the covering count is 0, which has its own
  // sentence.
  it.each([
    ['no grant', () => [], 'No grant covers ANNOUNCEMENT.'],
    [
      'a single grant',
      (store: AdminStore) => store.grants.filter((grant) => grant.grant_id !== 'pp-000009'),
      'ANNOUNCEMENT is not granted for this context: 1 grant covers it and none passes every filter.',
    ],
  ])('says so when %s covers the feature and none grants it', (_, keep, expected) => {
    // The grants must be in the store before the render, since the first resolution happens on
    // mount. A throwaway store supplies the default grants to filter.
    const store = new AdminStore(Date.now, { grants: keep(new AdminStore()) });
    renderWithShell(<ManifestPreviewScreen />, { store });
    expect(summary()).toBe(expected);
  });
});

describe('"Save as check" in the manifest preview', () => {
  it('saves the context and what it resolves to under the typed name', async () => {
    const store = new AdminStore();
    const { user } = renderWithShell(<ManifestPreviewScreen />, { store });
    await user.click(screen.getByRole('button', { name: 'Save as check' }));
    const name = screen.getByRole('textbox', { name: 'Check name' });
    expect(name).toHaveValue('ANNOUNCEMENT for OPERATOR at ORVEX/ORV-ENT');
    // An empty name is refused and the dialog stays open, so the same textbox can be typed into
    // next.
    await user.clear(name);
    await user.click(screen.getByRole('button', { name: 'Save check' }));
    expect(screen.getByText('Type a name for the check')).toBeInTheDocument();
    // The spaces around the name check that it is trimmed before it is stored.
    await user.type(name, '  Operators see announcements ');
    await user.click(screen.getByRole('button', { name: 'Save check' }));
    expect(store.checks).toHaveLength(1);
    const check = store.checks[0]!;
    expect(check.name).toBe('Operators see announcements');
    expect(check.context).toMatchObject({ tenant: 'ORVEX', feature: 'ANNOUNCEMENT' });
    // The check also keeps the outcome: ANNOUNCEMENT comes with its ancestor GENERIC, listed
    // first.
    expect(check.expected.features.map((entry) => entry.code)).toEqual(['GENERIC', 'ANNOUNCEMENT']);
    expect(
      await screen.findByText('Check "Operators see announcements" saved'),
    ).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Save as check' }));
    // Queried again because confirming unmounted the first dialog; the earlier element is
    // detached.
    await user.clear(screen.getByRole('textbox', { name: 'Check name' }));
    await user.type(
      screen.getByRole('textbox', { name: 'Check name' }),
      'Operators see announcements',
    );
    await user.click(screen.getByRole('button', { name: 'Save check' }));
    expect(
      screen.getByText('A check named "Operators see announcements" already exists'),
    ).toBeInTheDocument();
    expect(store.checks).toHaveLength(1);
  });
});
