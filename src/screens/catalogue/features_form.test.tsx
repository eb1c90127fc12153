/*
 * Drives the feature form through the rendered page: each test opens it against an AdminStore,
 * acts on it as a user would, then checks the store's features, the navigate mock and the messages
 * on screen. The open helper makes a new store for a call that passes none. Several checks depend
 * on the seed such a store starts with: 13 features, with SUPPORT directly below GENERIC and
 * WELCOME somewhere under it.
 */
import { act, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AdminStore } from '../../state/store';
import { renderWithShell } from '../../testing/test_support';
import { FeaturesFormScreen } from './features_form';
import { catalogueRoutes } from './routes';

/**
 * Leaving code out or passing null opens the new-feature form; a string opens the stored feature
 * of that code. A test passes its own store when records must be prepared before the form loads
 * them. navigate is a bare mock, so the form stays mounted after a save or Cancel and later steps
 * can go on using it.
 */
function open(code?: string | null, store = new AdminStore()) {
  const navigate = vi.fn();
  const rendered = renderWithShell(<FeaturesFormScreen navigate={navigate} code={code} />, {
    store,
  });
  return { ...rendered, navigate, store };
}

const chip = (code: string) => screen.getByTestId(`qrv-flutter-features-form-member-chip-${code}`);

describe('FeaturesFormScreen', { timeout: 30_000 }, () => {
  it('loads a stored feature for editing with its JSON fields indented', () => {
    open('DASHBOARD');
    expect(screen.getByRole('heading', { name: 'Edit Feature' })).toBeInTheDocument();
    expect(screen.getByTestId('qrv-flutter-features-form-root-DASHBOARD')).toBeInTheDocument();
    const code = screen.getByLabelText('Code (UPPER_SNAKE)');
    expect(code).toHaveValue('DASHBOARD');
    expect(code).toHaveAttribute('readonly');
    // The boxes show JSON indented by two spaces, so the expected texts must match in every line
    // break and space.
    expect(screen.getByLabelText('Gates (JSONB)')).toHaveValue(
      '{\n  "requires_role": [\n    "CEO",\n    "AUDITOR"\n  ]\n}',
    );
    expect(screen.getByLabelText('Visibility Rule (JSONB)')).toHaveValue(
      '{\n  "secret": "VISIBLE",\n  "below": "MASKED"\n}',
    );
    // A feature cannot be its own member, so the one being edited gets no chip.
    expect(screen.queryByTestId('qrv-flutter-features-form-member-chip-DASHBOARD')).toBeNull();
    expect(chip('GENERIC')).toBeInTheDocument();
  });

  it('offers every other feature as parent, labelled with code and name', async () => {
    const { user } = open('DASHBOARD');
    await user.click(screen.getByRole('combobox', { name: /Parent feature/ }));
    const options = within(screen.getByRole('listbox')).getAllByRole('option');
    // The count is twelve other features plus the "none" entry; the feature being edited is left
    // out.
    expect(options).toHaveLength(13);
    expect(options[0]).toHaveTextContent('— none (root) —');
    expect(options[1]).toHaveTextContent('GENERIC — Generic (always available)');
    expect(options.map((o) => o.textContent)).not.toContain('DASHBOARD — Executive Dashboard');
  });

  it('creates a feature with the seven keys, members in tap order, and leaves for the list', async () => {
    const { user, navigate, store } = open(null);
    expect(screen.getByRole('heading', { name: 'New Feature' })).toBeInTheDocument();
    // The spaces around the code are there to show trimming: the saved record holds NEW_ONE.
    await user.type(screen.getByLabelText('Code (UPPER_SNAKE)'), '  NEW_ONE ');
    await user.type(screen.getByLabelText('Name'), 'New one');
    // SUPPORT is pressed on, then off, then on again around WELCOME. The members go from SUPPORT,
    // to SUPPORT and WELCOME, to WELCOME alone, and end as WELCOME, SUPPORT, the order expected in
    // the saved record.
    await user.click(chip('SUPPORT'));
    await user.click(chip('WELCOME'));
    await user.click(chip('SUPPORT'));
    await user.click(chip('SUPPORT'));
    expect(chip('WELCOME')).toHaveAttribute('aria-pressed', 'true');
    await user.click(screen.getByRole('combobox', { name: /Parent feature/ }));
    await user.click(screen.getByRole('option', { name: 'GENERIC — Generic (always available)' }));
    await user.click(screen.getByRole('combobox', { name: /^Offline Capability/ }));
    await user.click(screen.getByRole('option', { name: 'NONE' }));
    const gates = screen.getByLabelText('Gates (JSONB)');
    await user.clear(gates);
    // user.type reads a single opening bracket as the start of a key name, so the doubled one
    // types one literal bracket and the box ends up holding [1, 2].
    await user.type(gates, '[[1, 2]');
    await user.click(screen.getByRole('button', { name: 'Create feature' }));

    // A list where an object belongs is refused under the box, with the typed text kept.
    expect(store.features).toHaveLength(13);
    expect(navigate).not.toHaveBeenCalled();
    expect(gates).toHaveValue('[1, 2]');
    expect(gates).toBeInvalid();
    expect(gates).toHaveFocus();
    expect(gates).toHaveAccessibleDescription(
      'Expected an object { … } here, found a list [ … ] (line 1, column 1)',
    );
    // The error belongs to the box that caused it; the other JSON box stays unmarked.
    expect(screen.getByLabelText('Visibility Rule (JSONB)')).not.toBeInvalid();
    // An emptied box counts as an empty object, so the second attempt succeeds and saves gates as
    // {}.
    await user.clear(gates);
    await user.click(screen.getByRole('button', { name: 'Create feature' }));

    expect(store.features).toHaveLength(14);
    const saved = store.features[13]!;
    // The key order is checked here because toEqual below ignores the order of keys.
    expect(Object.keys(saved)).toEqual([
      'code',
      'name',
      'parent_feature_id',
      'members',
      'gates',
      'visibility_rule',
      'offline_capability',
    ]);
    expect(saved).toEqual({
      code: 'NEW_ONE',
      name: 'New one',
      parent_feature_id: 'GENERIC',
      members: ['WELCOME', 'SUPPORT'],
      gates: {},
      visibility_rule: { default: 'VISIBLE' },
      offline_capability: 'NONE',
    });
    expect(await screen.findByText('Feature saved')).toBeInTheDocument();
    expect(navigate).toHaveBeenCalledWith(catalogueRoutes.features());
  });

  it('refuses a descendant as parent and keeps the store unchanged', async () => {
    const { user, store, navigate } = open('GENERIC');
    // Each record is copied, so a top-level field changed in place would show up in the comparison
    // below; keeping the same objects would hide it.
    const before = store.features.map((f) => ({ ...f }));
    await user.click(screen.getByRole('combobox', { name: /Parent feature/ }));
    // WELCOME sits below GENERIC in the seed, so making it GENERIC's parent would close a loop.
    await user.click(screen.getByRole('option', { name: /^WELCOME — / }));
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(await screen.findByText('Cycle detected: parent is a descendant')).toBeInTheDocument();
    expect(store.features).toEqual(before);
    expect(navigate).not.toHaveBeenCalled();
  });

  it('says an unknown code is not found and leads back', async () => {
    const { user, navigate } = open('NOT_THERE');
    expect(
      screen.getByRole('heading', { name: 'Feature NOT_THERE not found' }),
    ).toBeInTheDocument();
    // The form is not mounted at all for an unknown code, so its fields are absent rather than
    // blank.
    expect(screen.queryByLabelText('Code (UPPER_SNAKE)')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Back to Features' }));
    expect(navigate).toHaveBeenCalledWith(expect.objectContaining({ route: 'features' }));
  });

  it('saves an unchanged edit in place', async () => {
    const { user, store } = open('SUPPORT');
    // The index is taken before the save, so the check below shows the record was replaced where
    // it stood and not moved to the end.
    const position = store.features.findIndex((f) => f.code === 'SUPPORT');
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    expect(store.features).toHaveLength(13);
    expect(store.features[position]).toMatchObject({
      code: 'SUPPORT',
      parent_feature_id: 'GENERIC',
    });
    expect(await screen.findByText('Feature saved')).toBeInTheDocument();
  });

  it('leaves at once without edits, and asks before Cancel drops them', async () => {
    const { user, navigate, store } = open('SUPPORT');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(navigate).toHaveBeenCalledTimes(1);

    await user.type(screen.getByLabelText('Name'), ' changed');
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await user.click(await screen.findByRole('button', { name: 'Keep' }));
    // The count is still one from the first Cancel, so Keep did not leave the form.
    expect(navigate).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('Name')).toHaveValue('Support / Help changed');

    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    await user.click(await screen.findByRole('button', { name: 'Discard' }));
    expect(navigate).toHaveBeenLastCalledWith(catalogueRoutes.features());
    expect(navigate).toHaveBeenCalledTimes(2);
    // The typed name lived only in the form's draft, so discarding it leaves the store with the
    // old one.
    expect(store.features.find((f) => f.code === 'SUPPORT')?.name).toBe('Support / Help');
  });

  it('marks blank required fields with a message and focuses the first', async () => {
    const { user } = open(null);
    await user.type(screen.getByLabelText('Name'), 'Only a name');
    await user.click(screen.getByRole('button', { name: 'Create feature' }));
    const code = screen.getByLabelText('Code (UPPER_SNAKE)');
    expect(code).toHaveAttribute('aria-invalid', 'true');
    expect(code).toHaveAccessibleDescription('Enter a code');
    // The code box is the only blank required field, so it takes the focus even though the user
    // typed in Name last.
    expect(code).toHaveFocus();
    expect(screen.getByLabelText('Name')).toHaveAttribute('aria-invalid', 'false');
    // One typed character removes the error at once, without another attempt to save.
    await user.type(code, 'X');
    expect(code).toHaveAttribute('aria-invalid', 'false');
  });

  it('says when its feature is deleted underneath and does not save it back unasked', async () => {
    const { user, store, navigate } = open('SUPPORT');
    // The store changes outside any user event, so act is needed for React to render the result
    // before the next check.
    act(() =>
      store.replaceWorkingSet({
        ...store.snapshot(),
        features: store.features.filter((f) => f.code !== 'SUPPORT'),
      }),
    );
    expect(screen.getByTestId('qrv-flutter-features-form-drift')).toHaveTextContent(
      'This feature was deleted while the form was open.',
    );
    // With the stored record gone, saving asks first. Keep editing must neither write the record
    // nor leave the page.
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    await user.click(await screen.findByRole('button', { name: 'Keep editing' }));
    expect(store.features.some((f) => f.code === 'SUPPORT')).toBe(false);
    expect(navigate).not.toHaveBeenCalled();

    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    // Confirming writes the form's record to the store, which puts the deleted feature back.
    await user.click(await screen.findByRole('button', { name: 'Save again' }));
    expect(store.features.some((f) => f.code === 'SUPPORT')).toBe(true);
  });

  it('offers the newer version of a record changed underneath', async () => {
    const { user, store } = open('SUPPORT');
    const support = store.features.find((f) => f.code === 'SUPPORT')!;
    // The form already holds the older record, so storing a renamed copy counts as a change made
    // underneath it.
    act(() => store.upsertFeature({ ...support, name: 'Help desk' }));
    // Nothing has been typed, so loading the newer version asks no question. The notice then goes,
    // because the form holds the stored version again.
    await user.click(screen.getByTestId('qrv-flutter-features-form-drift-load'));
    expect(screen.getByLabelText('Name')).toHaveValue('Help desk');
    expect(screen.queryByTestId('qrv-flutter-features-form-drift')).not.toBeInTheDocument();
  });

  it('opens a large JSON value read-only, saves it untouched, and edits it when asked', async () => {
    const store = new AdminStore();
    const support = store.features.find((f) => f.code === 'SUPPORT')!;
    const gates: Record<string, string> = {};
    // 4000 values of 80 characters come to 320,000 characters before keys and punctuation, enough
    // for the box to open read-only.
    for (let i = 0; i < 4000; i++) gates[`gate_${i}`] = 'x'.repeat(80);
    store.upsertFeature({ ...support, gates });
    const { user } = open('SUPPORT', store);
    expect(screen.getByLabelText('Gates (JSONB)')).toHaveAttribute('readonly');
    await user.click(screen.getByRole('button', { name: 'Save changes' }));
    // toBe compares identity: a value left alone must come back as the very same object, not as a
    // parsed copy of its text.
    expect(store.features.find((f) => f.code === 'SUPPORT')!.gates).toBe(gates);

    await user.click(screen.getByRole('button', { name: 'Edit anyway' }));
    // gate_3999 is the last key written, so finding it shows that the editable box reaches the end
    // of the value.
    expect(await screen.findByDisplayValue(/"gate_3999"/)).toBeInTheDocument();
  });
});
